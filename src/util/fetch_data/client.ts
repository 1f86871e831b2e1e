// The request form every call to the maker's services follows, and the picture and media
// downloads into the two folders of the app data folder that may receive them.

import { getImageFilePath } from '../../kavi23_lib/common';
import { globals } from '../../global';
import { platform } from '../../platform/index';
import type { HttpResponse } from '../../platform/types';
import { endpoints, serviceUrl, type ServiceName } from '../endpoints';
import { errorText } from '../log';

/** The goods calls' time-out, given to every call and download so that a stalled service cannot hold a caller for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Downloads running at once; they are started in the order of the reply. */
export const DOWNLOADS_AT_ONCE = 4;

/** The only folders a download may write into. */
export type MediaFolder = 'resource' | 'ad';

/** A transport failure, or a status outside 200 to 299. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export type DownloadOutcome =
  | { kind: 'written'; name: string }
  /** The URL names no file that may be written; nothing was requested. */
  | { kind: 'refused_name' }
  /** The server answered with a status outside 200 to 299; nothing was written. */
  | { kind: 'status'; status: number; error: string }
  /** No answer: no connection, a time-out, a broken reply. */
  | { kind: 'no_reply'; error: string };

/** The file name a picture or media URL is stored under in its folder, or "" when none may be written. */
export function mediaFileName(url: string): string {
  const name = getImageFilePath(url);
  // "." would name the folder itself.
  return name === '.' ? '' : name;
}

export function mediaPath(folder: MediaFolder, name: string): string {
  return `${globals.appDir}/${folder}/${name}`;
}

/** One operation's client: its headers and its time-out for every request and download. */
export class Client {
  private origins?: Promise<Set<string>>;

  constructor(readonly timeoutMs: number) {}

  private headers(withToken: boolean): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withToken) h.Authorization = globals.authToken ?? '';
    return h;
  }

  /** The origins of the maker's own services: the login token goes to them and nowhere else. */
  private ownOrigins(): Promise<Set<string>> {
    this.origins ??= endpoints().then((e) => {
      const out = new Set<string>();
      for (const base of [e.api, e.apiTls, e.reward]) {
        if (!base) continue;
        try {
          out.add(new URL(base).origin);
        } catch {
          // a malformed base gets no token
        }
      }
      return out;
    });
    return this.origins;
  }

  private async tokenGoesTo(url: string): Promise<boolean> {
    try {
      return (await this.ownOrigins()).has(new URL(url).origin);
    } catch {
      return false;
    }
  }

  /** GET of a path at one of the services; answers any 2xx reply, rejects with a `RequestError` otherwise. */
  async get(service: ServiceName, path: string): Promise<HttpResponse<string>> {
    const url = await serviceUrl(service, path);
    let res: HttpResponse<string>;
    try {
      res = await platform().http.request({ method: 'GET', url, headers: this.headers(true), timeoutMs: this.timeoutMs });
    } catch (err) {
      throw new RequestError(errorText(err));
    }
    if (res.status < 200 || res.status > 299) throw new RequestError(`GET ${path}: status ${res.status}`, res.status);
    return res;
  }

  /** POST of a JSON body to a path at one of the services; answers and rejects as `get` does. */
  async post(service: ServiceName, path: string, json: unknown): Promise<HttpResponse<string>> {
    const url = await serviceUrl(service, path);
    let res: HttpResponse<string>;
    try {
      res = await platform().http.request({ method: 'POST', url, headers: this.headers(true), json, timeoutMs: this.timeoutMs });
    } catch (err) {
      throw new RequestError(errorText(err));
    }
    if (res.status < 200 || res.status > 299) throw new RequestError(`POST ${path}: status ${res.status}`, res.status);
    return res;
  }

  /** Stores the file a URL names in one of the media folders, replacing an earlier one. */
  async download(url: string, folder: MediaFolder): Promise<DownloadOutcome> {
    const name = mediaFileName(url);
    if (name === '') return { kind: 'refused_name' };
    try {
      const res = await platform().http.download({
        url,
        headers: this.headers(await this.tokenGoesTo(url)),
        path: mediaPath(folder, name),
        timeoutMs: this.timeoutMs,
      });
      if (!res.written) return { kind: 'status', status: res.status, error: `GET ${url}: status ${res.status}` };
      return { kind: 'written', name };
    } catch (err) {
      return { kind: 'no_reply', error: errorText(err) };
    }
  }
}

/**
 * Runs the steps in their order with at most `limit` running at once. Every step runs even when
 * one fails; the first failure is raised once all have ended.
 */
export async function runInOrder(steps: (() => Promise<void> | void)[], limit: number): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (next < steps.length) {
      const step = steps[next++];
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, steps.length)) }, worker));
  if (failure) throw failure.error;
}

/** True when a file is at the path (a failed look counts as absent, so the file is fetched again). */
export async function fileExists(path: string): Promise<boolean> {
  try {
    const s = await platform().files.stat(path);
    return s.exists && !s.isDirectory;
  } catch {
    return false;
  }
}
