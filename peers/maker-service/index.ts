// Stand-in for the maker's services on loopback: the API service (plain HTTP, and HTTPS for the
// floor plan), the reward service and the coupon relay, each under its own base address, and the
// pictures and videos their replies name. Tests drive it through what this returns.
//
// Layout: one HTTP port serves  /api/...  /reward/...  /relay/...  /media/...
//         one HTTPS port serves /api/table/ and /api/table/get-update-info only.
// The bases carry a path on purpose: a client that resolves "/goods/..." against the base instead
// of appending it loses the "/api" and gets 404.

import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { sampleMediaDir, sampleStore, type SampleStore } from '../fixtures/sample_store/store';
import { apiRoutes } from './api';
import { makeCertificates } from './certs';
import { toJsonText } from './json';
import { relayRoutes } from './relay';
import { rewardRoutes } from './reward';
import { isObject, refuse, type Account, type Reply, type Route } from './routes';

export { PRODUCT_CODE } from './api';
export { real, Real, RawJson, toJsonText } from './json';
export * from '../fixtures/sample_store/store';

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 8 * 1024 * 1024;

export type ServiceName = 'api' | 'reward' | 'relay' | 'media';

export interface RecordedRequest {
  service: ServiceName | undefined;
  tls: boolean;
  method: string;
  /** The path after the service's base ("/goods/v2/GS-1"), without the query. */
  path: string;
  /** The request target as received ("/api/goods/v2/GS-1"). */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body as text; a top-level `pw` member is replaced by "***". */
  body: string;
  /** The status answered; undefined while held or after a drop. */
  status?: number;
}

/** A status to answer with, 'stall' (never answer) or 'drop' (close the connection unanswered). */
export type FailMode = number | 'stall' | 'drop';

export interface MakerServiceOptions {
  /** HTTP port; 0 (the default) picks a free one. */
  port?: number;
  /** HTTPS port; 0 (the default) picks a free one. */
  tlsPort?: number;
  /** The sample account; default "demo" / "demo1234". */
  accountId?: string;
  password?: string;
  /** The token every login hands out; default a new random one per login. */
  token?: string;
  /** Delay before every answer, in milliseconds. */
  latencyMs?: number;
  /** Where to write the CA certificate; default a new temporary folder, removed by close(). */
  caFile?: string;
  /** The folder served under /media; default the sample store's. */
  mediaDir?: string;
  /** One line per request (method, target, status); bodies are never logged. */
  log?: (line: string) => void;
}

export interface MakerService {
  httpBase: string;
  httpsBase: string;
  /** KIOSK_API_URL */
  apiUrl: string;
  /** KIOSK_API_TLS_URL */
  apiTlsUrl: string;
  /** KIOSK_REWARD_URL */
  rewardUrl: string;
  /** KIOSK_RELAY_URL */
  relayUrl: string;
  /** Base of the pictures and videos the store names. */
  mediaUrl: string;
  /** KIOSK_CA_FILES: the CA that signed the HTTPS certificate. */
  caFile: string;
  caPem: string;
  /** Every request in arrival order; tests may empty it. */
  requests: RecordedRequest[];
  /** Read at every request; tests change it or replace it. */
  store: SampleStore;
  /** Tokens the login has handed out; only these open the other paths. */
  tokens: Set<string>;
  setLatency(ms: number): void;
  /**
   * The next request whose path (after its service's base, or as received) matches fails so. A
   * 2xx status keeps the normal reply and changes only the status; another status answers a short
   * message. With `body` given, that is the answer whatever the status and the path (a string or
   * bytes as they are, anything else as JSON): `failNext(/evil/, 200, bytes)` serves a picture
   * under any name.
   */
  failNext(path: string | RegExp, mode: FailMode, body?: unknown): void;
  close(): Promise<void>;
}

interface Failure {
  match: string | RegExp;
  mode: FailMode;
  body?: unknown;
}

type Answer = Reply | { status: number; file: string };

const SERVICES: { name: Exclude<ServiceName, 'media'>; base: string; routes: Route[] }[] = [
  { name: 'api', base: '/api', routes: apiRoutes },
  { name: 'reward', base: '/reward', routes: rewardRoutes },
  { name: 'relay', base: '/relay', routes: relayRoutes },
];

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webm': 'video/webm', '.mp4': 'video/mp4',
};

