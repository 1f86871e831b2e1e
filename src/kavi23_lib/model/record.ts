// One field table per record; every reader and writer of the records is made from it.
//
// Reading: a key is looked up by name; missing, JSON null and database NULL all mean absent.
// A value must already be of its field's kind (no text-to-number or number-to-text); a value of
// another kind, or an absent required value, fails the whole conversion and no record is made.
// JavaScript has one number type, so a real field takes any finite number and an integer field
// only a whole one.
// Writing: every written field under its key, in the table's (or the stated) order, absent as null.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export type ScalarKind = 'text' | 'integer' | 'real' | 'boolean';
/* eslint-disable-next-line @typescript-eslint/no-explicit-any */
type AnySpec = RecordSpec<any, any>;
export type Kind = ScalarKind | { record: () => AnySpec } | { list: () => AnySpec };

export interface FieldOptions {
  /** Defaults to the record's own rule. */
  required?: boolean;
  /** The value a reader takes when the key is missing or null, before its kind is tested. */
  fallback?: () => unknown;
  /** false: readers never look at the key; the field always takes its fallback. */
  read?: boolean;
}

export interface Field<K extends string = string> extends FieldOptions {
  readonly key: K;
  readonly kind: Kind;
  /** false: the key is read and checked, then dropped (the record has no such field). */
  readonly keep: boolean;
}

/** A failed conversion: `path` names the record and key, e.g. "Msg.orders[1].order_detail". */
export class RecordError extends TypeError {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path}: ${problem}`);
    this.name = 'RecordError';
  }
}

const field =
  (kind: ScalarKind) =>
  <K extends string>(key: K, opts: FieldOptions = {}): Field<K> => ({ key, kind, keep: true, ...opts });

export const text = field('text');
export const integer = field('integer');
export const real = field('real');
export const boolean = field('boolean');

/** Several fields of one kind, in the order given. */
export function texts<K extends string>(...keys: K[]): Field<K>[] {
  return keys.map((k) => text(k));
}
export function integers<K extends string>(...keys: K[]): Field<K>[] {
  return keys.map((k) => integer(k));
}

export function record<K extends string>(key: K, spec: () => AnySpec, opts: FieldOptions = {}): Field<K> {
  return { key, kind: { record: spec }, keep: true, ...opts };
}

export function list<K extends string>(key: K, spec: () => AnySpec, opts: FieldOptions = {}): Field<K> {
  return { key, kind: { list: spec }, keep: true, ...opts };
}

export type DroppedField = Field & { readonly keep: false };

/** A key that readers check by its kind and then drop. */
export function dropped(f: Field): DroppedField {
  return { ...f, keep: false };
}

/** The names of a record's data fields (its methods left out). */
type DataKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T] & string;
/** Values for some of a record's fields, as its constructor takes them. */
export type Init<T> = Partial<Pick<T, DataKeys<T>>>;

export interface RecordSpec<T, M> {
  readonly name: string;
  readonly fields: readonly Field[];
  /** The keys the writer puts out, in order. */
  readonly writeKeys: readonly string[];
  /** The empty record that a reader fills. */
  create(): T;
  read(input: unknown): T;
  write(rec: T): M;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const EXPECTED: Record<ScalarKind, string> = {
  text: 'text', integer: 'an integer', real: 'a number', boolean: 'a boolean',
};

function convert(kind: Kind, v: unknown, path: string): unknown {
  switch (kind) {
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'integer':
      // Beyond 2^53 a number is no longer exact: refusing it beats storing a different amount.
      if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
      break;
    case 'real':
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      break;
    case 'boolean':
      if (typeof v === 'boolean') return v;
      break;
    default:
      if ('record' in kind) return readRecord(kind.record(), v, path);
      if (!Array.isArray(v)) throw new RecordError(path, `expected a list, got ${describe(v)}`);
      return v.map((entry, i) => readRecord(kind.list(), entry, `${path}[${i}]`));
  }
  throw new RecordError(path, `expected ${EXPECTED[kind]}, got ${describe(v)}`);
}

function readRecord<T>(spec: RecordSpec<T, unknown>, input: unknown, path: string): T {
  if (!isObject(input)) throw new RecordError(path, `expected an object, got ${describe(input)}`);
  const rec = spec.create();
  const out = rec as Record<string, unknown>;
  for (const f of spec.fields) {
    const at = `${path}.${f.key}`;
    let v = f.read !== false && Object.prototype.hasOwnProperty.call(input, f.key) ? input[f.key] : undefined;
    if ((v === undefined || v === null) && f.fallback) v = f.fallback();
    if (v === undefined || v === null) {
      if (f.required) throw new RecordError(at, 'missing');
      if (f.keep) out[f.key] = undefined;
      continue;
    }
    const value = convert(f.kind, v, at);
    if (f.keep) out[f.key] = value;
  }
  return rec;
}

function writeValue(kind: Kind, v: unknown): JsonValue {
  if (v === undefined || v === null) return null;
  if (typeof kind === 'string') return v as JsonValue;
  if ('record' in kind) return kind.record().write(v) as JsonValue;
  return (v as unknown[]).map((entry) => kind.list().write(entry) as JsonValue);
}

/**
 * Makes the reader and writer of a record class from its field table. `create` makes the empty
 * record that a reader fills; `required` is the rule for fields that state none; `write` gives the
 * writer's keys and order where it differs from the table's kept fields.
 * `M` names the writer's map type (a database row for flat records).
 */
export function defineRecord<T extends object, M extends object = JsonMap>(
  name: string,
  create: () => T,
  fields: readonly (Field<DataKeys<T>> | DroppedField)[],
  opts: { required: boolean; write?: readonly DataKeys<T>[] },
): RecordSpec<T, M> {
  const resolved: Field[] = fields.map((f) => ({ ...f, required: f.required ?? opts.required }));
  const kept = new Map(resolved.filter((f) => f.keep).map((f) => [f.key, f]));
  const writeKeys: readonly string[] = opts.write ?? [...kept.keys()];
  const writeFields = writeKeys.map((k) => {
    const f = kept.get(k);
    if (!f) throw new Error(`${name}: writes ${k}, which it does not keep`);
    return f;
  });
  const spec: RecordSpec<T, M> = {
    name,
    fields: resolved,
    writeKeys,
    create,
    read: (input) => readRecord(spec, input, name),
    write(rec) {
      const src = rec as Record<string, unknown>;
      const out: JsonMap = {};
      for (const f of writeFields) out[f.key] = writeValue(f.kind, src[f.key]);
      return out as M;
    },
  };
  return spec;
}
