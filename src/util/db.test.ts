/*
 * Checks that the migration turns database files of different shapes into the current schema
 * without losing rows. Each case builds a file with plain SQLite, closes it, opens it through the
 * platform and migrates it, then looks at tables, rows and log lines. The shapes cover missing
 * tables, missing, extra and renamed columns, stray indices, rebuilds that fail and _old tables
 * left by an interrupted one. The date conversion that the migration applies to orders is also
 * tested on its own.
 */
import BetterSqlite from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from '../platform/database';
import { useTestPlatform, type TestApp } from '../test/platform';
import { DatabaseUtility, formatDateString } from './db';
import { createStatement, TABLES } from './schema';

let app: TestApp | undefined;
afterEach(() => app?.close());

/** Writes an old-shape file with plain SQLite, then opens it through the platform and migrates it. */
async function migrated(setup: (raw: BetterSqlite.Database) => void) {
  // Assigned to the shared variable so that the afterEach closes this run even when the test
  // fails.
  app = useTestPlatform();
  const file = path.join(app.appDir, 'kavi_raon_pad.db3');
  const raw = new BetterSqlite(file);
  setup(raw);
  // The raw handle is closed before the platform opens the same file, so the two never compete for
  // a lock.
  raw.close();
  const db = await Database.open(file);
  await new DatabaseUtility(db).migrate();
  return { db, logs: app.logs };
}

/**
 * Creates the current schema except for the named tables, which a test then leaves out or builds
 * in an old shape.
 */
function createAll(raw: BetterSqlite.Database, except: string[] = []) {
  for (const t of TABLES) if (!except.includes(t.name)) raw.exec(createStatement(t));
}

