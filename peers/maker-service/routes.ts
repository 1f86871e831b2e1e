// What a handler sees and answers, shared by the three services.

import { format } from 'date-fns';
import type { SampleStore } from '../fixtures/sample_store/store';

export interface Account {
  id: string;
  password: string;
}

export interface Context {
  /** The store of the account whose token the request carries (the default account's on open paths). */
  readonly store: SampleStore;
  readonly account: Account;
  /** Every account, for the login. */
  readonly accounts: readonly Account[];
  storeOf(accountId: string): SampleStore;
  /** The request path after the service's base, without the query. */
  readonly path: string;
  /** For a prefix route: the rest of the path after the prefix, URL-decoded. */
  readonly param: string;
  /** The body as received. */
  readonly body: string;
  /** The JSON body of a POST (already checked to be JSON). */
  readonly json: unknown;
  /** A new login token of the account, valid from now on. */
  issueToken(accountId: string): string;
}

export interface Reply {
  status: number;
  /** Written with `toJsonText`, so `Real` members keep their fraction. */
  body: unknown;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** The path is a prefix; the rest of the request path is `param`. */
  prefix?: boolean;
  /** Served over HTTPS only (and never over plain HTTP). */
  tls?: boolean;
  /** Answered without a login token. */
  open?: boolean;
  handle(ctx: Context): Reply;
}

export const ok = (body: unknown): Reply => ({ status: 200, body });

/** Refusals carry a short text under `message`; the app only looks at the status. */
export const refuse = (status: number, message: string): Reply => ({ status, body: { message } });

/** The service's date-time form, local time. */
export const stamp = (at: Date = new Date()): string => format(at, 'yyyy-MM-dd HH:mm:ss');

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The members of a POST body that must be texts; undefined when one is missing or of another kind. */
export function texts<K extends string>(body: unknown, ...keys: K[]): Record<K, string> | undefined {
  if (!isObject(body)) return undefined;
  for (const k of keys) if (typeof body[k] !== 'string') return undefined;
  return body as Record<K, string>;
}
