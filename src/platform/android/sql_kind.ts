// Which statements answer rows. The desktop host asks SQLite (a prepared statement's column count);
// the page only has the text, so it reads the statement's top-level words, past comments, strings
// and quoted names.

function topLevelWords(sql: string): string[] {
  const words: string[] = [];
  let depth = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(close, j);
        if (k < 0) { j = n; break; }
        // a doubled quote is one quote character inside
        if (close !== ']' && sql[k + 1] === close) { j = k + 2; continue; }
        j = k + 1;
        break;
      }
      i = j;
    } else if (c === '(') {
      depth++;
      i++;
    } else if (c === ')') {
      depth = Math.max(0, depth - 1);
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      if (depth === 0) words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      i++;
    }
  }
  return words;
}

const VERBS = new Set(['SELECT', 'VALUES', 'INSERT', 'UPDATE', 'DELETE', 'REPLACE']);
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'REPLACE']);

export interface StatementKind {
  /** Answers rows and changes nothing: a query, a pragma, an explanation. */
  readOnly: boolean;
  /** A write with a RETURNING clause: it changes rows and answers some. */
  returning: boolean;
}

export function statementKind(sql: string): StatementKind {
  const words = topLevelWords(sql);
  let verb = words[0] ?? '';
  if (verb === 'WITH') verb = words.find((w) => VERBS.has(w)) ?? '';
  const readOnly = verb === 'SELECT' || verb === 'VALUES' || verb === 'PRAGMA' || verb === 'EXPLAIN';
  return { readOnly, returning: WRITES.has(verb) && words.includes('RETURNING') };
}
