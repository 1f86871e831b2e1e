// Readers of the maker's replies. The rows are read with the records' own field tables, with the
// defaults the replies allow and without the keys the sync fills itself; a value of another kind
// fails the whole reply before anything local changes.

import {
  defineRecord, integer, real, RecordError, text, texts, TUserProfile, TUserReward,
  type Field, type JsonMap, type RecordSpec,
} from '../../kavi23_lib/model/models';
import type { SqlRow } from '../../platform/types';

export function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply body as the one JSON object it must be. */
export function decodeObject(body: string, what: string): JsonMap {
  const json: unknown = JSON.parse(body);
  if (!isObject(json)) throw new RecordError(what, 'the reply is not a JSON object');
  return json;
}

const present = (obj: JsonMap, key: string) => Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== null;

export function objectAt(obj: JsonMap, key: string, where: string): JsonMap {
  const v = obj[key];
  if (!present(obj, key)) throw new RecordError(`${where}.${key}`, 'missing');
  if (!isObject(v)) throw new RecordError(`${where}.${key}`, 'expected an object');
  return v;
}

/** A list; with `orEmpty` a missing or null key reads as the empty list. */
export function listAt(obj: JsonMap, key: string, where: string, opts: { orEmpty?: boolean } = {}): unknown[] {
  if (!present(obj, key)) {
    if (opts.orEmpty) return [];
    throw new RecordError(`${where}.${key}`, 'missing');
  }
  const v = obj[key];
  if (!Array.isArray(v)) throw new RecordError(`${where}.${key}`, 'expected a list');
  return v;
}

/** A list, or null when the key holds null or is missing. */
export function listOrNullAt(obj: JsonMap, key: string, where: string): unknown[] | null {
  return present(obj, key) ? listAt(obj, key, where) : null;
}

export function textAt(obj: JsonMap, key: string, where: string): string {
  const v = obj[key];
  if (!present(obj, key)) throw new RecordError(`${where}.${key}`, 'missing');
  if (typeof v !== 'string') throw new RecordError(`${where}.${key}`, 'expected text');
  return v;
}

/** Reads one element with a record's reader; a failure names the element's place in the reply. */
export function readAt<T>(spec: RecordSpec<T, unknown>, value: unknown, where: string): T {
  try {
    return spec.read(value);
  } catch (err) {
    if (err instanceof RecordError) throw new RecordError(where, err.message);
    throw err;
  }
}

type Fields<T extends object> = Parameters<typeof defineRecord<T, SqlRow>>[2];

/**
 * A record's reader for replies: `defaults` fill a missing or null key before its kind is tested,
 * and the `own` keys are not read from the reply at all (the sync sets them).
 */
function fromReply<T extends object>(
  spec: RecordSpec<T, SqlRow>,
  opts: { defaults?: Record<string, unknown>; own?: string[] },
): RecordSpec<T, SqlRow> {
  const fields = spec.fields.map((f): Field => {
    if (opts.own?.includes(f.key)) return { ...f, read: false, required: false };
    if (opts.defaults && f.key in opts.defaults) return { ...f, fallback: () => opts.defaults![f.key] };
    return f;
  });
  return defineRecord<T, SqlRow>(spec.name, spec.create, fields as Fields<T>, { required: true, write: spec.writeKeys as never });
}

export { fromReply };

/** The nine texts of the store profile, each "" when the reply lacks it. */
export const PROFILE = defineRecord<TUserProfile>(
  'TUserProfile',
  () => new TUserProfile(),
  texts(
    'store_name', 'user_store_name', 'user_store_reg_num', 'user_store_addr_1', 'user_store_addr_2',
    'user_store_ceo_name', 'user_goods_type', 'device_pw', 'user_setting_update_date',
  ).map((f) => ({ ...f, fallback: () => '' })),
  { required: true },
);

/** The four reward settings the app uses, with the defaults of a store that set none. */
export const REWARD = defineRecord<TUserReward>(
  'TUserReward',
  () => new TUserReward(),
  [
    text('shop_use_point', { fallback: () => 'N' }),
    real('shop_earn_point_rate', { fallback: () => 10.0 }),
    integer('shop_point_validity_period', { fallback: () => 0 }),
    integer('shop_min_use_point', { fallback: () => 0 }),
  ],
  { required: true },
);
