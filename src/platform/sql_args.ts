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

/** Why a statement that opens or writes a file other than the database itself is refused. */
export function fileStatementError(what: string): Error {
  return new Error(`${what} is refused: a statement may not open or write another database file`);
}

/**
 * The words of each statement in `sql` outside comments, strings, quoted names and parentheses,
 * upper-cased, as SQLite's tokenizer splits them.
 */
export function statementWords(sql: string): string[][] {
  const statements: string[][] = [[]];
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
        if (k < 0) {
          j = n;
          break;
        }
        // a doubled quote is one quote character inside
        if (close !== ']' && sql[k + 1] === close) {
          j = k + 2;
          continue;
        }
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
    } else if (c === ';') {
      // the next statement, or the next one of a trigger body
      statements.push([]);
      depth = 0;
      i++;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j])) j++;
      if (depth === 0) statements[statements.length - 1].push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      i++;
    }
  }
  return statements.filter((words) => words.length > 0);
}

/**
 * Refuses ATTACH, DETACH and VACUUM INTO in any statement of `sql`, read past comments, strings
 * and case. For a platform that has only the statement's text; the desktop host asks SQLite.
 */
export function refuseFileStatements(sql: string): void {
  for (const words of statementWords(sql)) {
    let w = 0;
    if (words[w] === 'EXPLAIN') w++;
    if (words[w] === 'QUERY' && words[w + 1] === 'PLAN') w += 2;
    const verb = words[w];
    if (verb === 'ATTACH' || verb === 'DETACH') throw fileStatementError(verb);
    if (verb === 'VACUUM' && words.includes('INTO')) throw fileStatementError('VACUUM INTO');
  }
}
