// Fakes of the Capacitor plugins the Android platform uses, typed by the plugins' published
// interfaces. The filesystem and the SQLite fake work on real files in a temporary folder and
// answer as the plugins' Android code does (its error codes and texts, its transaction rules).

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { capSQLiteChanges, capSQLiteValues } from '@capacitor-community/sqlite';
import { Directory, Encoding, type FileInfo } from '@capacitor/filesystem';
import type { FilesystemCalls } from './files';
import type { SqliteCalls } from './db';

/** As Android's Uri.fromFile writes a path. */
const fileUri = (p: string) => `file://${p.split('/').map(encodeURIComponent).join('/')}`;
/**
 * Gives a real Error that also carries `code`, so a caller can branch on either the code or the
 * text.
 */
const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * Callers pass the full path on disk, so the message names that rather than the relative path they
 * were given.
 */
const missing = (method: string, p: string) => fail('OS-PLUG-FILE-0008', `'${method}' failed because file at '${p}' does not exist.`);

/** @capacitor/filesystem over a real folder standing for Directory.Data. */
export class NodeFilesystem implements FilesystemCalls {
  /**
   * Paths are logged as the caller gave them, before they are joined to `root`.
   */
  readonly calls: { method: string; path: string }[] = [];
  /** Runs before each call; throwing there makes the call fail. */
  before: (method: string, options: { path?: string; from?: string; to?: string }) => void = () => {};

  constructor(readonly root: string) {
    // With `recursive` an existing folder is accepted and its contents stay, so a second instance
    // can carry on over the same files.
    fs.mkdirSync(root, { recursive: true });
  }

  /**
   * Every public method passes through here before touching the disk. A wrong directory throws
   * before the call is logged; an error from `before` comes after logging, so that call is in
   * `calls` although it changed nothing.
   */
  private at(method: string, options: { path?: string; from?: string; to?: string; directory?: Directory }): void {
    if (options.directory !== Directory.Data) throw new Error(`${method} outside Directory.Data`);
    // A rename has no `path`, so it is logged as a pair, for example "a.tmp -> a.json".
    this.calls.push({ method, path: options.path ?? `${options.from} -> ${options.to}` });
    this.before(method, options);
  }

  private file(p: string): string {
    return p === '' ? this.root : path.join(this.root, p);
  }

  private info(p: string): FileInfo {
    const s = fs.statSync(p);
    return { name: path.basename(p), type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: fileUri(p) };
  }

  /**
   * Does not look at the disk: a path that does not exist yet gets a URI too.
   */
  async getUri(o: Parameters<FilesystemCalls['getUri']>[0]) {
    this.at('getUri', o);
    return { uri: fileUri(this.file(o.path)) };
  }

  async readFile(o: Parameters<FilesystemCalls['readFile']>[0]) {
    this.at('readFile', o);
    const f = this.file(o.path);
    if (!fs.existsSync(f)) throw missing('readFile', f);
    const bytes = fs.readFileSync(f);
    // Any encoding other than UTF8, including none, yields the bytes as base64 text.
    return { data: o.encoding === Encoding.UTF8 ? bytes.toString('utf8') : bytes.toString('base64') };
  }

  /**
   * Shared by writeFile and appendFile; `method` keeps the log and the `before` hook telling them
   * apart.
   */
  private save(method: string, o: Parameters<FilesystemCalls['writeFile']>[0], append: boolean) {
    this.at(method, o);
    const f = this.file(o.path);
    if (!fs.existsSync(f) && !fs.existsSync(path.dirname(f))) {
      // Without `recursive` a missing parent rejects before anything is created; with it the whole
      // chain of folders is made.
      if (!o.recursive) throw fail('OS-PLUG-FILE-0011', 'Missing parent directory');
      fs.mkdirSync(path.dirname(f), { recursive: true });
    }
    const text = String(o.data);
    // Without UTF8 the text is base64, with or without a data URL prefix. "data:;base64,QUJD" is
    // cut after the comma to "QUJD"; with no comma indexOf gives -1, so the slice starts at 0 and
    // keeps the whole text.
    const bytes = o.encoding === Encoding.UTF8 ? Buffer.from(text, 'utf8') : Buffer.from(text.slice(text.indexOf(',') + 1).trim(), 'base64');
    // Either branch creates an absent file; only the second discards what an existing one held.
    if (append) fs.appendFileSync(f, bytes);
    else fs.writeFileSync(f, bytes);
    return { uri: fileUri(f) };
  }

