// Stand-in for the maker's services on loopback: the API service (plain HTTP, and HTTPS for the
// floor plan), the reward service and the coupon relay, each under its own base address, and the
// pictures and videos their replies name. Tests drive it through what this returns.
//
// Layout: one HTTP port serves  /api/...  /reward/...  /relay/...  /media/...  /update/...
//         one HTTPS port serves /api/table/ and /api/table/get-update-info only.
// The bases carry a path on purpose: a client that resolves "/goods/..." against the base instead
// of appending it loses the "/api" and gets 404.
//
// Accounts (SAMPLE_ACCOUNTS): "demo" / "demo1234", the default, the sample café (goods type "M");
// "group" / "group1234" (type "D"), "own" / "own1234" (type "F") and "twin" / "twin1234" (type
// "M", listing demo's goods sets under the same ids and dates with other goods). Each has its own
// store; a login token answers its own account's data on every path.

import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import {
  otherSampleStore, SAMPLE_ACCOUNTS, sampleMediaDir, sampleStore, type AppUpdateOffer, type SampleStore,
} from '../fixtures/sample_store/store';
import { apiRoutes } from './api';
import { makeCertificates } from './certs';
import { toJsonText } from './json';
import { relayRoutes } from './relay';
import { rewardRoutes } from './reward';
import { isObject, refuse, type Account, type Reply, type Route } from './routes';
import { maskPhonesIn } from '../../src/platform/mask';

export { PRODUCT_CODE } from './api';
export { real, Real, RawJson, toJsonText } from './json';
export * from '../fixtures/sample_store/store';
export * from '../fixtures/sample_store/rewards';

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Size of the fake app package the update offer names. */
export const UPDATE_PACKAGE_BYTES = 384 * 1024;

export type ServiceName = 'api' | 'reward' | 'relay' | 'media' | 'update';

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
  /** The default account; default "demo" / "demo1234". The other sample accounts stay beside it. */
  accountId?: string;
  password?: string;
  /**
   * The token every login hands out; default a new random one per login. A fixed token belongs to
   * the account that logged in last.
   */
  token?: string;
  /** Offer this app version at every login of every account; default no offer. */
  updateVersion?: string;
  /** `update_autorun` of that offer; default "Y". */
  updateAutorun?: string;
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
  /** The default account's store, read at every request; tests change it or replace it. */
  store: SampleStore;
  /** Every account, the default one first. */
  accounts: readonly { id: string; password: string }[];
  /** Every account's store by account id; the default account's entry is `store`. */
  stores: Record<string, SampleStore>;
  /** The store of an account; throws for an account the stand-in does not have. */
  storeOf(accountId: string): SampleStore;
  /**
   * Tokens the login has handed out; only these open the other paths. A token a test adds here
   * belongs to the default account (`addToken` gives it to another).
   */
  tokens: Set<string>;
  addToken(token: string, accountId?: string): void;
  /** The account a token belongs to; undefined for a token never handed out. */
  accountOf(token: string): string | undefined;
  /** Where the fake app package of a version is served, over plain HTTP. */
  updatePackageUrl(version: string): string;
  /** An update offer of a version, its package served by this stand-in. */
  updateOffer(version: string, autorun?: string): AppUpdateOffer;
  setLatency(ms: number): void;
  /**
   * The next request whose path (after its service's base, or as received) matches fails so. A
   * 2xx status keeps the normal reply and changes only the status; another status answers a short
   * message. With `body` given, that is the answer whatever the status and the path (a string or
   * bytes as they are, anything else as JSON): `failNext(/evil/, 200, bytes)` serves a picture
   * under any name.
   */
  failNext(path: string | RegExp, mode: FailMode, body?: unknown): void;
  /**
   * The next reward-service or relay request whose path matches is refused the way the service
   * refuses: status 200, `retcode` 0 and the message (no `message` member when it is undefined).
   * Nothing is carried out.
   */
  refuseNext(path: string | RegExp, message?: string): void;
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

/** A fake app package: a zip's signature, then bytes that depend on its name. */
function fakePackage(name: string): Buffer {
  const out = Buffer.alloc(UPDATE_PACKAGE_BYTES);
  let block = crypto.createHash('sha256').update(name).digest();
  for (let at = 0; at < out.length; at += block.length) {
    block.copy(out, at);
    block = crypto.createHash('sha256').update(block).digest();
  }
  out.write('PK\x03\x04', 0, 'latin1');
  return out;
}

const PACKAGE_NAME = /^raon_pad-(.+)\.apk$/;

