import { Encoding } from '@capacitor/filesystem';
import { keptAsideName, keptCopyLine, movedAsideLine, PREFS_FILE, prefsFromText, prefsToDisk, validPrefEntry } from '../prefs_file';
import type { PrefEntry, PrefsService } from '../types';
import { DATA, isMissing, type FilesystemCalls } from './files';

export { PREFS_FILE };
/** The new store is written here first, then renamed over the old one. */
export const PREFS_TEMP = `${PREFS_FILE}.tmp`;

async function readText(fs: FilesystemCalls, path: string): Promise<string | undefined> {
  try {
    const { data } = await fs.readFile({ path, directory: DATA, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : undefined;
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

/**
 * `preferences.json` in the app data folder through @capacitor/filesystem. Reads come from memory
 * and see every earlier write at once; writes go to disk one after the other in the order issued,
 * each replacing the whole file: the new store goes to a temporary file that is then renamed over
 * the old one.
 */
export class AndroidPrefs implements PrefsService {
  private entries: Map<string, PrefEntry> | undefined;
  private loading: Promise<Map<string, PrefEntry>> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(
    private readonly fs: FilesystemCalls,
    private readonly root: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private ready(): Promise<Map<string, PrefEntry>> {
    this.loading ??= this.read().then((m) => (this.entries = m));
    return this.loading;
  }

  private async read(): Promise<Map<string, PrefEntry>> {
    const text = await readText(this.fs, PREFS_FILE);
    if (text === undefined) {
      // The plugin's rename removes the old file before it moves the new one in: a stop between
      // the two leaves only the complete temporary file.
      const temp = await readText(this.fs, PREFS_TEMP);
      if (temp === undefined) return new Map();
      const read = prefsFromText(temp);
      if (read.unusable === undefined) return read.entries;
      await this.removeTemp(); // a write that never finished
      return new Map();
    }
    // Beside a store file, a temporary file is what a stopped write left.
    await this.removeTemp();
    const read = prefsFromText(text);
    const aside = keptAsideName();
    if (read.unusable !== undefined) {
      await this.fs.rename({ from: PREFS_FILE, to: aside, directory: DATA, toDirectory: DATA });
      this.log(movedAsideLine(`${this.root}/${PREFS_FILE}`, `${this.root}/${aside}`, read.unusable));
      return new Map();
    }
    if (read.skipped.length > 0) {
      await this.fs.writeFile({ path: aside, directory: DATA, data: text, encoding: Encoding.UTF8 });
      this.log(keptCopyLine(`${this.root}/${PREFS_FILE}`, `${this.root}/${aside}`, read.skipped));
    }
    return read.entries;
  }

  private async removeTemp(): Promise<void> {
    try {
      await this.fs.deleteFile({ path: PREFS_TEMP, directory: DATA });
      this.log(`preferences: removed ${this.root}/${PREFS_TEMP}, left by a write that never finished`);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  async load(): Promise<Record<string, PrefEntry>> {
    return Object.fromEntries(await this.ready());
  }

  async set(key: string, entry: PrefEntry | null): Promise<void> {
    if (typeof key !== 'string' || key.length === 0) throw new Error('invalid preference key');
    if (entry !== null && !validPrefEntry(entry)) throw new Error(`invalid preference value for ${key}`);
    const entries = this.entries ?? (await this.ready());
    if (entry === null) {
      if (!entries.delete(key)) return;
    } else {
      entries.set(key, { kind: entry.kind, value: entry.value } as PrefEntry);
    }
    return this.schedule(entries);
  }

  /** A write not yet started takes every change made before it starts. */
  private schedule(entries: Map<string, PrefEntry>): Promise<void> {
    if (this.queued) return this.queued;
    const write = this.tail.then(() => {
      this.queued = undefined;
      return this.persist(prefsToDisk(entries));
    });
    this.queued = write;
    this.tail = write.catch(() => {});
    return write;
  }

  private async persist(text: string): Promise<void> {
    await this.fs.writeFile({ path: PREFS_TEMP, directory: DATA, data: text, encoding: Encoding.UTF8 });
    await this.fs.rename({ from: PREFS_TEMP, to: PREFS_FILE, directory: DATA, toDirectory: DATA });
  }
}