  async writeFile(o: Parameters<FilesystemCalls['writeFile']>[0]) {
    return this.save('writeFile', o, false);
  }

  /**
   * Appending resolves with nothing, so the URI that `save` returns is dropped here.
   */
  async appendFile(o: Parameters<FilesystemCalls['appendFile']>[0]) {
    this.save('appendFile', o, true);
  }

  async deleteFile(o: Parameters<FilesystemCalls['deleteFile']>[0]) {
    this.at('deleteFile', o);
    const f = this.file(o.path);
    if (!fs.existsSync(f)) throw missing('deleteFile', f);
    if (fs.statSync(f).isDirectory()) {
      // Only an empty folder may go this way; one with children needs `rmdir` with `recursive`.
      if (fs.readdirSync(f).length) throw fail('OS-PLUG-FILE-0012', 'Cannot delete directory with children');
      fs.rmdirSync(f);
    } else {
      fs.unlinkSync(f);
    }
  }

  async mkdir(o: Parameters<FilesystemCalls['mkdir']>[0]) {
    this.at('mkdir', o);
    const f = this.file(o.path);
    // Rejects even with `recursive`, whereas Node's own recursive mkdir would silently accept an
    // existing folder. A file at that path is refused as well.
    if (fs.existsSync(f)) throw fail('OS-PLUG-FILE-0010', `Directory at '${f}' already exists, cannot be overwritten.`);
    if (!fs.existsSync(path.dirname(f)) && !o.recursive) throw fail('OS-PLUG-FILE-0011', 'Missing parent directory');
    fs.mkdirSync(f, { recursive: true });
  }

  async rmdir(o: Parameters<FilesystemCalls['rmdir']>[0]) {
    this.at('rmdir', o);
    const f = this.file(o.path);
    if (!fs.existsSync(f)) throw missing('rmdir', f);
    if (fs.readdirSync(f).length && !o.recursive) throw fail('OS-PLUG-FILE-0012', 'Cannot delete directory with children');
    // The children were checked above; rmSync needs `recursive` to remove even an empty folder.
    fs.rmSync(f, { recursive: true });
  }

  async readdir(o: Parameters<FilesystemCalls['readdir']>[0]) {
    this.at('readdir', o);
    const f = this.file(o.path);
    if (!fs.existsSync(f)) throw missing('readdir', f);
    if (!fs.statSync(f).isDirectory()) throw fail('OS-PLUG-FILE-0009', "'readdir' not supported for files, only directories are supported.");
    // The system's order, which is no particular one.
    return { files: fs.readdirSync(f).reverse().map((n) => this.info(path.join(f, n))) };
  }

  async stat(o: Parameters<FilesystemCalls['stat']>[0]) {
    this.at('stat', o);
    const f = this.file(o.path);
    if (!fs.existsSync(f)) throw missing('stat', f);
    return this.info(f);
  }

  /** As the plugin does it: the destination is deleted first, then the source is renamed. */
  async rename(o: Parameters<FilesystemCalls['rename']>[0]) {
    this.at('rename', { ...o, directory: o.directory });
    const from = this.file(o.from);
    const to = this.file(o.to);
    // Must come before the deletion below: with equal paths, removing the destination would
    // destroy the source.
    if (from === to) return;
    if (!fs.existsSync(from)) throw missing('rename', from);
    // Files only: a folder on either side is refused, while an absent destination is fine.
    if (fs.statSync(from).isDirectory() || (fs.existsSync(to) && fs.statSync(to).isDirectory())) {
      throw fail('OS-PLUG-FILE-0009', "'rename' not supported for the provided source and destinations.");
    }
    if (!fs.existsSync(path.dirname(to))) throw fail('OS-PLUG-FILE-0011', 'Missing parent directory');
    // `force` keeps an absent destination from being an error.
    fs.rmSync(to, { force: true });
    // A hook that throws here leaves the half-done state: the old destination is gone and the
    // source still has its old name.
    this.before('rename:between', o);
    fs.renameSync(from, to);
  }
}