const columns = (db: Database, table: string) =>
  db.query('SELECT name, type, dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table]);

describe('schema', () => {
  it('a fresh file holds exactly the twenty tables, their columns, defaults and keys', async () => {
    const { db } = await migrated(() => {});
    const names = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name));
    // The query has no ORDER BY and the comparison is by position, so tables must also be created
    // in the order of TABLES.
    expect(names.filter((n) => !n.startsWith('kavi_raon_pad_'))).toEqual(TABLES.map((t) => t.name));
    expect(names.filter((n) => n.startsWith('kavi_raon_pad_'))).toEqual([
      'kavi_raon_pad_unplaced_order', 'kavi_raon_pad_unplaced_pay', 'kavi_raon_pad_untracked_pay_order',
    ]);
    // the only indices of its own: the order's child tables and the pay outbox by order id
    expect(await db.query("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toEqual([
      { name: 'kavi_raon_pad_order_goods_option_order_id', tbl_name: 't_order_goods_option' },
      { name: 'kavi_raon_pad_order_goods_order_id', tbl_name: 't_order_goods' },
      { name: 'kavi_raon_pad_unplaced_pay_order_id', tbl_name: 'kavi_raon_pad_unplaced_pay' },
    ]);
    const goods = await columns(db, 't_goods');
    expect(goods).toHaveLength(25);
    // SQLite reports a default as SQL text, so the letter U comes back with its quotes. A pk of 1
    // means first column of the primary key, not merely part of it.
    expect(goods[0]).toEqual({ name: 'goods_set_type', type: 'TEXT', dflt_value: "'U'", pk: 1 });
    expect(goods[21]).toMatchObject({ name: 'goods_star_rating', type: 'REAL', pk: 0 });
    expect((await columns(db, 't_pay')).map((c) => c.name).slice(0, 4)).toEqual(['order_id', 'order_no', 'order_waiting_no', 'pay_id']);
    // The version number stays at 0: a migration leaves no mark there, so it cannot be used to
    // tell whether one has run.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });

  it('applies the defaults and the primary keys', async () => {
    const { db } = await migrated(() => {});
    // The first row takes the default set type U, the second states G. Both fit although category
    // and goods id are equal, because the set type is part of the key.
    await db.insert('t_goods', { goods_category_id: 'c1', goods_id: 'g1' });
    await db.insert('t_goods', { goods_set_type: 'G', goods_category_id: 'c1', goods_id: 'g1' });
    await db.insert('t_order', { order_id: 'o1' });
    expect(await db.query('SELECT goods_set_type FROM t_goods ORDER BY goods_set_type')).toEqual([{ goods_set_type: 'G' }, { goods_set_type: 'U' }]);
    expect(await db.query('SELECT placed_flag FROM t_order')).toEqual([{ placed_flag: 'N' }]);
    await db.insert('t_goods_category', { goods_category_id: 'c1' });
    // The row above left the set type out and got U, so naming U here repeats the same key and
    // must be refused.
    await expect(db.insert('t_goods_category', { goods_category_id: 'c1', goods_set_type: 'U' })).rejects.toThrow(/UNIQUE/);
  });
});

describe('migration', () => {
  it('creates a missing table and keeps the rows of the others', async () => {
    const { db, logs } = await migrated((raw) => {
      createAll(raw, ['t_order_json']);
      raw.prepare("INSERT INTO t_order (order_id, order_no) VALUES ('o1', '20260101-T0001')").run();
    });
    expect(logs).toContain('테이블 구조 다름 - 테이블 생성');
    expect(logs).toContain(' - t_order_json 없으면 생성함');
    // The row written before the migration proves that creating the missing table did not touch
    // its neighbours.
    expect(await db.query('SELECT order_no FROM t_order')).toEqual([{ order_no: '20260101-T0001' }]);
    expect(await db.query('SELECT * FROM t_order_json')).toEqual([]);
  });

  it('rebuilds a table that lacks a column, keeping every row', async () => {
    const { db, logs } = await migrated((raw) => {
      createAll(raw, ['t_goods']);
      const t = TABLES.find((x) => x.name === 't_goods')!;
      // Derives the old shape from the current schema by leaving out one column, so the test keeps
      // up when other columns change.
      raw.exec(createStatement({ ...t, columns: t.columns.filter((c) => c.name !== 'goods_takeout_unavailable') }));
      const ins = raw.prepare("INSERT INTO t_goods (goods_category_id, goods_id, goods_name, goods_price) VALUES ('c', ?, ?, ?)");
      ins.run('g1', '아메리카노', 4500);
      ins.run('g2', '라떼', 5000);
    });
    expect(logs).toContain(' - t_goods 테이블의 컬럼이 달라서 변경함');
    expect(logs).toContain('컬럼 구조 다름 - 컬럼 생성');
    expect(logs).toContain('migrateTable: 이전테이블 삭제함 t_goods_old');
    expect(await columns(db, 't_goods')).toHaveLength(25);
    // Old values are carried over, and the column that did not exist before is null in both rows.
    expect(await db.query('SELECT goods_id, goods_name, goods_price, goods_set_type, goods_takeout_unavailable FROM t_goods ORDER BY goods_id')).toEqual([
      { goods_id: 'g1', goods_name: '아메리카노', goods_price: 4500, goods_set_type: 'U', goods_takeout_unavailable: null },
      { goods_id: 'g2', goods_name: '라떼', goods_price: 5000, goods_set_type: 'U', goods_takeout_unavailable: null },
    ]);
  });

  it('drops a column the schema no longer has', async () => {
    const { db } = await migrated((raw) => {
      createAll(raw, ['t_order']);
      // Seventeen columns: the sixteen of the current table and legacy_memo, which has no
      // counterpart any more.
      raw.exec('CREATE TABLE t_order (order_id TEXT PRIMARY KEY, order_no TEXT, order_waiting_no TEXT, order_datetime TEXT, order_type TEXT, order_pay TEXT, dining_location TEXT, customer_request_store TEXT, customer_phone TEXT, texting_phone TEXT, order_amount INTEGER, placed_flag TEXT, order_status TEXT, cooking_status TEXT, serving_status TEXT, payment_status TEXT, legacy_memo TEXT)');
      raw.prepare("INSERT INTO t_order (order_id, order_amount, placed_flag, legacy_memo) VALUES ('o1', 9000, 'Y', 'x')").run();
    });
    const cols = (await columns(db, 't_order')).map((c) => c.name);
    expect(cols).toHaveLength(16);
    expect(cols).not.toContain('legacy_memo');
    // The amount and the flag survive the rebuild; only the value of the dropped column is lost.
    expect(await db.query('SELECT order_id, order_amount, placed_flag FROM t_order')).toEqual([{ order_id: 'o1', order_amount: 9000, placed_flag: 'Y' }]);
  });

  it('keeps the rows of shared columns when a column was renamed', async () => {
    const { db } = await migrated((raw) => {
      createAll(raw, ['t_floor']);
      // Has floor_title where the schema has floor_name. Columns are matched by name, so the
      // migration cannot know that they belong together.
      raw.exec('CREATE TABLE t_floor (floor_id TEXT PRIMARY KEY, floor_title TEXT, floor_status TEXT, floor_color TEXT, floor_rows INTEGER, floor_cols INTEGER, display_order INTEGER, create_date TEXT, update_date TEXT)');
      raw.prepare("INSERT INTO t_floor (floor_id, floor_title, display_order) VALUES ('f1', '1층', 1)").run();
    });
    // The title is not carried into floor_name, which stays null, while the id and the display
    // order are kept.
    expect(await db.query('SELECT floor_id, floor_name, display_order FROM t_floor')).toEqual([{ floor_id: 'f1', floor_name: null, display_order: 1 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 't_floor_old'")).toEqual([]);
  });

  it('rebuilds t_pay once when it carries an extra index', async () => {
    const { db, logs } = await migrated((raw) => {
      createAll(raw);
      // The columns of t_pay already match here, so this index is the only reason for a rebuild.
      raw.exec('CREATE INDEX idx_pay_order ON t_pay (order_id)');
      raw.prepare("INSERT INTO t_pay (pay_id, order_id, tot_amt) VALUES ('p1', 'o1', 12000)").run();
    });
    // The one index left is the automatic one that SQLite keeps for the primary key; idx_pay_order
    // went with the old table.
    expect(await db.query('SELECT name FROM pragma_index_list(?)', ['t_pay'])).toHaveLength(1);
    expect(await db.query('SELECT pay_id, tot_amt FROM t_pay')).toEqual([{ pay_id: 'p1', tot_amt: 12000 }]);
    // The rename line is logged once per rebuild, so a count of one shows that the table was not
    // rebuilt repeatedly.
    expect(logs.filter((l) => l === 'migrateTable: 테이블 이름 변경함 t_pay')).toHaveLength(1);
  });

  it('makes the child tables\' indices once, also after their rebuild, and none on t_order or t_pay', async () => {
    const { db } = await migrated((raw) => {
      createAll(raw, ['t_order_goods']);
      // An old shape with three columns forces a rebuild, and dropping a table drops its indices,
      // so the index has to exist on the rebuilt one.
      raw.exec('CREATE TABLE t_order_goods (order_id TEXT, order_goods_id TEXT PRIMARY KEY, goods_id TEXT)');
      raw.exec("INSERT INTO t_order_goods VALUES ('o1', 'g1', 'G1')");
    });
    // A second migration over the finished file must neither fail on the existing indices nor add
    // more.
    await new DatabaseUtility(db).migrate();
    const indices = await db.query("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY tbl_name");
    expect(indices.map((r) => r.tbl_name)).toEqual(['kavi_raon_pad_unplaced_pay', 't_order_goods', 't_order_goods_option']);
    expect(await db.query('SELECT order_goods_id FROM t_order_goods')).toEqual([{ order_goods_id: 'g1' }]);
    // Asks SQLite how it would run the lookup, which shows that the index is really used and not
    // just present.
    const plan = await db.query('EXPLAIN QUERY PLAN SELECT * FROM t_order_goods WHERE order_id = ?', ['o1']);
    expect(plan.map((r) => r.detail).join()).toContain('kavi_raon_pad_order_goods_order_id');
  });

  it('leaves a table as it was when its rebuild fails', async () => {
    const { db, logs } = await migrated((raw) => {
      createAll(raw, ['t_goods_category']);
      // An old shape without a primary key holding two rows the new key refuses together.
      raw.exec('CREATE TABLE t_goods_category (goods_set_type TEXT, goods_category_id TEXT, goods_category_name TEXT)');
      raw.exec("INSERT INTO t_goods_category VALUES ('U', 'c1', '커피'), ('U', 'c1', '커피 2')");
    });
    // The failure is logged and not thrown, otherwise migrated() would have rejected before this
    // line.
    expect(logs.some((l) => l.startsWith('Exception DatabaseMigration.migrateTable'))).toBe(true);
    // The three old columns and both rows are still there and no _old table remains, so the failed
    // rebuild left no half-finished state.
    expect((await columns(db, 't_goods_category')).map((c) => c.name)).toEqual(['goods_set_type', 'goods_category_id', 'goods_category_name']);
    expect(await db.query('SELECT count(*) AS n FROM t_goods_category')).toEqual([{ n: 2 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%_old'")).toEqual([]);
  });

  it('gives the rows of a leftover _old table back and frees the name', async () => {
    const { db } = await migrated((raw) => {
      createAll(raw);
      // Here t_order exists but is empty, so both rows can only come from the leftover table,
      // which has just three of the columns and no key.
      raw.exec('CREATE TABLE t_order_old (order_id TEXT, order_no TEXT, order_amount INTEGER)');
      raw.exec("INSERT INTO t_order_old VALUES ('o1', 'A', 100), ('o2', 'B', 200)");
    });
    expect(await db.query('SELECT order_id, order_amount FROM t_order ORDER BY order_id')).toEqual([
      { order_id: 'o1', order_amount: 100 },
      { order_id: 'o2', order_amount: 200 },
    ]);
    // With the rows back and the _old table gone, the structure check finds nothing left to do.
    expect(await new DatabaseUtility(db).isTableSame()).toBe(true);
  });

  it('merges a leftover _old table into the table that holds part of its rows again, losing neither side', async () => {
    const { db, logs } = await migrated((raw) => {
      createAll(raw);
      // An interrupted rebuild: o1 was copied back and has been marked placed since; o3 is new.
      raw.exec('CREATE TABLE t_order_old (order_id TEXT PRIMARY KEY, order_no TEXT, placed_flag TEXT)');
      // o1 is in both tables with different flags, N here and Y in t_order; o2 is only in this
      // one.
      raw.exec("INSERT INTO t_order_old VALUES ('o1', '20260101-T0001', 'N'), ('o2', '20260101-T0002', 'N')");
      raw.exec("INSERT INTO t_order (order_id, order_no, placed_flag) VALUES ('o1', '20260101-T0001', 'Y'), ('o3', '20260102-T0001', 'N')");
      // A composite key and an older shape: the same goods id under two set types are two rows.
      raw.exec('CREATE TABLE t_goods_old (goods_set_type TEXT, goods_category_id TEXT, goods_id TEXT, goods_name TEXT, PRIMARY KEY (goods_set_type, goods_category_id, goods_id))');
      // Of these three rows only U/c/g1 also exists in t_goods, under another name and with a
      // price.
      raw.exec("INSERT INTO t_goods_old VALUES ('G', 'c', 'g1', '그룹 라떼'), ('U', 'c', 'g1', '옛 라떼'), ('U', 'c', 'g2', '모카')");
      raw.exec("INSERT INTO t_goods (goods_set_type, goods_category_id, goods_id, goods_name, goods_price) VALUES ('U', 'c', 'g1', '라떼', 5000)");
    });
    // For o1 the current row wins and keeps Y, o2 is restored from the old table and o3 stays, so
    // the merge fills gaps without overwriting.
    expect(await db.query('SELECT order_id, order_no, placed_flag FROM t_order ORDER BY order_id')).toEqual([
      { order_id: 'o1', order_no: '20260101-T0001', placed_flag: 'Y' },
      { order_id: 'o2', order_no: '20260101-T0002', placed_flag: 'N' },
      { order_id: 'o3', order_no: '20260102-T0001', placed_flag: 'N' },
    ]);
    // The current U/g1 row keeps its name and its price of 5000. G/g1 and U/g2 are added with a
    // null price, because the old shape had no such column.
    expect(await db.query('SELECT goods_set_type, goods_id, goods_name, goods_price FROM t_goods ORDER BY goods_set_type, goods_id')).toEqual([
      { goods_set_type: 'G', goods_id: 'g1', goods_name: '그룹 라떼', goods_price: null },
      { goods_set_type: 'U', goods_id: 'g1', goods_name: '라떼', goods_price: 5000 },
      { goods_set_type: 'U', goods_id: 'g2', goods_name: '모카', goods_price: null },
    ]);
    // The backslash makes the underscore literal; unescaped it would match any single character.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%\\_old' ESCAPE '\\'")).toEqual([]);
    expect(logs).toContain('migrateTable: 남아 있던 이전테이블의 데이터를 되살림 t_order_old');
    expect(logs.some((l) => l.startsWith('Exception'))).toBe(false);
  });

  it('rebuilds nothing when every table matches', async () => {
    const { logs } = await migrated((raw) => createAll(raw));
    // These log lines come with a table creation or a rebuild, so their absence shows that a
    // matching file is left alone.
    expect(logs.some((l) => l.includes('컬럼 구조 다름') || l.includes('테이블 구조 다름') || l.startsWith('migrateTable'))).toBe(false);
  });

  it('rewrites 14-digit order date-times and leaves every other form', async () => {
    const { db } = await migrated((raw) => {
      createAll(raw);
      const ins = raw.prepare('INSERT INTO t_order (order_id, order_datetime) VALUES (?, ?)');
      ins.run('a', '20260131235959');
      ins.run('b', '2026-01-31 23:59:59');
      ins.run('c', '');
      ins.run('d', null);
      // Fourteen digits with month 13: the surplus month rolls over into January 2027 instead of
      // being refused.
      ins.run('e', '20261301000000');
      // Also fourteen characters, but the last is not a digit, so the value has to stay as it is,
      // like the empty and the null one.
      ins.run('f', '2026013123595x');
    });
    const rows = await db.query('SELECT order_id, order_datetime FROM t_order ORDER BY order_id');
    expect(rows.map((r) => r.order_datetime)).toEqual([
      '2026-01-31 23:59:59', '2026-01-31 23:59:59', '', null, '2027-01-01 00:00:00', '2026013123595x',
    ]);
  });

  it('empties every table on reset and keeps them', async () => {
    const { db } = await migrated((raw) => {
      createAll(raw);
      raw.exec("INSERT INTO t_order (order_id) VALUES ('o1'); INSERT INTO t_goods_set (goods_set_id) VALUES ('s1')");
    });
    expect(await new DatabaseUtility(db).initTable()).toBe(true);
    // A count of 0 proves two things at once: the rows are gone and the table still exists, since
    // the query would fail on a missing one.
    for (const t of TABLES) expect(await db.query(`SELECT count(*) AS n FROM "${t.name}"`)).toEqual([{ n: 0 }]);
  });
});

describe('formatDateString', () => {
  // Out-of-range parts carry over as in calendar arithmetic: 32 January becomes 1 February, and
  // month 13 of 2026 becomes January 2027.
  it.each([
    ['20260131235959', '2026-01-31 23:59:59'],
    ['20261301000000', '2027-01-01 00:00:00'],
    ['20260132000000', '2026-02-01 00:00:00'],
  ])('%s → %s', (input, out) => expect(formatDateString(input)).toBe(out));

  // The inputs fail for different reasons: thirteen digits, a value already containing separators,
  // and fourteen characters that are letters.
  it.each(['2026013123595', '2026-01-31 23', 'abcdefghijklmn'])('refuses %s', (input) => {
    expect(() => formatDateString(input)).toThrow('Invalid datetime format');
  });
});