function redact(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    if (isObject(json) && 'pw' in json) return JSON.stringify({ ...json, pw: '***' });
  } catch {
    // not JSON: nothing to redact by key
  }
  return body;
}

function matches(f: Failure, rec: RecordedRequest): boolean {
  const target = rec.url.split('?')[0];
  return typeof f.match === 'string' ? f.match === rec.path || f.match === target : f.match.test(rec.path) || f.match.test(target);
}

async function listen(server: http.Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as { port: number }).port;
}

/** The host's HTTP options that point the app at this stand-in (its CA trusted unless told not to). */
export function makerServiceHttp(svc: MakerService, opts: { trustCa?: boolean } = {}) {
  return {
    endpoints: { api: svc.apiUrl, apiTls: svc.apiTlsUrl, reward: svc.rewardUrl, relay: svc.relayUrl },
    caFiles: opts.trustCa === false ? [] : [svc.caFile],
  };
}

export async function startMakerService(options: MakerServiceOptions = {}): Promise<MakerService> {
  const account: Account = { id: options.accountId ?? 'demo', password: options.password ?? 'demo1234' };
  const mediaDir = path.resolve(options.mediaDir ?? sampleMediaDir());
  const log = options.log ?? (() => {});
  const certs = await makeCertificates();
  const requests: RecordedRequest[] = [];
  const tokens = new Set<string>();
  const failures: Failure[] = [];
  let latencyMs = options.latencyMs ?? 0;

  const issueToken = () => {
    const token = options.token ?? crypto.randomBytes(24).toString('base64url');
    tokens.add(token);
    return token;
  };

  /** Which service a target belongs to, and the path after its base. */
  function locate(tls: boolean, target: string): Pick<RecordedRequest, 'service' | 'path'> {
    if (!tls && target.startsWith('/media/')) return { service: 'media', path: target.slice('/media'.length) };
    const service = SERVICES.find((s) => target === s.base || target.startsWith(`${s.base}/`));
    if (!service || (tls && service.name !== 'api')) return { service: undefined, path: target };
    return { service: service.name, path: target.slice(service.base.length) };
  }

  function dispatch(tls: boolean, req: http.IncomingMessage, rec: RecordedRequest, body: string): Answer {
    if (rec.service === 'media') return mediaFile(rec.method, rec.path);
    const service = SERVICES.find((s) => s.name === rec.service);
    if (!service) return refuse(404, `nothing at ${rec.url}`);
    const found = service.routes.filter((r) => (r.prefix ? rec.path.startsWith(r.path) : rec.path === r.path));
    if (found.length === 0) return refuse(404, `nothing at ${rec.url}`);
    const route = found.find((r) => Boolean(r.tls) === tls);
    if (!route) return refuse(404, `${rec.path} is served over ${tls ? 'plain HTTP' : 'HTTPS'} only`);
    if (route.method !== rec.method) return refuse(405, `${rec.path} takes ${route.method}`);
    if (!route.open && !tokens.has(String(req.headers.authorization ?? ''))) {
      return refuse(401, 'a valid Authorization token is required');
    }
    let json: unknown;
    if (route.method === 'POST') {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        return refuse(415, 'Content-Type must be application/json');
      }
      try {
        json = JSON.parse(body);
      } catch {
        return refuse(400, 'the body is not JSON');
      }
    }
    let param: string;
    try {
      param = route.prefix ? decodeURIComponent(rec.path.slice(route.path.length)) : '';
    } catch {
      return refuse(400, 'malformed path');
    }
    return route.handle({ store: svc.store, account, path: rec.path, param, body, json, issueToken });
  }

  function mediaFile(method: string, rel: string): Answer {
    if (method !== 'GET') return refuse(405, 'media take GET');
    let file: string;
    try {
      file = path.resolve(mediaDir, `.${decodeURIComponent(rel)}`);
    } catch {
      return refuse(400, 'malformed path');
    }
    const inside = file.startsWith(mediaDir + path.sep);
    if (!inside || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return refuse(404, `no media ${rel}`);
    return { status: 200, file };
  }

  function send(res: http.ServerResponse, answer: Answer): void {
    // These statuses carry no body; a Content-Length with one would break the reply.
    if (answer.status === 204 || answer.status === 304) {
      res.writeHead(answer.status).end();
      return;
    }
    if ('file' in answer) {
      const type = CONTENT_TYPES[path.extname(answer.file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(answer.status, { 'Content-Type': type, 'Content-Length': fs.statSync(answer.file).size });
      fs.createReadStream(answer.file).pipe(res);
      return;
    }
    const raw = answer.body instanceof Uint8Array;
    const data = raw ? (answer.body as Uint8Array) : Buffer.from(typeof answer.body === 'string' ? answer.body : toJsonText(answer.body));
    res.writeHead(answer.status, {
      'Content-Type': raw ? 'application/octet-stream' : 'application/json; charset=utf-8',
      'Content-Length': data.byteLength,
    });
    res.end(data);
  }

  async function handle(tls: boolean, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk);
    }
    const body = Buffer.concat(chunks).toString('utf8');
    const url = req.url ?? '/';
    const rec: RecordedRequest = {
      ...locate(tls, url.split('?')[0]), tls, method: req.method ?? '', url, headers: req.headers, body: redact(body),
    };
    requests.push(rec);
    if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));

    const at = failures.findIndex((f) => matches(f, rec));
    const failure = at >= 0 ? failures.splice(at, 1)[0] : undefined;
    let answer: Answer;
    if (failure?.mode === 'stall') {
      log(`${rec.method} ${url} held`);
      return;
    } else if (failure?.mode === 'drop') {
      log(`${rec.method} ${url} dropped`);
      req.socket.destroy();
      return;
    } else if (failure && failure.body !== undefined) {
      answer = { status: failure.mode, body: failure.body };
    } else if (failure && (failure.mode < 200 || failure.mode > 299)) {
      answer = refuse(failure.mode, 'failure injected');
    } else {
      answer = dispatch(tls, req, rec, body);
      if (failure) answer = { ...answer, status: failure.mode };
    }
    rec.status = answer.status;
    log(`${rec.method} ${url} ${answer.status}`);
    send(res, answer);
  }

  const onRequest = (tls: boolean) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(tls, req, res).catch((err: unknown) => {
      log(`${req.method} ${req.url} failed: ${(err as Error).message}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };

  const plain = http.createServer();
  const secure = https.createServer({ key: certs.key, cert: certs.cert });
  const port = await listen(plain, options.port ?? 0);
  const tlsPort = await listen(secure, options.tlsPort ?? 0);

  let tempDir: string | undefined;
  let caFile = options.caFile;
  if (!caFile) {
    tempDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'maker-service-'));
    caFile = path.join(tempDir, 'ca.pem');
  }
  await fsp.mkdir(path.dirname(caFile), { recursive: true });
  await fsp.writeFile(caFile, certs.caPem);

  const httpBase = `http://${HOST}:${port}`;
  const httpsBase = `https://${HOST}:${tlsPort}`;
  const svc: MakerService = {
    httpBase,
    httpsBase,
    apiUrl: `${httpBase}/api`,
    apiTlsUrl: `${httpsBase}/api`,
    rewardUrl: `${httpBase}/reward`,
    relayUrl: `${httpBase}/relay`,
    mediaUrl: `${httpBase}/media`,
    caFile,
    caPem: certs.caPem,
    requests,
    store: sampleStore({ mediaBase: `${httpBase}/media`, accountId: account.id }),
    tokens,
    setLatency(ms: number) {
      latencyMs = ms;
    },
    failNext(match: string | RegExp, mode: FailMode, body?: unknown) {
      failures.push({ match, mode, body });
    },
    async close() {
      const closing = [plain, secure].map((s) => new Promise((r) => s.close(r)));
      plain.closeAllConnections();
      secure.closeAllConnections();
      await Promise.all(closing);
      if (tempDir) await fsp.rm(tempDir, { recursive: true, force: true });
    },
  };
  // Answered only once the store exists.
  plain.on('request', onRequest(false));
  secure.on('request', onRequest(true));
  return svc;
}
