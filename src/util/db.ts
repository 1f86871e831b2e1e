import { format } from 'date-fns';
import { Database, quoteIdent } from '../platform/database';
import { log, logException } from './log';
import { createStatement, TABLES } from './schema';
import { APP_PREFIX, isAppObject, outboxStatements } from './unplaced_outbox';

/** "yyyyMMddHHmmss" to "yyyy-MM-dd HH:mm:ss"; out-of-range parts carry over as calendar arithmetic does. */
export function formatDateString(text: string): string {
  if (typeof text !== 'string' || !/^\d{14}$/.test(text)) throw new RangeError('Invalid datetime format');
  const n = (from: number, to: number) => Number(text.slice(from, to));
  const date = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14));
  if (n(0, 4) < 100) date.setFullYear(n(0, 4));
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}

/** The app's own indices, by name and table. */
export const CHILD_INDICES: readonly (readonly [string, string])[] = [
  ['kavi_raon_pad_order_goods_order_id', 't_order_goods'],
  ['kavi_raon_pad_order_goods_option_order_id', 't_order_goods_option'],
];

/**
 * The schema holder: the expected columns and the creation statement of every table, and the
 * migration that brings an older file to this schema while keeping its rows.
 */
export class DatabaseUtility {
  /** Expected column names by table, in table order. */
  readonly columns = new Map<string, string[]>();
  /** Creation statement by table, in table order. */
  readonly createStatements = new Map<string, string>();

  constructor(private readonly db: Database) {
    for (const t of TABLES) {
      this.columns.set(t.name, t.columns.map((c) => c.name));
      this.createStatements.set(t.name, createStatement(t));
    }
  }

  async migrate(): Promise<void> {
    await this.dropAppTriggers();
    await this.recoverLeftovers();
    if (!(await this.isTableSame())) {
      log('테이블 구조 다름 - 테이블 생성');
      for (const [name, sql] of this.createStatements) {
        log(` - ${name} 없으면 생성함`);
        await this.db.execute(sql);
      }
    }
    if (!(await this.isColumnSame())) log('컬럼 구조 다름 - 컬럼 생성');
    await this.migrateByIndex('t_order');
    await this.migrateByIndex('t_pay');
    await this.migrateColumnDatetimeFormat();
    await this.createChildIndices();
    await this.db.batch(outboxStatements());
  }

