import Database from 'better-sqlite3';
import { checkSqlArgs, fileStatementError } from '../../src/platform/sql_args';
import type { DbService, RunResult, SqlRow, SqlStatement, SqlValue } from '../../src/platform/types';
import { confineForWrite } from './paths';

function toResult(r: Database.RunResult): RunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** How many statement texts the file check remembers its answer for; the app uses a few hundred. */
const CHECKED_TEXTS = 2000;

interface ExplainRow {
  opcode: string;
  p2: number;
  p4: unknown;
}

/**
 * What keeps a prepared statement from running: ATTACH and DETACH (a call of SQLite's
 * sqlite_attach or sqlite_detach) and VACUUM INTO (a Vacuum whose second operand names the
 * file) open or write a file the folder's confinement never saw. Read from the compiled program,
 * so neither case, comments, whitespace nor a bound file name changes the answer.
 */
function fileStatement(db: Database.Database, sql: string, stmt: Database.Statement, args: SqlValue[]): string | undefined {
  let program: ExplainRow[];
  try {
    // The values do not change the program; they are only there because every parameter needs one.
    program = db.prepare(`EXPLAIN ${sql}`).all(...args) as ExplainRow[];
  } catch (err) {
    // Only a statement that is an explanation itself cannot be explained again; it runs nothing.
    const columns = stmt.reader ? stmt.columns().map((c) => c.name).join(',') : '';
    if (columns === 'addr,opcode,p1,p2,p3,p4,p5,comment' || columns === 'id,parent,notused,detail') return undefined;
    throw err;
  }
  for (const op of program) {
    const fn = typeof op.p4 === 'string' ? op.p4 : '';
    if (fn.startsWith('sqlite_attach(')) return 'ATTACH';
    if (fn.startsWith('sqlite_detach(')) return 'DETACH';
    if (op.opcode === 'Vacuum' && op.p2 !== 0) return 'VACUUM INTO';
  }
  return undefined;
}

/** SQLite through better-sqlite3; every value goes in as a bound argument. */
export class SqliteService implements DbService {
  private readonly handles = new Map<number, Database.Database>();
  private next = 1;
  /** Statement texts already found to open no other file. */
  private readonly safe = new Set<string>();

  constructor(private readonly root: string) {}

  private get(handle: number): Database.Database {
    const db = this.handles.get(handle);
    if (!db) throw new Error('database not open');
    return db;
  }

  async open(file: string): Promise<number> {
    const target = confineForWrite(this.root, file);
    // SQLite makes its journal and WAL files beside the database: a link planted there counts too.
    for (const side of ['-journal', '-wal', '-shm']) confineForWrite(this.root, target + side);
    const db = new Database(target);
    db.pragma('journal_mode = WAL');
    // a year of orders is tens of megabytes: keep the pages the day's queries scan in memory
    db.pragma('cache_size = -65536');
    const handle = this.next++;
    this.handles.set(handle, db);
    return handle;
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

  /** Prepares a statement, refusing one that would open or write a file besides the database. */
  private prepare(db: Database.Database, sql: string, args: SqlValue[]): Database.Statement {
    const stmt = db.prepare(sql);
    if (this.safe.has(sql)) return stmt;
    const refused = fileStatement(db, sql, stmt, args);
    if (refused) throw fileStatementError(refused);
    if (this.safe.size >= CHECKED_TEXTS) this.safe.clear();
    this.safe.add(sql);
    return stmt;
  }

  async run(handle: number, sql: string, args?: SqlValue[]): Promise<RunResult> {
    const values = checkSqlArgs(args);
    return toResult(this.prepare(this.get(handle), sql, values).run(...values));
  }

  async query(handle: number, sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    const values = checkSqlArgs(args);
    const stmt = this.prepare(this.get(handle), sql, values);
    if (!stmt.reader) {
      stmt.run(...values);
      return [];
    }
    return stmt.all(...values) as SqlRow[];
  }

  async batch(handle: number, statements: SqlStatement[]): Promise<RunResult[]> {
    const db = this.get(handle);
    if (!Array.isArray(statements)) throw new Error('batch takes a list of statements');
    const checked = statements.map((s) => ({ sql: String(s.sql), args: checkSqlArgs(s.args) }));
    // Each statement is prepared when its turn comes: a later one may name a table an earlier one makes.
    const prepared = new Map<string, Database.Statement>();
    const statement = (sql: string, args: SqlValue[]) => {
      let st = prepared.get(sql);
      if (!st) prepared.set(sql, (st = this.prepare(db, sql, args)));
      return st;
    };
    return db.transaction(() => checked.map((s) => toResult(statement(s.sql, s.args).run(...s.args))))();
  }
}
