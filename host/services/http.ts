import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tls from 'node:tls';
import type { Agent, Dispatcher } from 'undici';
import type {
  HttpDownloadRequest, HttpDownloadResult, HttpRequest, HttpResponse, HttpService, ServiceEndpoints,
} from '../../src/platform/types';
import { checkHeaders, checkRequest, checkTimeout, checkUrl, HttpError } from '../../src/platform/http_checks';
import { maskPhonesIn } from '../../src/platform/mask';
import { confineForWrite } from './paths';

export { HttpError };

// Loaded on the first request: the host starts faster without it.
let undiciModule: Promise<typeof import('undici')> | undefined;
const undici = () => (undiciModule ??= import('undici'));

export interface HttpOptions {
  /** Base addresses of the maker's services, as the host settings give them. */
  endpoints?: ServiceEndpoints;
  /** Certificate files trusted besides the system's authorities (the card agent's own CA, stand-ins). */
  caFiles?: string[];
}

/** Replies read into memory must fit in one host message. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const MAX_REDIRECTS = 5;
/** The system's authorities: what Node was built with, plus the OS store where Node can read it. */
function systemCAs(): string[] {
  const get = (tls as unknown as { getCACertificates?: (kind: string) => string[] }).getCACertificates;
  if (!get) return [...tls.rootCertificates];
  const out = new Set<string>(get('default'));
  try {
    for (const c of get('system')) out.add(c);
  } catch {
    // no readable OS store on this system
  }
  return [...out];
}

function readCAs(files: string[], log: (line: string) => void): string[] {
  const out: string[] = [];
  for (const file of files) {
    try {
      out.push(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      log(`CA file not readable, not trusted: ${file} (${(err as Error).message})`);
    }
  }
  return out;
}

const TLS_CODES = /^(CERT_|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO_|ERR_TLS_CERT|ERR_SSL)/;

function errorCode(err: unknown): string {
  let e = err as { code?: unknown; cause?: unknown } | undefined;
  for (let i = 0; e && i < 4; i++) {
    if (typeof e.code === 'string') return e.code;
    e = e.cause as typeof e;
  }
  return '';
}

function describe(err: unknown, timeoutMs: number): string {
  const code = errorCode(err);
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return `timed out: no connection within ${timeoutMs} ms`;
    case 'UND_ERR_HEADERS_TIMEOUT':
      return `timed out: no reply within ${timeoutMs} ms`;
    case 'UND_ERR_BODY_TIMEOUT':
      return `timed out: the reply stalled for ${timeoutMs} ms`;
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host not found';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'host unreachable';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
    case 'EPIPE':
      return 'connection closed by the server';
    default:
      if (TLS_CODES.test(code)) return `server certificate not trusted (${code})`;
      return (err instanceof Error ? err.message : String(err)) + (code ? ` (${code})` : '');
  }
}

