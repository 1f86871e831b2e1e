import { platform } from './index';
import { PREF_PREFIX, type PrefEntry, type PrefKind, type PrefsService } from './types';

export type PrefValue = string | number | boolean | string[];

/**
 * The process-wide key-value store. Reads come from memory and see every earlier write at once;
 * writes go to the platform in the order issued, and each answers once it is stored.
 * Keys are given without the store's internal prefix.
 */
export class Preferences {
  private static instance?: Promise<Preferences>;
  private readonly entries = new Map<string, PrefEntry>();
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly svc: PrefsService,
    stored: Record<string, PrefEntry>,
  ) {
    for (const [key, entry] of Object.entries(stored)) {
      // A stored key without the prefix is left out; "kiosk.volume" is kept as "volume".
      if (key.startsWith(PREF_PREFIX)) this.entries.set(key.slice(PREF_PREFIX.length), entry);
    }
  }

  static getInstance(): Promise<Preferences> {
    // The promise is stored rather than the finished object, so callers that arrive during the
    // load share it instead of starting a second one.
    Preferences.instance ??= (async () => {
      const svc = platform().prefs;
      return new Preferences(svc, await svc.load());
    })();
    return Preferences.instance;
  }

  /** Forgets the loaded store (a new platform in tests). */
  static reset(): void {
    Preferences.instance = undefined;
  }

  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stored value of any kind, or undefined. */
  get(key: string): PrefValue | undefined {
    const e = this.entries.get(key);
    // Lists are handed out as copies, so a caller that changes its array does not alter the stored
    // entry.
    return e ? (Array.isArray(e.value) ? [...e.value] : e.value) : undefined;
  }

  kindOf(key: string): PrefKind | undefined {
    return this.entries.get(key)?.kind;
  }

  /** The seam's own way to the host's log: this module sits below the app's logger. */
  private log(line: string): void {
    void platform().app.log(line).catch(() => {});
  }

  private read<T>(key: string, kinds: PrefKind[]): T | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (!kinds.includes(e.kind)) {
      // A value of another kind than its readers take (an edited or foreign file): the key goes
      // back to its default rather than stopping whoever reads it.
      this.log(`preference ${key} holds ${e.kind}, not ${kinds.join(' or ')}: set back to its default`);
      this.write(key, null).catch((err: unknown) => this.log(`preference ${key} not removed: ${String(err)}`));
      return undefined;
    }
    return (Array.isArray(e.value) ? [...e.value] : e.value) as T;
  }

  getString(key: string): string | undefined {
    return this.read<string>(key, ['text']);
  }
  getInt(key: string): number | undefined {
    return this.read<number>(key, ['integer']);
  }
  getDouble(key: string): number | undefined {
    // A number saved with setInt can be read here, but not the reverse: setDouble(key, 2) stores
    // kind "real", and getInt then throws.
    return this.read<number>(key, ['real', 'integer']);
  }
  getBool(key: string): boolean | undefined {
    return this.read<boolean>(key, ['boolean']);
  }
  getStringList(key: string): string[] | undefined {
    return this.read<string[]>(key, ['text_list']);
  }

  private write(key: string, entry: PrefEntry | null): Promise<void> {
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
    // Each write starts after the one before has settled, so setting 1 and then 2 cannot leave 1
    // stored last.
    const done = this.tail.then(() => this.svc.set(PREF_PREFIX + key, entry));
    // The queue swallows the failure so that later writes still run; the caller sees it through
    // `done`.
    this.tail = done.catch(() => {});
    return done;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`${key}: not text`));
    return this.write(key, { kind: 'text', value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Refuses 2.5 and also whole numbers beyond 2^53 - 1, which a double cannot hold exactly.
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`));
    return this.write(key, { kind: 'integer', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return Promise.reject(new TypeError(`${key}: not a number`));
    return this.write(key, { kind: 'real', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`${key}: not a boolean`));
    return this.write(key, { kind: 'boolean', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      return Promise.reject(new TypeError(`${key}: not a list of texts`));
    }
    // The copy keeps later changes to the caller's array out of both the map and the queued write.
    return this.write(key, { kind: 'text_list', value: [...value] });
  }
  remove(key: string): Promise<void> {
    return this.write(key, null);
  }
  /** Resolves once every write issued so far is stored. */
  flush(): Promise<void> {
    return this.tail;
  }
}