export async function startMakerService(options: MakerServiceOptions = {}): Promise<MakerService> {
  const [demo, ...others] = SAMPLE_ACCOUNTS;
  const account: Account = { id: options.accountId ?? demo.id, password: options.password ?? demo.password };
  const accounts: Account[] = [
    account,
    ...others.filter((a) => a.id !== account.id).map((a) => ({ id: a.id, password: a.password })),
  ];
  const mediaDir = path.resolve(options.mediaDir ?? sampleMediaDir());
  const log = options.log ?? (() => {});
  const certs = await makeCertificates();
  const requests: RecordedRequest[] = [];
  const tokens = new Set<string>();
  const tokenOwners = new Map<string, string>();
  const failures: Failure[] = [];
  const packages = new Map<string, Buffer>();
  let latencyMs = options.latencyMs ?? 0;

  const issueToken = (accountId: string) => {
    const token = options.token ?? crypto.randomBytes(24).toString('base64url');
    tokens.add(token);
    tokenOwners.set(token, accountId);
    return token;
  };
  const accountOf = (token: string) => (tokens.has(token) ? (tokenOwners.get(token) ?? account.id) : undefined);

  /** Which service a target belongs to, and the path after its base. */
  function locate(tls: boolean, target: string): Pick<RecordedRequest, 'service' | 'path'> {
    if (!tls && target.startsWith('/media/')) return { service: 'media', path: target.slice('/media'.length) };
    if (!tls && target.startsWith('/update/')) return { service: 'update', path: target.slice('/update'.length) };
    const service = SERVICES.find((s) => target === s.base || target.startsWith(`${s.base}/`));
    if (!service || (tls && service.name !== 'api')) return { service: undefined, path: target };
    return { service: service.name, path: target.slice(service.base.length) };
  }

  function dispatch(tls: boolean, req: http.IncomingMessage, rec: RecordedRequest, body: string): Answer {
    if (rec.service === 'media') return mediaFile(rec.method, rec.path);
    if (rec.service === 'update') return updatePackage(rec.method, rec.path);
    const service = SERVICES.find((s) => s.name === rec.service);
    if (!service) return refuse(404, `nothing at ${rec.url}`);
    const found = service.routes.filter((r) => (r.prefix ? rec.path.startsWith(r.path) : rec.path === r.path));
    if (found.length === 0) return refuse(404, `nothing at ${rec.url}`);
    const route = found.find((r) => Boolean(r.tls) === tls);
    if (!route) return refuse(404, `${rec.path} is served over ${tls ? 'plain HTTP' : 'HTTPS'} only`);
    if (route.method !== rec.method) return refuse(405, `${rec.path} takes ${route.method}`);
    const owner = route.open ? account.id : accountOf(String(req.headers.authorization ?? ''));
    if (owner === undefined) return refuse(401, 'a valid Authorization token is required');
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
    const ownerAccount = accounts.find((a) => a.id === owner)!;
    return route.handle({
      store: svc.storeOf(owner), account: ownerAccount, accounts, storeOf: svc.storeOf, path: rec.path, param, body, json, issueToken,
    });
  }

  function updatePackage(method: string, rel: string): Answer {
    if (method !== 'GET') return refuse(405, 'packages take GET');
    let name: string;
    try {
      name = decodeURIComponent(rel.slice(1));
    } catch {
      return refuse(400, 'malformed path');
    }
    if (rel.indexOf('/', 1) >= 0 || !PACKAGE_NAME.test(name)) return refuse(404, `no package ${rel}`);
    let bytes = packages.get(name);
    if (!bytes) packages.set(name, (bytes = fakePackage(name)));
    return { status: 200, body: bytes };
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
      log(`${rec.method} ${maskPhonesIn(url)} held`);
      return;
    } else if (failure?.mode === 'drop') {
      log(`${rec.method} ${maskPhonesIn(url)} dropped`);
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
    log(`${rec.method} ${maskPhonesIn(url)} ${answer.status}`);
    send(res, answer);
  }

  const onRequest = (tls: boolean) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(tls, req, res).catch((err: unknown) => {
      log(`${req.method} ${maskPhonesIn(req.url ?? '')} failed: ${(err as Error).message}`);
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
  const mediaUrl = `${httpBase}/media`;
  const stores: Record<string, SampleStore> = {};
  Object.defineProperty(stores, account.id, {
    enumerable: true,
    get: () => svc.store,
    set: (store: SampleStore) => (svc.store = store),
  });
  for (const a of accounts.slice(1)) stores[a.id] = otherSampleStore(a.id, { mediaBase: mediaUrl });
  const updatePackageUrl = (version: string) => `${httpBase}/update/${encodeURIComponent(`raon_pad-${version}.apk`)}`;

  const svc: MakerService = {
    httpBase,
    httpsBase,
    apiUrl: `${httpBase}/api`,
    apiTlsUrl: `${httpsBase}/api`,
    rewardUrl: `${httpBase}/reward`,
    relayUrl: `${httpBase}/relay`,
    mediaUrl,
    caFile,
    caPem: certs.caPem,
    requests,
    store: sampleStore({ mediaBase: mediaUrl, accountId: account.id }),
    accounts,
    stores,
    storeOf(accountId: string) {
      if (accountId === account.id) return svc.store;
      const store = Object.hasOwn(stores, accountId) ? stores[accountId] : undefined;
      if (!store) throw new Error(`no account ${accountId}`);
      return store;
    },
    tokens,
    addToken(token: string, accountId = account.id) {
      if (!accounts.some((a) => a.id === accountId)) throw new Error(`no account ${accountId}`);
      tokens.add(token);
      tokenOwners.set(token, accountId);
    },
    accountOf,
    updatePackageUrl,
    updateOffer(version: string, autorun = 'Y') {
      return { update_available: 'Y', update_version: version, update_url: updatePackageUrl(version), update_autorun: autorun };
    },
    setLatency(ms: number) {
      latencyMs = ms;
    },
    failNext(match: string | RegExp, mode: FailMode, body?: unknown) {
      failures.push({ match, mode, body });
    },
    refuseNext(match: string | RegExp, message?: string) {
      failures.push({ match, mode: 200, body: message === undefined ? { retcode: 0 } : { retcode: 0, message } });
    },
    async close() {
      const closing = [plain, secure].map((s) => new Promise((r) => s.close(r)));
      plain.closeAllConnections();
      secure.closeAllConnections();
      await Promise.all(closing);
      if (tempDir) await fsp.rm(tempDir, { recursive: true, force: true });
    },
  };
  if (options.updateVersion) {
    for (const id of Object.keys(stores)) stores[id].appUpdate = svc.updateOffer(options.updateVersion, options.updateAutorun);
  }
  // Answered only once the store exists.
  plain.on('request', onRequest(false));
  secure.on('request', onRequest(true));
  return svc;
}
