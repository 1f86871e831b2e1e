import fs from 'node:fs';
import path from 'node:path';
import type { PrefEntry, PrefKind, PrefsService } from '../../src/platform/types';

export const PREFS_FILE = 'preferences.json';
const KINDS: PrefKind[] = ['text', 'integer', 'real', 'boolean', 'text_list'];

function validEntry(entry: unknown): entry is PrefEntry {
  if (!entry || typeof entry !== 'object') return false;
  const { kind, value } = entry as { kind: unknown; value: unknown };
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text_list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return false;
  }
}

/** On disk each key is one member whose value is `{ "<kind>": value }`. */
function fromDisk(raw: unknown): Record<string, PrefEntry> {
  const out: Record<string, PrefEntry> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, member] of Object.entries(raw as Record<string, unknown>)) {
    if (!member || typeof member !== 'object') continue;
    const [kind] = Object.keys(member);
    const entry = { kind, value: (member as Record<string, unknown>)[kind] };
    if (KINDS.includes(kind as PrefKind) && validEntry(entry)) out[key] = entry;
  }
  return out;
}

function toDisk(entries: Map<string, PrefEntry>): string {
  const obj: Record<string, unknown> = {};
  for (const [key, e] of entries) obj[key] = { [e.kind]: e.value };
  return JSON.stringify(obj, null, 1);
}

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
      for (const [k, v] of Object.entries(fromDisk(JSON.parse(fs.readFileSync(this.file, 'utf8'))))) {
        this.entries.set(k, v);
      }
    } catch (err) {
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
      if (!this.entries.delete(key)) return Promise.resolve();
    } else {
      if (!validEntry(entry)) throw new Error(`invalid preference value for ${key}`);
      this.entries.set(key, { kind: entry.kind, value: entry.value } as PrefEntry);
    }
    this.persist();
    return Promise.resolve();
  }

  private persist(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, toDisk(this.entries));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.file);
  }
}
