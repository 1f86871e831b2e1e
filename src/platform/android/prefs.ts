import { Encoding } from '@capacitor/filesystem';
import { PREFS_FILE, prefsFromDisk, prefsToDisk, validPrefEntry } from '../prefs_file';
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
    let text = await readText(this.fs, PREFS_FILE);
    let file = PREFS_FILE;
    if (text === undefined) {
      // The plugin's rename removes the old file before it moves the new one in: a stop between
      // the two leaves only the complete temporary file.
      text = await readText(this.fs, PREFS_TEMP);
      file = PREFS_TEMP;
      if (text === undefined) return new Map();
    }
    try {
      return prefsFromDisk(JSON.parse(text));
    } catch (err) {
      if (file === PREFS_TEMP) return new Map(); // a write that never finished
      const aside = `${PREFS_FILE}.unreadable-${Date.now()}`;
      await this.fs.rename({ from: PREFS_FILE, to: aside, directory: DATA, toDirectory: DATA });
      this.log(`preferences unreadable, moved aside to ${this.root}/${aside}: ${String(err)}`);
      return new Map();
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
