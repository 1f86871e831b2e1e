import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { isPlainFileName } from '../file_url';
import { checkSqlArgs, refuseFileStatements } from '../sql_args';
import type { DbService, RunResult, SqlRow, SqlStatement, SqlValue } from '../types';
import { confine } from './paths';
import { statementKind } from './sql_kind';

/** The SQLite plugin's calls the platform makes. */
export type SqliteCalls = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'open' | 'close' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

interface Connection {
  database: string;
  users: number;
  ready: Promise<void>;
}

/**
 * SQLite through @capacitor-community/sqlite. The plugin keeps its databases in its own folder and
 * knows them by name, so a file of the app data folder becomes the database of that name. Every
 * value is a bound argument. The calls on one database run one at a time in the order the app
 * made them, so a batch's transaction never takes in a statement from outside it.
 */
export class AndroidDb implements DbService {
  private readonly handles = new Map<number, Connection>();
  private readonly open_ = new Map<string, Connection>();
  private readonly tails = new Map<string, Promise<unknown>>();
  private next = 1;

  constructor(
    private readonly sqlite: SqliteCalls,
    private readonly root: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Runs `work` after every earlier call on the database. */
  private inTurn<T>(database: string, work: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(database) ?? Promise.resolve()).then(work);
    this.tails.set(database, run.catch(() => {}));
    return run;
  }

  /** The plugin's name for a database file directly in the app data folder. */
  databaseName(path: string): string {
    const rel = confine(this.root, path);
    if (!isPlainFileName(rel)) throw new Error(`a database must lie directly in the app data folder: ${path}`);
    // The plugin drops a ".db" ending itself; the map of open databases has to agree with it.
    return rel.endsWith('.db') ? rel.slice(0, -3) : rel;
  }

  async open(path: string): Promise<number> {
    const database = this.databaseName(path);
    let conn = this.open_.get(database);
    if (!conn) {
      const ready = this.inTurn(database, () => this.connect(database));
      const made: Connection = (conn = { database, users: 0, ready });
      this.open_.set(database, made);
      ready.catch(() => {
        if (this.open_.get(database) === made) this.open_.delete(database);
      });
    }
    await conn.ready;
    conn.users++;
    const handle = this.next++;
    this.handles.set(handle, conn);
    return handle;
  }

  private async connect(database: string): Promise<void> {
    // A connection left by an earlier life of the page (a reload) is still open on the native
    // side, possibly inside a transaction that never finished: undo it and start afresh.
    await this.sqlite.rollbackTransaction({ database }).catch(() => {});
    await this.sqlite.closeConnection({ database, readonly: false }).catch(() => {});
    await this.sqlite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    await this.sqlite.open({ database, readonly: false });
    for (const pragma of ['PRAGMA journal_mode = WAL', 'PRAGMA cache_size = -65536']) {
      try {
        await this.sqlite.query({ database, statement: pragma, values: [] });
      } catch (err) {
        this.log(`database ${database}: ${pragma} refused: ${(err as Error).message}`);
      }
    }
  }

  async close(handle: number): Promise<void> {
    const conn = this.handles.get(handle);
    if (!conn) return;
    this.handles.delete(handle);
    if (--conn.users > 0) return;
    this.open_.delete(conn.database);
    await this.inTurn(conn.database, async () => {
      await this.sqlite.close({ database: conn.database, readonly: false });
      await this.sqlite.closeConnection({ database: conn.database, readonly: false });
    });
  }

  private get(handle: number): Connection {
    const conn = this.handles.get(handle);
    if (!conn) throw new Error('database not open');
    return conn;
  }

  private async rows(database: string, sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const res = await this.sqlite.query({ database, statement: sql, values: args });
    return (res.values ?? []) as SqlRow[];
  }

  /** One statement as the host's `run` does it: any statement, answering the change count. */
  private async runOne(database: string, sql: string, args: SqlValue[]): Promise<RunResult> {
    if (statementKind(sql).readOnly) {
      // The plugin's run cannot step a statement that answers rows.
      await this.rows(database, sql, args);
      const [row] = await this.rows(database, 'SELECT last_insert_rowid() AS id', []);
      return { changes: 0, lastInsertRowid: Number(row?.id ?? 0) };
    }
    // Not the plugin's own transaction: a batch holds one already, and a single statement commits itself.
    const res = await this.sqlite.run({ database, statement: sql, values: args, transaction: false });
    return { changes: Number(res.changes?.changes ?? 0), lastInsertRowid: Number(res.changes?.lastId ?? 0) };
  }

  async run(handle: number, sql: string, args?: SqlValue[]): Promise<RunResult> {
    const { database } = this.get(handle);
    const values = checkSqlArgs(args);
    refuseFileStatements(String(sql));
    return this.inTurn(database, () => this.runOne(database, String(sql), values));
  }

  async query(handle: number, sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    const { database } = this.get(handle);
    const values = checkSqlArgs(args);
    refuseFileStatements(String(sql));
    const kind = statementKind(String(sql));
    return this.inTurn(database, async () => {
      if (kind.readOnly || kind.returning) return this.rows(database, String(sql), values);
      await this.runOne(database, String(sql), values);
      return [];
    });
  }

  async batch(handle: number, statements: SqlStatement[]): Promise<RunResult[]> {
    const { database } = this.get(handle);
    if (!Array.isArray(statements)) throw new Error('batch takes a list of statements');
    const checked = statements.map((s) => ({ sql: String(s.sql), args: checkSqlArgs(s.args) }));
    for (const s of checked) refuseFileStatements(s.sql);
    return this.inTurn(database, async () => {
      if (checked.length === 0) return [];
      await this.sqlite.beginTransaction({ database });
      const results: RunResult[] = [];
      try {
        for (const s of checked) results.push(await this.runOne(database, s.sql, s.args));
        await this.sqlite.commitTransaction({ database });
      } catch (err) {
        // Commit ends the transaction even when it fails; rolling back then does nothing.
        await this.sqlite.rollbackTransaction({ database }).catch((e: unknown) => {
          this.log(`database ${database}: rollback failed: ${(e as Error).message}`);
        });
        throw err;
      }
      return results;
    });
  }
}
