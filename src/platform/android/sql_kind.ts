// Which statements answer rows. The desktop host asks SQLite (a prepared statement's column count);
// the page only has the text, so it reads the statement's top-level words, past comments, strings
// and quoted names.

import { statementWords } from '../sql_args';

const VERBS = new Set(['SELECT', 'VALUES', 'INSERT', 'UPDATE', 'DELETE', 'REPLACE']);
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'REPLACE']);

export interface StatementKind {
  /** Answers rows and changes nothing: a query, a pragma, an explanation. */
  readOnly: boolean;
  /** A write with a RETURNING clause: it changes rows and answers some. */
  returning: boolean;
}

export function statementKind(sql: string): StatementKind {
  const words = statementWords(sql).flat();
  let verb = words[0] ?? '';
  if (verb === 'WITH') verb = words.find((w) => VERBS.has(w)) ?? '';
  const readOnly = verb === 'SELECT' || verb === 'VALUES' || verb === 'PRAGMA' || verb === 'EXPLAIN';
  return { readOnly, returning: WRITES.has(verb) && words.includes('RETURNING') };
}
