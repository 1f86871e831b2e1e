import { platform } from './index';
import type { DbService, RunResult, SqlRow, SqlStatement, SqlValue } from './types';

/** Quotes a table or column name so that no name can change what a statement does. */
export function quoteIdent(name: string): string {
  return '"' + String(name).replace(/"/g, '""') + '"';
}

export type SqlParams = Record<string, SqlValue | undefined>;
export type ConflictRule = 'abort' | 'replace' | 'ignore';

function values(map: SqlParams): { names: string[]; args: SqlValue[] } {
  const names = Object.keys(map);
  return { names, args: names.map((n) => map[n] ?? null) };
}

export function insertStatement(table: string, map: SqlParams, conflict: ConflictRule = 'abort'): SqlStatement {
  const { names, args } = values(map);
  const verb = conflict === 'abort' ? 'INSERT' : `INSERT OR ${conflict.toUpperCase()}`;
  if (names.length === 0) return { sql: `${verb} INTO ${quoteIdent(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `${verb} INTO ${quoteIdent(table)} (${names.map(quoteIdent).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    args,
  };
}

export function updateStatement(table: string, map: SqlParams, where?: string, whereArgs: SqlValue[] = []): SqlStatement {
  const { names, args } = values(map);
  if (names.length === 0) throw new Error('update without values');
  return {
    sql: `UPDATE ${quoteIdent(table)} SET ${names.map((n) => `${quoteIdent(n)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`,
    args: [...args, ...whereArgs],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs: SqlValue[] = []): SqlStatement {
  return { sql: `DELETE FROM ${quoteIdent(table)}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}

/**
 * The app's handle on one SQLite file. Values always travel as bound arguments; `where` clauses
 * are written by the app with "?" placeholders, never built from outside text.
 */
/** Statements that write the catalogue tables (goods sets, categories, goods, options and their translations). */
const CATALOGUE_TABLE = /\bt_goods/i;

export class Database {
  private writesToCatalogue = 0;

  private constructor(
    private readonly svc: DbService,
    private readonly handle: number,
    readonly path: string,
  ) {}

  static async open(path: string, svc: DbService = platform().db): Promise<Database> {
    return new Database(svc, await svc.open(path), path);
  }

  query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.svc.query(this.handle, sql, args);
  }

  /**
   * Changes after every finished write to the catalogue tables (failed ones too), so a holder that
   * loaded at an equal generation still holds what the tables hold.
   */
  get catalogueGeneration(): number {
    return this.writesToCatalogue;
  }

  run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this.counted([sql], this.svc.run(this.handle, sql, args));
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.run(sql, args);
  }

  /** Runs the statements in one transaction: all take effect or none does. */
  batch(statements: SqlStatement[]): Promise<RunResult[]> {
    return this.counted(statements.map((s) => s.sql), this.svc.batch(this.handle, statements));
  }

  private counted<R>(sqls: string[], write: Promise<R>): Promise<R> {
    if (!sqls.some((sql) => CATALOGUE_TABLE.test(sql))) return write;
    return write.finally(() => void this.writesToCatalogue++);
  }

  async insert(table: string, map: SqlParams, conflict: ConflictRule = 'abort'): Promise<number> {
    const s = insertStatement(table, map, conflict);
    return (await this.run(s.sql, s.args)).lastInsertRowid;
  }

  async update(table: string, map: SqlParams, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const s = updateStatement(table, map, where, whereArgs);
    return (await this.run(s.sql, s.args)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const s = deleteStatement(table, where, whereArgs);
    return (await this.run(s.sql, s.args)).changes;
  }

  close(): Promise<void> {
    return this.svc.close(this.handle);
  }
}
