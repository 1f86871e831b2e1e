// JSON as the maker's service writes it. Its clients tell a real (4.0) from an integer (4) by how
// the number is written, which JSON.stringify cannot do, so replies go through this writer.

/** A number the service writes as a real: always with a fraction part or an exponent. */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** JSON text kept exactly as a client sent it, to be written back unchanged. */
export class RawJson {
  constructor(readonly text: string) {}
  get value(): unknown {
    return JSON.parse(this.text);
  }
}


function realText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite real: ${n}`);
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** JSON text of plain values, `Real` and `RawJson`; members that are undefined are left out. */
export function toJsonText(value: unknown): string {
  if (value instanceof Real) return realText(value.value);
  if (value instanceof RawJson) return value.text;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => toJsonText(v)).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`).join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new TypeError(`not a JSON value: ${typeof value}`);
  }
  return JSON.stringify(value);
}

/**
 * The members of a JSON object text, each as its own unparsed text, in order. Throws on text that
 * is not one JSON object.
 */
export function rawMembers(text: string): Map<string, RawJson> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('not a JSON object');
  const out = new Map<string, RawJson>();
  let i = text.indexOf('{') + 1;
  const skipBlanks = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const endOfString = (from: number) => {
    let j = from + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  for (;;) {
    skipBlanks();
    if (text[i] === '}') return out;
    const keyEnd = endOfString(i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = keyEnd;
    skipBlanks();
    i++; // ':'
    skipBlanks();
    const start = i;
    let depth = 0;
    while (depth > 0 || (text[i] !== ',' && text[i] !== '}')) {
      const c = text[i];
      if (c === '"') {
        i = endOfString(i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
    }
    out.set(key, new RawJson(text.slice(start, i).trimEnd()));
    if (text[i] === ',') i++;
  }
}