function flatHeaders(h: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** Bytes received so far, and the reply's announced length when it gave one. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

function contentLength(value: string | string[] | undefined): number | undefined {
  const n = Number(Array.isArray(value) ? value[0] : value);
  return value !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

const hasHeader = (h: Record<string, string>, name: string) => Object.keys(h).some((k) => k.toLowerCase() === name);

/**
 * HTTP for the app: every request has the caller's time-out (for the connection, for the reply's
 * headers and between two parts of its body), a new connection, and certificate validation against
 * the system's authorities plus the configured CA files. Status codes are answers, not errors; a
 * transport failure or a time-out rejects with a text that says what happened.
 */
export class HostHttp implements HttpService {
  private readonly ca: string[];
  private readonly ends: ServiceEndpoints;

  constructor(
    private readonly root: string,
    opts: HttpOptions = {},
    log: (line: string) => void = () => {},
  ) {
    this.ca = [...systemCAs(), ...readCAs(opts.caFiles ?? [], log)];
    this.ends = { ...(opts.endpoints ?? {}) };
  }

  endpoints(): Promise<ServiceEndpoints> {
    return Promise.resolve({ ...this.ends });
  }

  private async dispatcher(method: string, timeoutMs: number): Promise<{ agent: Agent; dispatcher: Dispatcher }> {
    const { Agent, interceptors } = await undici();
    const agent = new Agent({
      connect: { ca: this.ca, rejectUnauthorized: true, timeout: timeoutMs },
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
      pipelining: 0,
    });
    const follows = method === 'GET' || method === 'HEAD';
    return { agent, dispatcher: follows ? agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS })) : agent };
  }

  private async send(
    req: { method: string; url: URL; headers: Record<string, string>; body?: string | Uint8Array },
    timeoutMs: number,
    consume: (res: Dispatcher.ResponseData) => Promise<void>,
  ): Promise<Dispatcher.ResponseData> {
    const { agent, dispatcher } = await this.dispatcher(req.method, timeoutMs);
    const { request } = await undici();
    const what = `${req.method} ${maskPhonesIn(req.url.href)}`;
    try {
      const res = await request(req.url, {
        dispatcher,
        method: req.method as Dispatcher.HttpMethod,
        headers: req.headers,
        body: req.body,
      });
      try {
        await consume(res);
      } finally {
        if (!res.body.destroyed) res.body.destroy();
      }
      return res;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(`${what}: ${describe(err, timeoutMs)}`);
    } finally {
      void agent.destroy().catch(() => {});
    }
  }

  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  request(req: HttpRequest): Promise<HttpResponse<string>>;
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { timeoutMs, url, method, headers } = checkRequest(req);
    let body: string | Uint8Array | undefined;
    if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    } else if (req.body !== undefined && req.body !== null) {
      if (typeof req.body !== 'string' && !(req.body instanceof Uint8Array)) throw new HttpError('the body must be text or bytes');
      body = req.body;
    }
    const asBytes = req.responseType === 'bytes';
    const chunks: Buffer[] = [];
    const res = await this.send({ method, url, headers, body }, timeoutMs, async (r) => {
      let size = 0;
      for await (const chunk of r.body) {
        size += (chunk as Buffer).length;
        if (size > MAX_BODY_BYTES) throw new HttpError(`${method} ${maskPhonesIn(url.href)}: reply larger than ${MAX_BODY_BYTES} bytes`);
        chunks.push(chunk as Buffer);
      }
    });
    const all = Buffer.concat(chunks);
    return {
      status: res.statusCode,
      headers: flatHeaders(res.headers),
      body: asBytes ? new Uint8Array(all.buffer, all.byteOffset, all.byteLength) : all.toString('utf8'),
    };
  }

  /**
   * GETs a file into the app data folder. Only a 2xx reply is written, first to a temporary file
   * beside the target and then renamed over it, so a failed download never leaves half a file.
   * `onProgress` (host callers only) hears the bytes received so far and the announced length.
   */
  async download(req: HttpDownloadRequest, onProgress?: DownloadProgress): Promise<HttpDownloadResult> {
    // Over the wire a second argument is data, never a callback.
    const progress = typeof onProgress === 'function' ? onProgress : undefined;
    if (!req || typeof req !== 'object') throw new HttpError('no request');
    const timeoutMs = checkTimeout(req.timeoutMs);
    const url = checkUrl(req.url);
    const headers = checkHeaders(req.headers);
    const target = confineForWrite(this.root, req.path);
    if (target === this.root) throw new HttpError('a download needs a file name');
    let size = 0;
    let written = false;
    const res = await this.send({ method: 'GET', url, headers }, timeoutMs, async (r) => {
      if (r.statusCode < 200 || r.statusCode > 299) {
        await r.body.dump().catch(() => {});
        return;
      }
      await fsp.mkdir(path.dirname(target), { recursive: true });
      confineForWrite(this.root, target);
      const tmp = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
      const total = contentLength(r.headers['content-length']);
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (progress) {
            try {
              progress(size, total);
            } catch {
              // a listener's fault must not break the download
            }
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(r.body, count, fs.createWriteStream(tmp));
        await fsp.rename(tmp, target);
        written = true;
      } catch (err) {
        await fsp.rm(tmp, { force: true });
        throw err;
      }
    });
    return { status: res.statusCode, headers: flatHeaders(res.headers), written, size: written ? size : 0 };
  }
}
