// What every HTTP request of the app must carry, checked the same on the desktop host and on Android.

import { maskPhonesIn } from './mask';
import type { HttpRequest } from './types';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Sets its own name because a subclass of Error otherwise reports itself as "Error".
 */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * Answers whole milliseconds, at least 1. NaN, Infinity, zero, negative numbers and numeric texts
 * are refused.
 */
export function checkTimeout(timeoutMs: unknown): number {
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new HttpError('every request needs a time-out in milliseconds');
  }
  // Rounding up keeps a fraction from becoming 0: 0.4 gives 1, 1500.2 gives 1501.
  return Math.ceil(timeoutMs);
}

/**
 * No base address is given, so a relative one fails to parse, as does a missing one, which String
 * turns into "undefined".
 */
export function checkUrl(url: unknown): URL {
  let u: URL;
  try {
    u = new URL(String(url));
  } catch {
    // The message quotes the address, so phone numbers in it are masked first.
    throw new HttpError(`not an address: ${maskPhonesIn(String(url))}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new HttpError(`not an http(s) address: ${maskPhonesIn(u.href)}`);
  return u;
}

export function checkHeaders(headers: unknown): Record<string, string> {
  if (headers === undefined || headers === null) return {};
  if (typeof headers !== 'object' || Array.isArray(headers)) throw new HttpError('headers must be a map of texts');
  for (const v of Object.values(headers)) if (typeof v !== 'string') throw new HttpError('headers must be a map of texts');
  return { ...(headers as Record<string, string>) };
}

/** A request's time-out, address, method and headers, checked in this order; the headers are a copy. */
export function checkRequest(req: HttpRequest): { timeoutMs: number; url: URL; method: string; headers: Record<string, string> } {
  if (!req || typeof req !== 'object') throw new HttpError('no request');
  const timeoutMs = checkTimeout(req.timeoutMs);
  const url = checkUrl(req.url);
  // A missing or null method means GET; upper-casing comes before the lookup, so "post" passes as
  // POST.
  const method = String(req.method ?? 'GET').toUpperCase();
  if (!METHODS.has(method)) throw new HttpError(`unsupported method ${method}`);
  const headers = checkHeaders(req.headers);
  // Only undefined counts as absent: a JSON body of null next to a plain body is still refused.
  if (req.json !== undefined && req.body !== undefined) throw new HttpError('give a JSON body or a plain body, not both');
  return { timeoutMs, url, method, headers };
}
