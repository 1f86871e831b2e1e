/*
 * Holds the preferences in a map that is filled from the JSON file once, in the constructor. Reads
 * are answered from that map without touching the disk. A set checks its input, changes the map
 * and then rewrites the whole file synchronously, so the promise it returns is already settled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PREFS_FILE, prefsFromDisk, prefsToDisk, validPrefEntry } from '../../src/platform/prefs_file';
import type { PrefEntry, PrefsService } from '../../src/platform/types';

export { PREFS_FILE };

/**
 * The typed key-value store in the app data folder. Every write replaces the file atomically
 * (temporary file, fsync, rename), so a killed process leaves the old or the new store, never half.
 */
export class FilePrefsStore implements PrefsService {
  private readonly entries = new Map<string, PrefEntry>();
  readonly file: string;

  constructor(dir: string, log: (line: string) => void = () => {}) {
    this.file = path.join(dir, PREFS_FILE);
    if (!fs.existsSync(this.file)) return;
    try {
      for (const [k, v] of prefsFromDisk(JSON.parse(fs.readFileSync(this.file, 'utf8')))) this.entries.set(k, v);
    } catch (err) {
      // The time stamp gives the set-aside file its own name, and moving it frees the real path,
      // so the next write does not overwrite the old content.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      fs.renameSync(this.file, aside);
      log(`preferences unreadable, moved aside to ${aside}: ${String(err)}`);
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
    // In the same folder as the target, so the rename stays within one file system.
    const tmp = `${this.file}.${process.pid}.tmp`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, prefsToDisk(this.entries));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.file);
  }
}
