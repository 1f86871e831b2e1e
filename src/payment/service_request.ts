// One request to the maker's reward service or the coupon relay, as the payment clients send it:
// JSON, the login token as the login gave it, a new client each time, and a time limit. A request
// that gets no reply within the limit may still have been carried out by the service, so it is
// told apart from every other failure.

import { globals } from '../global';
import { platform } from '../platform/index';
import type { HttpResponse } from '../platform/types';
import { serviceUrl } from '../util/endpoints';

/** How long a payment-service request may wait for its reply. */
export const SERVICE_TIME_LIMIT_MS = 30_000;

/** Extra time the platform's own time-out gets, so that this side's limit always decides first. */
const PLATFORM_MARGIN_MS = 5_000;

/** No reply within the time limit: the service may or may not have carried the request out. */
export class NoReplyError extends Error {
  constructor(readonly limitMs: number) {
    super(`no reply within ${limitMs} ms; the service may have carried the request out`);
    this.name = 'NoReplyError';
  }
}

/** JSON text of a flat object; the `reals` members are written with a fraction part (5 as 5.0). */
export function jsonWithReals(obj: Record<string, unknown>, reals: readonly string[]): string {
  const member = ([k, v]: [string, unknown]) => {
    if (!reals.includes(k) || typeof v !== 'number' || !Number.isFinite(v)) return `${JSON.stringify(k)}:${JSON.stringify(v)}`;
    const s = String(v);
    return `${JSON.stringify(k)}:${/[.eE]/.test(s) ? s : `${s}.0`}`;
  };
  return `{${Object.entries(obj).filter(([, v]) => v !== undefined).map(member).join(',')}}`;
}

/** A status outside 200 to 299, raised as the HTTP client of the original raised it. */
export class StatusError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what}: status ${status}`);
    this.name = 'StatusError';
  }
}

export interface ServiceRequest {
  service: 'reward' | 'relay';
  method: 'GET' | 'POST';
  path: string;
  json?: unknown;
  /** JSON text written by the caller (instead of `json`). */
  body?: string;
  timeLimitMs: number;
}

/**
 * Sends the request and answers its reply when the status is in 200 to 299. Rejects with
 * `StatusError` for another status, `NoReplyError` when the limit passes first, and with the
 * platform's error for a transport failure.
 */
export async function serviceRequest(req: ServiceRequest): Promise<HttpResponse<string>> {
  const url = await serviceUrl(req.service, req.path);
  const sent = platform().http.request({
    method: req.method,
    url,
    headers: { 'Content-Type': 'application/json', Authorization: globals.authToken ?? '' },
    json: req.json,
    body: req.body,
    timeoutMs: req.timeLimitMs + PLATFORM_MARGIN_MS,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoReplyError(req.timeLimitMs)), req.timeLimitMs);
  });
  // The request may end after the limit; its late failure must not go unhandled.
  sent.catch(() => {});
  try {
    const res = await Promise.race([sent, limit]);
    if (res.status < 200 || res.status > 299) throw new StatusError(res.status, `${req.method} ${req.path.split('/').slice(0, 3).join('/')}`);
    return res;
  } finally {
    clearTimeout(timer);
  }
}
