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
  const out = new Map<string, PrefEntry>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, member] of Object.entries(raw as Record<string, unknown>)) {
    if (!member || typeof member !== 'object') continue;
    const [kind] = Object.keys(member);
    const entry = { kind, value: (member as Record<string, unknown>)[kind] };
    if (KINDS.includes(kind as PrefKind) && validPrefEntry(entry)) out.set(key, entry);
  }
  return out;
}

export function prefsToDisk(entries: Map<string, PrefEntry>): string {
  const obj: Record<string, unknown> = {};
  for (const [key, e] of entries) obj[key] = { [e.kind]: e.value };
  return JSON.stringify(obj, null, 1);
}
