/*
 * Runs SqliteService against a real database file in a temporary folder to pin down which
 * statements it refuses. Each test starts from a table `t` with the single row 'one', and a
 * sibling folder, empty at the start, shows whether a refused statement still made a file. One
 * table of forms must fail through run, query and batch alike; a second holds texts that resemble
 * them and must run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteService } from './db';

let root: string;
let outside: string;
let db: SqliteService;
let h: number;

beforeEach(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-db-'));
  root = path.join(base, 'data');
  outside = path.join(base, 'outside');
  fs.mkdirSync(root);
  fs.mkdirSync(outside);
  db = new SqliteService(root);
  h = await db.open('app.db3');
  await db.run(h, 'CREATE TABLE t (x)');
  await db.run(h, "INSERT INTO t VALUES ('one')");
});
afterEach(() => {
  // The database is closed before its folder goes, since Windows does not delete files that are
  // still open.
  db.closeAll();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

/** The refused forms, each naming a file outside the data folder by `$OUT`. */
const REFUSED: [string, string, RegExp][] = [
  ['ATTACH', "ATTACH '$OUT/a.db' AS y", /ATTACH is refused/],
  ['lower case, DATABASE', "attach database '$OUT/b.db' as y", /ATTACH is refused/],
  ['after a block comment', "/* c */ ATTACH '$OUT/c.db' AS y", /ATTACH is refused/],
  ['after a line comment', "-- c\nattach '$OUT/d.db' as y", /ATTACH is refused/],
  ['comments between the words', "ATTACH/**/DATABASE--x\n'$OUT/e.db'/* */AS y", /ATTACH is refused/],
  ['VACUUM INTO, odd case and spaces', "  VaCuUm   INTO '$OUT/f.db'", /VACUUM INTO is refused/],
  ['VACUUM main INTO', "VACUUM main INTO '$OUT/g.db'", /VACUUM INTO is refused/],
  ['VACUUM INTO a bound name', 'VACUUM INTO ?', /VACUUM INTO is refused/],
  ['DETACH', 'DETACH y', /DETACH is refused/],
  ['DETACH DATABASE', 'detach database main', /DETACH is refused/],
];

const withOut = (sql: string) => sql.replaceAll('$OUT', outside);
/**
 * better-sqlite3 throws when the number of bound values differs from the number of parameters, so
 * only a form with a `?` gets the file name.
 */
const args = (sql: string) => (sql.includes('?') ? [path.join(outside, 'h.db')] : []);

describe('statements that open or write another file', () => {
  it.each(REFUSED)('%s is refused by run, query and batch', async (_name, form, message) => {
    const sql = withOut(form);
    await expect(db.run(h, sql, args(sql))).rejects.toThrow(message);
    await expect(db.query(h, sql, args(sql))).rejects.toThrow(message);
    // The insert runs before the second text is even prepared, so the refusal comes in the middle
    // of the transaction.
    await expect(
      db.batch(h, [{ sql: "INSERT INTO t VALUES ('two')" }, { sql, args: args(sql) }]),
    ).rejects.toThrow(message);
    // The batch's first statement went back with the refusal.
    expect(await db.query(h, 'SELECT x FROM t')).toEqual([{ x: 'one' }]);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('refuses a text it let through before, the second time too', async () => {
    const sql = withOut("VACUUM INTO '$OUT/again.db'");
    // A refused text throws before it is added to the service's `safe` set, so the second round is
    // checked afresh.
    for (let i = 0; i < 2; i++) await expect(db.run(h, sql)).rejects.toThrow(/VACUUM INTO is refused/);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it.each([
    ['plain VACUUM', 'VACUUM', []],
    ['VACUUM of the main database', 'VACUUM main', []],
    ['a string holding the words', "INSERT INTO t VALUES ('attach database x as y; vacuum into z')", []],
    ['a bound value holding them', 'INSERT INTO t VALUES (?)', ["ATTACH '/tmp/x' AS y"]],
    ['a name holding them', 'CREATE TABLE "attach" ("vacuum into" TEXT)', []],
    ['an explanation of a refused form', "EXPLAIN ATTACH 'x' AS y", []],
    ['a query plan', 'EXPLAIN QUERY PLAN SELECT * FROM t', []],
    ['a pragma', 'PRAGMA table_info(t)', []],
  ] as [string, string, string[]][])('%s still runs', async (_name, sql, values) => {
    // The text goes through run and not batch, because SQLite does not allow VACUUM inside a
    // transaction.
    await expect(db.run(h, sql, values)).resolves.toBeDefined();
    await expect(db.batch(h, [{ sql: 'SELECT 1' }])).resolves.toHaveLength(1);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('answers rows as before', async () => {
    expect(await db.query(h, 'SELECT x FROM t WHERE x = ?', ['one'])).toEqual([{ x: 'one' }]);
    expect(await db.query(h, 'EXPLAIN QUERY PLAN SELECT * FROM t')).not.toEqual([]);
    // The text already fails in the first prepare, before the file check, so SQLite's own message
    // comes through.
    await expect(db.query(h, 'SELEC 1')).rejects.toThrow(/syntax error/);
  });
});