/**
 * Exists from createConnection to closeConnection; `db` is set only while the database is open.
 */
interface Conn {
  file: string;
  db?: Database.Database;
}

/**
 * @capacitor-community/sqlite over better-sqlite3, with the rules of the plugin's Android side:
 * databases by name in the plugin's own folder ("<name>SQLite.db"), `values` required, `run`
 * inside a transaction of its own unless told otherwise, counts from total_changes() and
 * last_insert_rowid(), and rejections with the texts it gives.
 */
export class SqliteFake implements SqliteCalls {
  /**
   * Options are copied one level deep, so later changes to the caller's object do not alter the
   * log, though nested arrays are still shared.
   */
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];
  /** Hears each call as it is made, before it runs. */
  onCall: (method: string, options: Record<string, unknown>) => void = () => {};
  /**
   * Keyed by the name as `name()` returns it, so "shop" and "shop.db" share one connection.
   */
  private readonly conns = new Map<string, Conn>();

  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
  }

  /**
   * Drops a trailing ".db" from a plain name, so "shop.db" becomes "shop"; a name containing a
   * slash is kept whole.
   */
  private name(o: { database?: string }): string {
    const n = o.database ?? '';
    return !n.includes('/') && n.endsWith('.db') ? n.slice(0, -3) : n;
  }

  /**
   * Logs before any check, so rejected calls are in `calls` too. An error thrown by `onCall`
   * rejects the call before it reaches the database.
   */
  private record(method: string, options: object): string {
    this.calls.push({ method, options: { ...options } });
    this.onCall(method, { ...options });
    return this.name(options as { database?: string });
  }

  /**
   * Tells a connection that was never created from one that was created but is not open; `prefix`
   * names the calling method in the message.
   */
  private openDb(o: { database?: string }, prefix: string): Database.Database {
    const c = this.conns.get(this.name(o));
    if (!c) throw new Error(`${prefix}No available connection for database ${this.name(o)}`);
    if (!c.db) throw new Error(`${prefix}database ${this.name(o)} not opened`);
    return c.db;
  }

  /** The file the plugin keeps a database in. */
  fileOf(name: string): string {
    return path.join(this.folder, `${name}SQLite.db`);
  }

  async createConnection(o: Parameters<SqliteCalls['createConnection']>[0]) {
    const name = this.record('createConnection', o);
    if (this.conns.has(name)) throw new Error(`CreateConnection: Connection ${name} already exists`);
    // Only registers the name; the file is not touched until `open`.
    this.conns.set(name, { file: this.fileOf(name) });
  }

  async closeConnection(o: Parameters<SqliteCalls['closeConnection']>[0]) {
    const name = this.record('closeConnection', o);
    const c = this.conns.get(name);
    if (!c) throw new Error(`CloseConnection: No available connection for database ${name}`);
    c.db?.close();
    this.conns.delete(name);
  }

  async open(o: Parameters<SqliteCalls['open']>[0]) {
    const name = this.record('open', o);
    const c = this.conns.get(name);
    if (!c) throw new Error(`Open: No available connection for database ${name}`);
    // Opening twice keeps the first handle, and with it any transaction under way.
    c.db ??= new Database(c.file);
  }

  async close(o: Parameters<SqliteCalls['close']>[0]) {
    const name = this.record('close', o);
    const db = this.openDb(o, 'Close: ');
    // Thrown before closing, so the database stays open and the caller can still commit or roll
    // back.
    if (db.inTransaction) throw new Error(`Close: database ${name} failed to close still in transaction`);
    db.close();
    // The connection itself stays registered, so `open` works again without another
    // createConnection.
    this.conns.get(name)!.db = undefined;
  }

  async beginTransaction(o: Parameters<SqliteCalls['beginTransaction']>[0]): Promise<capSQLiteChanges> {
    this.record('beginTransaction', o);
    const db = this.openDb(o, 'BeginTransaction: ');
    if (db.inTransaction) throw new Error('BeginTransaction: Failed in beginTransactionAlready in transaction');
    // EXCLUSIVE takes the lock now rather than at the first write.
    db.exec('BEGIN EXCLUSIVE');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(o: Parameters<SqliteCalls['commitTransaction']>[0]): Promise<capSQLiteChanges> {
    this.record('commitTransaction', o);
    const db = this.openDb(o, 'CommitTransaction: ');
    if (!db.inTransaction) throw new Error('CommitTransaction: Failed in commitTransactionNo transaction active');
    db.exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(o: Parameters<SqliteCalls['rollbackTransaction']>[0]): Promise<capSQLiteChanges> {
    this.record('rollbackTransaction', o);
    const db = this.openDb(o, 'RollbackTransaction: ');
    // With no transaction active this succeeds and does nothing, unlike commitTransaction, which
    // rejects.
    if (db.inTransaction) db.exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  /**
   * total_changes() counts over the whole life of the connection, so `run` takes a reading before
   * and after and subtracts.
   */
  private counts(db: Database.Database) {
    const row = db.prepare('SELECT total_changes() AS t, last_insert_rowid() AS id').get() as { t: number; id: number };
    return row;
  }

  async run(o: Parameters<SqliteCalls['run']>[0]): Promise<capSQLiteChanges> {
    this.record('run', o);
    const db = this.openDb(o, 'Run: ');
    // Stands outside the try block, so it carries its "Run: " prefix itself.
    if (!Array.isArray(o.values)) throw new Error('Run: Must provide an Array of values');
    const transaction = o.transaction ?? true;
    try {
      const before = this.counts(db);
      if (transaction) {
        // SQLite transactions do not nest: inside beginTransaction a caller has to pass
        // `transaction: false`.
        if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
        db.exec('BEGIN');
      }
      const stmt = db.prepare(String(o.statement));
      // A write with a RETURNING clause also counts as a reader, so it is let through by that
      // word; a plain SELECT is refused.
      if (stmt.reader && !/\breturning\b/i.test(String(o.statement))) {
        throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
      }
      stmt.run(...(o.values as unknown[]));
      if (transaction) db.exec('COMMIT');
      const after = this.counts(db);
      // Readings of 7 before and 9 after give 2 changes. `lastId` is the connection's latest
      // insert, so after an UPDATE it still shows an earlier row.
      return { changes: { changes: after.t - before.t, lastId: after.id, values: [] } };
    } catch (err) {
      // With `transaction: false` nothing is rolled back here; that is left to whoever began the
      // transaction.
      if (transaction && db.inTransaction) db.exec('ROLLBACK');
      // Adds the prefix to errors from SQLite and from the checks above alike, and keeps the
      // original as `cause`.
      throw new Error(`Run: ${(err as Error).message}`, { cause: err });
    }
  }

  async query(o: Parameters<SqliteCalls['query']>[0]): Promise<capSQLiteValues> {
    this.record('query', o);
    const db = this.openDb(o, 'Query: ');
    if (!Array.isArray(o.values)) throw new Error('Query: Must provide an Array of Strings');
    try {
      const stmt = db.prepare(String(o.statement));
      // A statement that returns no rows is still executed, and its effect stands; the answer is
      // just an empty list.
      if (!stmt.reader) {
        stmt.run(...(o.values as unknown[]));
        return { values: [] };
      }
      return { values: stmt.all(...(o.values as unknown[])) };
    } catch (err) {
      throw new Error(`Query: ${(err as Error).message}`, { cause: err });
    }
  }

  /** What a database holds, read beside the plugin. */
  read(name: string, sql: string): unknown[] {
    // A second, read-only connection sees committed data only, and is not logged in `calls`.
    // `name` is used as given, without ".db" being cut off.
    const db = new Database(this.fileOf(name), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  }

  closeAll(): void {
    // Releases the file handles without logging or transaction checks; the database files stay in
    // the folder.
    for (const c of this.conns.values()) c.db?.close();
    this.conns.clear();
  }
}