  /**
   * The outbox triggers go before any rebuild: renaming t_order would rewrite the t_pay triggers to
   * name the table that is then dropped. They are made again, with a refill, at the end.
   */
  private async dropAppTriggers(): Promise<void> {
    const rows = await this.db.query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND substr(name, 1, ?) = ?", [
      APP_PREFIX.length,
      APP_PREFIX,
    ]);
    for (const r of rows) await this.db.execute(`DROP TRIGGER IF EXISTS ${quoteIdent(String(r.name))}`);
  }

  /**
   * The order's goods and option rows are found by its id (resending unplaced orders): indices on
   * the child tables only, since `t_order` and `t_pay` are rebuilt when they carry any. Made last,
   * after any rebuild of those tables dropped theirs.
   */
  async createChildIndices(): Promise<void> {
    for (const [name, table] of CHILD_INDICES) {
      try {
        await this.db.execute(`CREATE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${quoteIdent(table)} ("order_id")`);
      } catch (err) {
        logException('DatabaseMigration.createChildIndices', err);
      }
    }
  }

  private async tableNames(): Promise<string[]> {
    const rows = await this.db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    return rows.map((r) => String(r.name));
  }

  private async columnNames(table: string): Promise<string[]> {
    const rows = await this.db.query('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
    return rows.map((r) => String(r.name));
  }

  /** The schema's tables are compared; the app's own (the outbox) are no difference. */
  async isTableSame(): Promise<boolean> {
    const names = (await this.tableNames()).filter((n) => !isAppObject(n));
    if (names.length !== this.columns.size) return false;
    return names.every((n) => this.columns.has(n));
  }

  async isColumnSame(): Promise<boolean> {
    let same = true;
    for (const table of this.columns.keys()) {
      if (!(await this.compareColumn(table))) {
        same = false;
        log(` - ${table} 테이블의 컬럼이 달라서 변경함`);
        await this.migrateTable(table);
      }
    }
    return same;
  }

  async compareColumn(table: string): Promise<boolean> {
    try {
      const names = await this.columnNames(table);
      log(`> ${table} [${names.join(', ')}]`);
      const expected = this.columns.get(table) ?? [];
      if (names.length !== expected.length) return false;
      return names.every((n) => expected.includes(n));
    } catch (err) {
      log(`database_migration:compareColumn ${String(err)}`);
      return false;
    }
  }

  async migrateByIndex(table: string): Promise<boolean> {
    const indices = await this.db.query('SELECT name FROM pragma_index_list(?)', [table]);
    if (indices.length > 1) await this.migrateTable(table);
    return true;
  }

  /**
   * Rebuilds one table with the expected columns, keeping the rows of every column the old and the
   * new shape share. The whole rebuild is one transaction: a failure leaves the table as it was.
   */
  async migrateTable(table: string): Promise<void> {
    const old = `${table}_old`;
    const create = this.createStatements.get(table);
    try {
      if (!create) throw new Error(`unknown table ${table}`);
      const present = await this.columnNames(table);
      const shared = (this.columns.get(table) ?? []).filter((c) => present.includes(c));
      if (shared.length === 0) throw new Error(`${table} shares no column with the schema; left as it is`);
      const list = shared.map(quoteIdent).join(', ');
      await this.db.batch([
        { sql: `ALTER TABLE ${quoteIdent(table)} RENAME TO ${quoteIdent(old)}` },
        { sql: create },
        { sql: `INSERT INTO ${quoteIdent(table)} (${list}) SELECT ${list} FROM ${quoteIdent(old)}` },
        { sql: `DROP TABLE ${quoteIdent(old)}` },
      ]);
      log(`migrateTable: 테이블 이름 변경함 ${table}`);
      log(`migrateTable: 테이블 생성함 ${create}`);
      log(`migrateTable: 새 테이블에 데이터복사함 ${table}`);
      log(`migrateTable: 이전테이블 삭제함 ${old}`);
    } catch (err) {
      logException('DatabaseMigration.migrateTable', err);
    }
  }

  /**
   * An earlier version rebuilt tables without a transaction and could leave the rows in "X_old"
   * beside a new, empty "X". Put those rows back so the name is free and nothing is lost.
   */
  private async recoverLeftovers(): Promise<void> {
    const names = new Set(await this.tableNames());
    for (const [table, expected] of this.columns) {
      const old = `${table}_old`;
      if (!names.has(old)) continue;
      try {
        const present = await this.columnNames(old);
        const target = names.has(table) ? await this.columnNames(table) : expected;
        const shared = target.filter((c) => present.includes(c));
        const list = shared.map(quoteIdent).join(', ');
        await this.db.batch([
          { sql: this.createStatements.get(table) ?? '' },
          ...(shared.length ? [{ sql: `INSERT OR IGNORE INTO ${quoteIdent(table)} (${list}) SELECT ${list} FROM ${quoteIdent(old)}` }] : []),
          { sql: `DROP TABLE ${quoteIdent(old)}` },
        ]);
        log(`migrateTable: 남아 있던 이전테이블의 데이터를 되살림 ${old}`);
      } catch (err) {
        logException('DatabaseMigration.recoverLeftovers', err);
      }
    }
  }

  async migrateColumnDatetimeFormat(): Promise<boolean> {
    const rows = await this.db.query(
      "SELECT order_id, order_datetime FROM t_order WHERE typeof(order_datetime) = 'text' AND length(order_datetime) = 14 AND order_datetime NOT GLOB '*[^0-9]*'",
    );
    if (rows.length > 0) {
      await this.db.batch(
        rows.map((r) => ({
          sql: 'UPDATE t_order SET order_datetime = ? WHERE order_id = ?',
          args: [formatDateString(String(r.order_datetime)), r.order_id],
        })),
      );
    }
    return true;
  }

  async initTable(): Promise<boolean> {
    try {
      // The app's own tables last: emptying t_order and t_pay runs their triggers into them.
      const names = await this.tableNames();
      for (const name of [...names.filter((n) => !isAppObject(n)), ...names.filter(isAppObject)]) {
        await this.db.execute(`DELETE FROM ${quoteIdent(name)}`);
      }
      return true;
    } catch {
      log('Database:initTable() in db');
      return false;
    }
  }
}
