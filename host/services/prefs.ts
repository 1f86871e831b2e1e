import fs from 'node:fs';
import path from 'node:path';
import {
  isKeptAside, isPrefsTemp, keptAsideName, keptCopyLine, movedAsideLine, PREFS_FILE, prefsFromText, prefsToDisk, validPrefEntry,
} from '../../src/platform/prefs_file';
import type { PrefEntry, PrefsService } from '../../src/platform/types';
import { NO_FOLLOW } from './paths';

export { PREFS_FILE };

/** A dated name in `dir` for a store kept aside, one that nothing uses yet. */
function freeAsideName(dir: string): string {
  const name = keptAsideName();
  let aside = path.join(dir, name);
  for (let n = 2; fs.existsSync(aside); n++) aside = path.join(dir, `${name}-${n}`);
  return aside;
}

/**
 * Whether the app data folder never had preferences, so the demo may seed its own: no store file,
 * no store kept aside as unreadable, and no database. The app makes both its preferences and its
 * database at its first start; a folder holding either once belongs to a device already set up.
 */
export function neverHadPreferences(dir: string): boolean {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
  return !names.some((n) => n === PREFS_FILE || isKeptAside(n) || n.endsWith('.db3'));
}

/**
 * The typed key-value store in the app data folder. Every write replaces the file atomically
 * (temporary file, fsync, rename), so a killed process leaves the old or the new store, never half.
 * A file that cannot be read whole is moved aside under a dated name and the store starts empty;
 * unreadable members are left out and a copy of the file is kept.
 */
export class FilePrefsStore implements PrefsService {
  private readonly entries = new Map<string, PrefEntry>();
  readonly file: string;

  constructor(dir: string, log: (line: string) => void = () => {}) {
    this.file = path.join(dir, PREFS_FILE);
    this.removeLeftovers(dir, log);
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.moveAside(dir, `cannot be read (${(err as Error).message})`, log);
      return;
    }
    const read = prefsFromText(text);
    if (read.unusable !== undefined) {
      this.moveAside(dir, read.unusable, log);
      return;
    }
    for (const [k, v] of read.entries) this.entries.set(k, v);
    if (read.skipped.length > 0) {
      const aside = freeAsideName(dir);
      fs.copyFileSync(this.file, aside, fs.constants.COPYFILE_EXCL);
      log(keptCopyLine(this.file, aside, read.skipped));
    }
  }

  private moveAside(dir: string, why: string, log: (line: string) => void): void {
    const aside = freeAsideName(dir);
    fs.renameSync(this.file, aside);
    log(movedAsideLine(this.file, aside, why));
  }

  /** Temporary files of a write that a stop interrupted. */
  private removeLeftovers(dir: string, log: (line: string) => void): void {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.filter(isPrefsTemp)) {
      fs.rmSync(path.join(dir, name), { force: true });
      log(`preferences: removed ${path.join(dir, name)}, left by a write that never finished`);
    }
  }

  load(): Promise<Record<string, PrefEntry>> {
    return Promise.resolve(Object.fromEntries(this.entries));
  }

  get(key: string): PrefEntry | undefined {
    return this.entries.get(key);
  }

  set(key: string, entry: PrefEntry | null): Promise<void> {
    if (typeof key !== 'string' || key.length === 0) throw new Error('invalid preference key');
    if (entry === null) {
      // Deleting a key that is not there changes nothing, so the file is left alone.
      if (!this.entries.delete(key)) return Promise.resolve();
    } else {
      if (!validPrefEntry(entry)) throw new Error(`invalid preference value for ${key}`);
      // Only kind and value are taken over, so extra fields on the caller's object never reach the
      // file.
      this.entries.set(key, { kind: entry.kind, value: entry.value } as PrefEntry);
    }
    this.persist();
    return Promise.resolve();
  }

  private persist(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    // A new file of its own: never one that is there already, a link planted under its name least of all.
    fs.rmSync(tmp, { force: true });
    const fd = fs.openSync(tmp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | NO_FOLLOW);
    try {
      fs.writeSync(fd, prefsToDisk(this.entries));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.file);
  }
}
