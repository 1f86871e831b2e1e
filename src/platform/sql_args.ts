import type { SqlValue } from './types';

/** A statement's arguments as every database service takes them: none, or a list of bindable values. */
export function checkSqlArgs(args: unknown): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new Error('statement arguments must be a list');
  for (const a of args) {
    if (a !== null && typeof a !== 'string' && typeof a !== 'number') {
      throw new Error('statement arguments must be text, numbers or null');
    }
  }
  return args as SqlValue[];
}
