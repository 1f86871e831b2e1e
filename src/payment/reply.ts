// Reading the reward service's replies: one JSON object with `retcode`, `message` and `data`;
// payload fields are read one by one with their kinds, so a missing or mistyped field is an error.

import { RecordError, type JsonMap } from '../kavi23_lib/model/models';

export function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function decodeReply(body: string): JsonMap {
  const json: unknown = JSON.parse(body);
  if (!isObject(json)) throw new RecordError('reply', 'the reply is not a JSON object');
  return json;
}

/** Success is the number 1; the text "1" is not. */
export const succeeded = (reply: JsonMap): boolean => reply.retcode === 1;

/** The refusal's own message, or undefined when it carries none. */
export const refusalMessage = (reply: JsonMap): string | undefined =>
  typeof reply.message === 'string' ? reply.message : reply.message === undefined || reply.message === null ? undefined : String(reply.message);

function at(obj: JsonMap, path: string[]): unknown {
  let v: unknown = obj;
  for (let i = 0; i < path.length; i++) {
    if (!isObject(v)) throw new RecordError(path.slice(0, i).join('.') || 'reply', 'expected an object');
    if (!Object.prototype.hasOwnProperty.call(v, path[i]) || v[path[i]] === null) throw new RecordError(path.slice(0, i + 1).join('.'), 'missing');
    v = v[path[i]];
  }
  return v;
}

export function textField(obj: JsonMap, ...path: string[]): string {
  const v = at(obj, path);
  if (typeof v !== 'string') throw new RecordError(path.join('.'), 'expected text');
  return v;
}

/** A whole number (JavaScript cannot tell 5 from 5.0, so either is accepted). */
export function integerField(obj: JsonMap, ...path: string[]): number {
  const v = at(obj, path);
  if (!Number.isSafeInteger(v)) throw new RecordError(path.join('.'), 'expected an integer');
  return v as number;
}

/** A real number; a whole number is one too. */
export function realField(obj: JsonMap, ...path: string[]): number {
  const v = at(obj, path);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordError(path.join('.'), 'expected a number');
  return v;
}
