// The preference store's file, the same on the desktop host and on Android, so a backup or a copied
// folder reads the same on both.

import type { PrefEntry, PrefKind } from './types';

export const PREFS_FILE = 'preferences.json';
const KINDS: PrefKind[] = ['text', 'integer', 'real', 'boolean', 'text_list'];

export function validPrefEntry(entry: unknown): entry is PrefEntry {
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

/** On disk each key is one member whose value is `{ "<kind>": value }`; a member that is not is skipped. */
export function prefsFromDisk(raw: unknown): Map<string, PrefEntry> {
  return readPrefs(raw).entries;
}

export interface PrefsRead {
  entries: Map<string, PrefEntry>;
  /** Why the file as a whole cannot be the store (not JSON, not an object of members). */
  unusable?: string;
  /** Members left out because they are not one known kind with a value of that kind. */
  skipped: string[];
}

function readPrefs(raw: unknown): PrefsRead {
  const entries = new Map<string, PrefEntry>();
  const skipped: string[] = [];
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    const shape = raw === null ? 'null' : Array.isArray(raw) ? 'a list' : typeof raw;
    return { entries, skipped, unusable: `holds ${shape}, not an object of preferences` };
  }
  for (const [key, member] of Object.entries(raw as Record<string, unknown>)) {
    const kinds = member && typeof member === 'object' && !Array.isArray(member) ? Object.keys(member) : [];
    const entry = { kind: kinds[0], value: (member as Record<string, unknown> | undefined)?.[kinds[0]] };
    if (kinds.length === 1 && KINDS.includes(entry.kind as PrefKind) && validPrefEntry(entry)) entries.set(key, entry);
    else skipped.push(key);
  }
  return { entries, skipped };
}

/** Reads the store file's text. */
export function prefsFromText(text: string): PrefsRead {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return { entries: new Map(), skipped: [], unusable: `is not JSON (${(err as Error).message})` };
  }
  return readPrefs(raw);
}

/** The name a store file that cannot be read whole is kept under, dated (no colons: Windows refuses them). */
export function keptAsideName(now: Date = new Date()): string {
  return `${PREFS_FILE}.unreadable-${now.toISOString().replace(/:/g, '-')}`;
}

export const isKeptAside = (name: string) => name.startsWith(`${PREFS_FILE}.unreadable-`);

/** A temporary file a write of the store makes before renaming it over the store. */
export const isPrefsTemp = (name: string) => name.startsWith(`${PREFS_FILE}.`) && name.endsWith('.tmp');

/** The log line for a store file moved aside; the store starts empty. */
export function movedAsideLine(file: string, aside: string, why: string): string {
  return `preferences unreadable, moved aside to ${aside}; ${file} ${why}; starting with no preferences`;
}

/** The log line for a store file some members of which were left out; a copy keeps them. */
export function keptCopyLine(file: string, aside: string, skipped: string[]): string {
  return `preferences: left out the unreadable ${skipped.join(', ')} of ${file}; a copy is kept as ${aside}`;
}

export function prefsToDisk(entries: Map<string, PrefEntry>): string {
  const obj: Record<string, unknown> = {};
  for (const [key, e] of entries) obj[key] = { [e.kind]: e.value };
  return JSON.stringify(obj, null, 1);
}
