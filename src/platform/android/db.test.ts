// Cannot show the plugin's Java side: the fake stands for it with better-sqlite3 and its rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteService } from '../../../host/services/db';
import { SqliteFake } from './test_plugins';
import { AndroidDb } from './db';
import { statementKind } from './sql_kind';
import { refuseFileStatements } from '../sql_args';

/**
 * A path as the device would have it. It is not created on this machine; the fake keeps its
 * database files in dir.
 */
const ROOT = '/data/user/0/com.example.kiosk/files';
let dir: string;
let sqlite: SqliteFake;
let db: AndroidDb;
let lines: string[];

// Each test gets its own folder, fake plugin and AndroidDb, so no database, open handle or
// recorded call carries over.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-db-'));
  sqlite = new SqliteFake(dir);
  lines = [];
  db = new AndroidDb(sqlite, ROOT, (l) => lines.push(l));
});
afterEach(() => {
  // The databases are closed before their folder is removed, since some systems refuse to delete
  // files that are open.
  sqlite.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens by the full path, while the plugin is addressed by the bare name kavi_raon_pad.db3 that
 * the tests look for in the recorded calls.
 */
const openApp = () => db.open(`${ROOT}/kavi_raon_pad.db3`);

describe('statement kinds', () => {
  // The host asks SQLite whether a statement answers rows; the page's reading must agree.
  const sqls = [
    'SELECT 1', '  select 2', '/* note */ SELECT 3', '-- note\nSELECT 4', 'VALUES (1)', 'EXPLAIN SELECT 1',
    'PRAGMA table_info(t)', 'PRAGMA journal_mode', 'WITH a AS (SELECT 1) SELECT * FROM a',
    'WITH a AS (SELECT 1 AS x) INSERT INTO t SELECT x FROM a', 'INSERT INTO t VALUES (1) RETURNING x',
    "INSERT INTO t VALUES ('returning')", 'UPDATE t SET x = 2 RETURNING *', 'DELETE FROM t', 'CREATE TABLE u (y)',
    'UPDATE "select" SET x = 1', "INSERT INTO t SELECT 'a''b' WHERE (SELECT 1)",
  ];
  it.each(sqls)('%s', (sql) => {
    const mem = new Database(':memory:');
    // Preparing a statement checks its table names, so both tables must exist before the samples
    // are compiled.
    mem.exec('CREATE TABLE t (x); CREATE TABLE "select" (x)');
    const k = statementKind(sql);
    // In better-sqlite3, reader is true for a statement that returns rows. The page gets there
    // from the text in two ways: a statement that only reads, or a write with a RETURNING clause.
    // The word inside quotes, as in VALUES ('returning'), must not count.
    expect(k.readOnly || k.returning).toBe(mem.prepare(sql).reader);
    mem.close();
  });
});

describe('opening', () => {
  // The ending .db is dropped but .db3 stays, so orders.db becomes orders. The "./" in the third
  // path is resolved before the folder is compared.
  it.each([
    [`${ROOT}/kavi_raon_pad.db3`, 'kavi_raon_pad.db3'],
    ['kavi_raon_pad.db3', 'kavi_raon_pad.db3'],
    [`${ROOT}/./orders.db`, 'orders'],
  ])('%s is the plugin database %s', (p, name) => {
    expect(db.databaseName(p)).toBe(name);
  });

  // The second path begins with ROOT as text but leads out of it once ".." is resolved, so
  // comparing the beginnings would not be enough. ROOT itself is the folder, not a file in it.
  it.each([
    ['/etc/passwd', /outside the app data folder/],
    [`${ROOT}/../other/x.db`, /outside the app data folder/],
    [`${ROOT}/sub/x.db`, /directly in the app data folder/],
    [ROOT, /directly in the app data folder/],
    ['', /invalid path/],
  ])('refuses %s', async (p, error) => {
    await expect(db.open(p)).rejects.toThrow(error);
    // The path is checked before the plugin is asked for anything.
    expect(sqlite.calls).toEqual([]);
  });

  it('connects, opens, asks for WAL and shares one connection between handles', async () => {
    const a = await openApp();
    const b = await openApp();
    expect(a).not.toBe(b);
    // Two opens lead to a single createConnection, although the handles differ.
    expect(sqlite.calls.filter((c) => c.method === 'createConnection')).toEqual([
      { method: 'createConnection', options: { database: 'kavi_raon_pad.db3', version: 1, encrypted: false, mode: 'no-encryption', readonly: false } },
    ]);
    // Read through the fake and not through AndroidDb, to see the mode the database really has.
    expect(sqlite.read('kavi_raon_pad.db3', 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // Closing the first handle must leave the connection usable for the second. The plugin is told
    // to close when the last handle goes.
    await db.close(a);
    await db.run(b, 'CREATE TABLE t (x)');
    await db.close(b);
    expect(sqlite.calls.slice(-2).map((c) => c.method)).toEqual(['close', 'closeConnection']);
  });

  it("undoes what an earlier life of the page left open in the plugin", async () => {
    // These calls go straight to the plugin, past AndroidDb, and leave a connection with a begun
    // transaction behind, as a reloaded page would.
    await sqlite.createConnection({ database: 'kavi_raon_pad.db3' });
    await sqlite.open({ database: 'kavi_raon_pad.db3' });
    await sqlite.run({ database: 'kavi_raon_pad.db3', statement: 'CREATE TABLE t (x)', values: [] });
    await sqlite.beginTransaction({ database: 'kavi_raon_pad.db3' });
    await sqlite.run({ database: 'kavi_raon_pad.db3', statement: 'INSERT INTO t VALUES (1)', values: [], transaction: false });
    const h = await openApp();
    // The table was made before the transaction began and is still there; the row was inserted
    // inside it without a commit, so opening has rolled it back.
    expect(await db.query(h, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});

describe('statements', () => {
  let h: number;
  beforeEach(async () => {
    h = await openApp();
    await db.run(h, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL)');
  });

  it('binds every value and answers the counts of the plugin', async () => {
    // The quote and the semicolon stay part of the stored name because values are bound and not
    // written into the statement.
    expect(await db.run(h, 'INSERT INTO t (name, price) VALUES (?, ?)', ["O'Brien; DROP TABLE t", 1.5])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.run(h, 'INSERT INTO t (name, price) VALUES (?, ?)', [null, 2])).toEqual({ changes: 1, lastInsertRowid: 2 });
    const call = sqlite.calls.at(-1)!;
    // The plugin is told not to open a transaction of its own for a single statement.
    expect(call).toEqual({ method: 'run', options: { database: 'kavi_raon_pad.db3', statement: 'INSERT INTO t (name, price) VALUES (?, ?)', values: [null, 2], transaction: false } });
    // Not a write: nothing changed, the last row id stays.
    expect(await db.run(h, 'UPDATE t SET price = price + 1')).toEqual({ changes: 2, lastInsertRowid: 2 });
    // A SELECT given to run reports 0 changes, not the 2 of the UPDATE before it.
    expect(await db.run(h, 'SELECT * FROM t')).toEqual({ changes: 0, lastInsertRowid: 2 });
    expect(await db.query(h, 'SELECT name, price FROM t WHERE id = ?', [1])).toEqual([{ name: "O'Brien; DROP TABLE t", price: 2.5 }]);
  });

  // The second query finds the index, which shows that the CREATE INDEX was carried out and not
  // merely answered with an empty list.
  it('runs a statement given to query that answers no rows, as the host does', async () => {
    expect(await db.query(h, 'CREATE INDEX t_name ON t (name)')).toEqual([]);
    expect(await db.query(h, 'SELECT name FROM pragma_index_list(?)', ['t'])).toEqual([{ name: 't_name' }]);
  });

  // The outer brackets are the row of the table, so the arguments are a list with a boolean, a
  // list with an object, and a plain text where a list is expected.
  it.each([
    [[true]], [[{}]], ['1'],
  ])('refuses the arguments %j before the plugin sees them', async (args) => {
    const before = sqlite.calls.length;
    await expect(db.run(h, 'SELECT ?', args as never)).rejects.toThrow(/arguments must be/);
    expect(sqlite.calls.length).toBe(before);
  });

  // Counts missing from a reply become 0 instead of undefined, at either level of the nested
  // object.
  it.each([
    [{}, { changes: 0, lastInsertRowid: 0 }],
    [{ changes: {} }, { changes: 0, lastInsertRowid: 0 }],
    [{ changes: { changes: 3, lastId: 7 } }, { changes: 3, lastInsertRowid: 7 }],
  ])('maps the reply %j', async (reply, result) => {
    const none = async () => ({});
    // A bare plugin whose run gives the prepared reply. Its query answers an object without
    // values, which must read as no rows.
    const replay = new AndroidDb({
      createConnection: async () => {}, closeConnection: async () => {}, open: async () => {}, close: async () => {},
      beginTransaction: none, commitTransaction: none, rollbackTransaction: none, query: none, run: async () => reply,
    }, ROOT);
    const r = await replay.open('x.db');
    expect(await replay.run(r, 'DELETE FROM t')).toEqual(result);
    expect(await replay.query(r, 'SELECT 1')).toEqual([]);
  });
});

describe('batch', () => {
  let h: number;
  beforeEach(async () => {
    h = await openApp();
    // The NOT NULL column gives the batch tests a statement that fails when it runs, not when its
    // arguments are checked.
    await db.run(h, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  });
  const count = async () => (await db.query(h, 'SELECT count(*) AS n FROM t'))[0].n;

  it('answers each statement, one may name a table an earlier one made', async () => {
    // Calls made while opening and creating the table are left out of the comparison below.
    const mark = sqlite.calls.length;
    const results = await db.batch(h, [
      { sql: 'CREATE TABLE u (y)' },
      { sql: 'INSERT INTO u VALUES (?)', args: [1] },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['a'] },
    ]);
    // Row ids are counted per table, so the first row of u and the first row of t both get 1.
    // Exactly one begin and one commit enclose the three statements.
    expect(results).toEqual([{ changes: 0, lastInsertRowid: 0 }, { changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 1 }]);
    expect(sqlite.calls.slice(mark).filter((c) => c.method.endsWith('Transaction')).map((c) => c.method)).toEqual(['beginTransaction', 'commitTransaction']);
  });

  // The first two statements succeed and must be undone when the third breaks the NOT NULL rule.
  it('rolls everything back when one statement fails, and leaves no transaction open', async () => {
    await db.run(h, 'INSERT INTO t (name) VALUES (?)', ['kept']);
    await expect(db.batch(h, [
      { sql: 'DELETE FROM t' },
      { sql: 'CREATE TABLE u (y)' },
      { sql: 'INSERT INTO t (name) VALUES (?)', args: [null] },
    ])).rejects.toThrow(/NOT NULL/);
    // One query checks both effects: the deleted row is back, and the new table u is not listed.
    expect(await db.query(h, "SELECT name FROM t UNION ALL SELECT name FROM sqlite_master WHERE name = 'u'")).toEqual([{ name: 'kept' }]);
    // SQLite allows no transaction inside another, so this batch would fail at its begin if the
    // earlier one were still open.
    expect(await db.batch(h, [{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['after'] }])).toHaveLength(1);
  });

  // Had the outside insert slipped into the batch's transaction, the rollback would have removed
  // it. It has to wait for its turn, and its row is the one left.
  it('keeps a statement the app sent during a batch out of its transaction', async () => {
    let outside: Promise<unknown> | undefined;
    sqlite.onCall = (method, o) => {
      // The test on the value singles out the batch's own insert; without it the outside insert
      // would set off the hook again. The promise is kept and awaited after the batch has failed.
      if (method === 'run' && (o.values as unknown[])[0] === 'batch') outside = db.run(h, 'INSERT INTO t (name) VALUES (?)', ['outside']);
    };
    await expect(db.batch(h, [
      { sql: 'INSERT INTO t (name) VALUES (?)', args: ['batch'] },
      { sql: 'INSERT INTO nowhere VALUES (1)' },
    ])).rejects.toThrow(/no such table/);
    await outside;
    expect(await db.query(h, 'SELECT name FROM t')).toEqual([{ name: 'outside' }]);
  });

  // The fault is in the second statement, yet the DELETE before it is not sent either, because
  // arguments are checked for the whole list first.
  it('checks every statement before it begins', async () => {
    await expect(db.batch(h, [{ sql: 'DELETE FROM t' }, { sql: 'SELECT ?', args: [false as never] }])).rejects.toThrow(/arguments/);
    expect(sqlite.calls.some((c) => c.method === 'beginTransaction')).toBe(false);
    expect(await count()).toBe(0);
  });
});

describe('statements that open or write another file', () => {
  // The page has only the text; the host reads the compiled program. Both must refuse the same.
  const REFUSED = [
    "ATTACH 'x.db' AS y", "attach database '/tmp/x.db' as y", "/* c */ ATTACH 'x.db' AS y", "-- c\nattach 'x.db' as y",
    "ATTACH/**/DATABASE--x\n'x.db'/* */AS y", "  VaCuUm   INTO '/tmp/x.db'", "VACUUM main INTO 'x.db'", "vacuum\tinto 'x.db'",
    'DETACH y', 'detach database y', "SELECT 1; ATTACH 'x.db' AS y", "EXPLAIN ATTACH 'x.db' AS y",
  ];
  // The words alone are no reason to refuse: here they stand in a text, a quoted name, a column
  // name or a comment. VACUUM without INTO rewrites the database itself and names no other file.
  const ALLOWED = [
    'VACUUM', 'VACUUM main', "INSERT INTO t VALUES ('attach database x as y; vacuum into z')",
    'CREATE TABLE "attach" ("vacuum into" TEXT)', 'SELECT attach FROM (SELECT 1 AS attach)', 'PRAGMA table_info(t)',
    'EXPLAIN QUERY PLAN SELECT * FROM t', "SELECT 'x' -- attach 'y' as z",
  ];

  it.each([...REFUSED.map((sql) => [sql, true] as const), ...ALLOWED.map((sql) => [sql, false] as const)])(
    '%j is refused on the page: %s', async (sql, refused) => {
      // Turns the outcome into a boolean, but checks the message first, so an unrelated error
      // cannot pass for a refusal.
      const page = (() => {
        try {
          refuseFileStatements(sql);
          return false;
        } catch (err) {
          expect((err as Error).message).toMatch(/(ATTACH|DETACH|VACUUM INTO) is refused: a statement may not open or write another database file/);
          return true;
        }
      })();
      expect(page).toBe(refused);
      // The host agrees, apart from what it lets through because SQLite never runs it.
      const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-db-host-'));
      // A host service with a folder of its own for every sample, because the allowed ones really
      // run there and some change the database.
      const host = new SqliteService(hostDir);
      const hh = await host.open('x.db3');
      await host.run(hh, 'CREATE TABLE t (x)');
      // Only an error that says the statement is refused counts; one that fails for another reason
      // is taken as not refused.
      const onHost = await host.run(hh, sql).then(() => false, (err: Error) => /is refused/.test(err.message));
      host.closeAll();
      fs.rmSync(hostDir, { recursive: true, force: true });
      // Samples that begin with EXPLAIN or "SELECT 1;" are left out of the comparison with the
      // host, including the harmless EXPLAIN QUERY PLAN. For these the page's answer alone is
      // checked.
      if (!/^(EXPLAIN|SELECT 1;)/.test(sql)) expect(onHost).toBe(refused);
    },
  );

  it.each(REFUSED)('%j never reaches the plugin through run, query or batch', async (sql) => {
    const h = await openApp();
    const before = sqlite.calls.length;
    await expect(db.run(h, sql)).rejects.toThrow(/is refused/);
    await expect(db.query(h, sql)).rejects.toThrow(/is refused/);
    // The harmless CREATE TABLE comes first to show that the whole batch is checked before it
    // starts: the number of plugin calls stays the same, so neither it nor a begin was sent.
    await expect(db.batch(h, [{ sql: 'CREATE TABLE u (y)' }, { sql }])).rejects.toThrow(/is refused/);
    expect(sqlite.calls.length).toBe(before);
  });
});
