import Database from 'better-sqlite3';
import { checkSqlArgs } from '../../src/platform/sql_args';
import type { DbService, RunResult, SqlRow, SqlStatement, SqlValue } from '../../src/platform/types';
import { confine } from './paths';

function toResult(r: Database.RunResult): RunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** SQLite through better-sqlite3; every value goes in as a bound argument. */
export class SqliteService implements DbService {
  private readonly handles = new Map<number, Database.Database>();
  private next = 1;

  constructor(private readonly root: string) {}

  private get(handle: number): Database.Database {
    const db = this.handles.get(handle);
    if (!db) throw new Error('database not open');
    return db;
  }

  open(file: string): Promise<number> {
    const db = new Database(confine(this.root, file));
    db.pragma('journal_mode = WAL');
    // a year of orders is tens of megabytes: keep the pages the day's queries scan in memory
    db.pragma('cache_size = -65536');
    const handle = this.next++;
    this.handles.set(handle, db);
    return Promise.resolve(handle);
  }

  close(handle: number): Promise<void> {
    this.handles.get(handle)?.close();
    this.handles.delete(handle);
    return Promise.resolve();
  }

  closeAll(): void {
    for (const db of this.handles.values()) db.close();
    this.handles.clear();
  }

  async run(handle: number, sql: string, args?: SqlValue[]): Promise<RunResult> {
    return toResult(this.get(handle).prepare(sql).run(...checkSqlArgs(args)));
  }

  async query(handle: number, sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.get(handle).prepare(sql);
    if (!stmt.reader) {
      stmt.run(...checkSqlArgs(args));
      return [];
    }
    return stmt.all(...checkSqlArgs(args)) as SqlRow[];
  }

  async batch(handle: number, statements: SqlStatement[]): Promise<RunResult[]> {
    const db = this.get(handle);
    if (!Array.isArray(statements)) throw new Error('batch takes a list of statements');
    const checked = statements.map((s) => ({ sql: String(s.sql), args: checkSqlArgs(s.args) }));
    // Each statement is prepared when its turn comes: a later one may name a table an earlier one makes.
    const prepared = new Map<string, Database.Statement>();
    const statement = (sql: string) => {
      let st = prepared.get(sql);
      if (!st) prepared.set(sql, (st = db.prepare(sql)));
      return st;
    };
    return db.transaction(() => checked.map((s) => toResult(statement(s.sql).run(...s.args))))();
  }
}
