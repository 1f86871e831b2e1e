import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type {
  KovanReply, KovanRequest, PaymentChannelService, TerminalHttpReply, TerminalService,
} from '../../src/platform/types';

/** Where the card terminals' agents and library are; every address must be on loopback. */
export interface TerminalOptions {
  /** The JTNET daemon, "https://127.0.0.1:6443" unless set. */
  jtnetUrl?: string;
  /** PEM file of the JTNET daemon's own certificate: the only one its connection trusts. */
  jtnetCert?: string;
  /** The KICC agent, "http://127.0.0.1:8090" unless set. */
  kiccUrl?: string;
  /** The KOVAN client library outside Windows (on Windows it is always VPOS_Client_64.dll). */
  kovanLibrary?: string;
  /** The Android card-terminal app's stand-in, for a host that reports "android". */
  terminalAppUrl?: string;
}

// The app gives up on a card read long before this; the host keeps listening so that a late
// answer still reaches the app's log.
const TRANSPORT_LIMIT_MS = 10 * 60 * 1000;
/**
 * Replies are collected in memory, so this bounds what a misbehaving peer can make the host hold.
 */
const MAX_REPLY_BYTES = 1024 * 1024;
/**
 * With the 16 input texts these make the 36 pointers KovanAuthPlus is declared with, so a change
 * here must go together with that declaration.
 */
export const KOVAN_OUTPUTS = 20;
export const KOVAN_OUTPUT_BYTES = 1024;

/**
 * The name can be overridden because the payment channel reports its failures as
 * "PlatformException".
 */
export class TerminalError extends Error {
  constructor(message: string, name = 'TerminalError') {
    super(message);
    this.name = name;
  }
}

function loopbackUrl(text: string, protocol: 'http:' | 'https:', what: string): URL {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new TerminalError(`${what}: not an address: ${text}`);
  }
  if (u.protocol !== protocol) throw new TerminalError(`${what}: the address must start with ${protocol}//`);
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(u.hostname)) throw new TerminalError(`${what}: the address must be on 127.0.0.0/8, not ${u.hostname}`);
  return u;
}

/**
 * Settles on whichever comes first of end, error or abort; later events have no effect on a
 * settled promise.
 */
function readReply(res: http.IncomingMessage): Promise<TerminalHttpReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (c: Buffer) => {
      // Counted before the chunk is stored: a reply of exactly 1 MiB is accepted, one byte more
      // destroys the response and rejects.
      size += c.length;
      if (size > MAX_REPLY_BYTES) res.destroy(new TerminalError('reply too large'));
      else chunks.push(c);
    });
    res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    res.on('error', reject);
    res.on('aborted', () => reject(new TerminalError('connection closed by the agent')));
  });
}

function describe(err: unknown): string {
  const code = (err as { code?: string }).code;
  if ((err as Error).name === 'AbortError') return 'the page that asked has gone';
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'connection closed by the agent';
  return err instanceof Error ? err.message : String(err);
}

function exchange(
  mod: typeof http | typeof https,
  opts: https.RequestOptions,
  body: string | undefined,
  what: string,
  signal: AbortSignal,
): Promise<TerminalHttpReply> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new TerminalError(`${what}: ${describe(signal.reason)}`));
    const req = mod.request({ ...opts, agent: false, timeout: TRANSPORT_LIMIT_MS, signal }, (res) => {
      readReply(res).then(resolve, (err: unknown) => reject(new TerminalError(`${what}: ${describe(err)}`)));
    });
    req.on('timeout', () => req.destroy(new TerminalError('no answer')));
    req.on('error', (err) => reject(err instanceof TerminalError && err.message.startsWith(what) ? err : new TerminalError(`${what}: ${describe(err)}`)));
    req.end(body);
  });
}

type Loaded = {
  init: (cb: (err: unknown, r: number) => void) => void;
  set: (extra: Buffer, out: Buffer, cb: (err: unknown, r: number) => void) => void;
  auth: (args: Buffer[], cb: (err: unknown, r: number) => void) => void;
};

/**
 * C strings end at a zero byte: "AB" becomes 41 42 00. Without it the library would read past the
 * buffer.
 */
function zeroText(text: string): Buffer {
  return Buffer.concat([Buffer.from(text, 'utf8'), Buffer.alloc(1)]);
}

/**
 * Wraps one callback-style library call in a promise. A throw inside run, such as a missing
 * function, also becomes a rejection.
 */
const call = <T>(run: (cb: (err: unknown, r: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, r) => (err ? reject(err) : resolve(r))));

/** The KOVAN library and its queue: one for the host, whichever page connection asks. */
interface KovanLine {
  tail: Promise<unknown>;
  lib?: Promise<Loaded>;
  authFn?: Loaded['auth'];
}

/**
 * The card terminals of the desktop: the JTNET daemon over HTTPS pinned to its own certificate,
 * the KICC agent over plain HTTP, the KOVAN library through koffi on a worker thread. KOVAN
 * transactions run strictly one after another, the next waiting while one runs.
 *
 * One instance serves one page connection (`forConnection` makes the next); `close` ends its
 * exchanges with the agents and drops its KOVAN transactions that have not started.
 */
export class HostTerminal implements TerminalService {
  private readonly ended = new AbortController();

  constructor(
    private readonly opts: TerminalOptions = {},
    private readonly log: (line: string) => void = () => {},
    private readonly line: KovanLine = { tail: Promise.resolve() },
  ) {}

  /** The terminals for another page connection, in the same KOVAN queue. */
  forConnection(): HostTerminal {
    return new HostTerminal(this.opts, this.log, this.line);
  }

  /** The page connection has gone: nothing it asked for goes on. */
  close(): void {
    this.ended.abort();
  }

  async jtnet(path: string, body: string): Promise<TerminalHttpReply> {
    if (typeof path !== 'string' || !path.startsWith('/tPayDaemon/')) throw new TerminalError('JTNET: unknown daemon path');
    if (typeof body !== 'string') throw new TerminalError('JTNET: the request must be a JSON text');
    const url = loopbackUrl(this.opts.jtnetUrl ?? 'https://127.0.0.1:6443', 'https:', 'JTNET');
    const file = this.opts.jtnetCert;
    if (!file) {
      throw new TerminalError('JTNET: no pinned daemon certificate. Set KIOSK_JTNET_CERT to the PEM file of the tPayDaemon certificate and start again.');
    }
    let pem: string;
    let pinned: string;
    try {
      pem = fs.readFileSync(file, 'utf8');
      pinned = new crypto.X509Certificate(pem).fingerprint256;
    } catch (err) {
      throw new TerminalError(`JTNET: the pinned certificate KIOSK_JTNET_CERT (${file}) is not readable: ${(err as Error).message}`);
    }
    return exchange(https, {
      host: url.hostname,
      port: Number(url.port || 443),
      path,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      ca: [pem],
      rejectUnauthorized: true,
      // Only the pinned certificate itself: the daemon's own certificate need not name 127.0.0.1.
      checkServerIdentity: (_host, cert) =>
        cert.fingerprint256 === pinned ? undefined : new TerminalError(`the daemon's certificate ${cert.fingerprint256} is not the pinned one`),
    }, body, 'JTNET', this.ended.signal);
  }

  async kicc(query: Record<string, string>): Promise<TerminalHttpReply> {
    if (!query || typeof query !== 'object' || Object.values(query).some((v) => typeof v !== 'string')) {
      throw new TerminalError('KICC: the query must be a map of texts');
    }
    const url = loopbackUrl(this.opts.kiccUrl ?? 'http://127.0.0.1:8090', 'http:', 'KICC');
    return exchange(http, {
      host: url.hostname,
      port: Number(url.port || 80),
      path: '/?' + new URLSearchParams(query).toString(),
      method: 'GET',
    }, undefined, 'KICC', this.ended.signal);
  }

  private libraryFile(): string {
    if (process.platform === 'win32') return 'VPOS_Client_64.dll';
    // Thrown while loading, so the app sees it as initError in the reply and not as a rejected
    // call.
    if (!this.opts.kovanLibrary) throw new TerminalError('no KOVAN client library here: set KIOSK_KOVAN_LIBRARY to its file and start again');
    return this.opts.kovanLibrary;
  }

  private async load(): Promise<Loaded> {
    const file = this.libraryFile();
    const { default: koffi } = await import('koffi');
    const lib = koffi.load(file);
    const init = lib.func('KovanAuthPlusSetInit', 'int16_t', []);
    const set = lib.func('KovanAuthPlusSet', 'int32_t', ['void *', 'void *']);
    this.log(`KOVAN library loaded: ${file}`);
    return {
      init: (cb) => init.async(cb),
      set: (extra, out, cb) => set.async(extra, out, cb),
      // Looked up on first use like the others, but an absent one only fails the approval step.
      auth: (args, cb) => {
        this.line.authFn ??= ((fn) => (a: Buffer[], c: (err: unknown, r: number) => void) => fn.async(...a, c))(
          lib.func('KovanAuthPlus', 'int32_t', Array<string>(36).fill('void *')),
        );
        this.line.authFn(args, cb);
      },
    };
  }

  kovan(req: KovanRequest): Promise<KovanReply> {
    if (!req || !Array.isArray(req.inputs) || req.inputs.length !== 16 || req.inputs.some((s) => typeof s !== 'string')) {
      return Promise.reject(new TerminalError('KOVAN: a transaction takes 16 input texts'));
    }
    if (req.extra !== null && typeof req.extra !== 'string') return Promise.reject(new TerminalError('KOVAN: the extra data must be a text or null'));
    const run = this.line.tail.then(() => {
      // A card read for a page that has gone would only wait for a card nobody shows.
      if (this.ended.signal.aborted) throw new TerminalError('KOVAN: the page that asked has gone');
      return this.transact(req);
    });
    this.line.tail = run.catch(() => {});
    return run;
  }

  private async transact(req: KovanRequest): Promise<KovanReply> {
    let lib: Loaded;
    const reply: KovanReply = {};
    try {
      this.line.lib ??= this.load();
      lib = await this.line.lib;
      reply.init = await call<number>((cb) => lib.init(cb));
    } catch (err) {
      this.line.lib = undefined;
      return { initError: (err as Error).message };
    }
    if (reply.init !== 0) return reply;
    if (req.extra !== null) {
      try {
        reply.set = await call<number>((cb) => lib.set(zeroText(req.extra!), Buffer.alloc(KOVAN_OUTPUT_BYTES), cb));
      } catch (err) {
        reply.setError = (err as Error).message;
      }
    }
    const outputs = Array.from({ length: KOVAN_OUTPUTS }, () => Buffer.alloc(KOVAN_OUTPUT_BYTES));
    try {
      reply.auth = await call<number>((cb) => lib.auth([...req.inputs.map(zeroText), ...outputs], cb));
    } catch (err) {
      reply.authError = (err as Error).message;
      return reply;
    }
    reply.outputs = outputs.map((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    return reply;
  }
}

/**
 * Names outside this set are refused before anything is sent to the terminal app.
 */
const CHANNEL_METHODS = new Set(['init_payment', 'JTNET_approval', 'KOVAN_approval', 'JTNET_cancel', 'KOVAN_cancel']);

/**
 * The Android terminal app's channel. The desktop host stands in for Android only when it reports
 * "android", and then forwards every call to the terminal-app stand-in on loopback.
 */
export class HostPaymentChannel implements PaymentChannelService {
  private readonly ended = new AbortController();

  constructor(
    private readonly platform: string,
    private readonly appUrl: string | undefined,
  ) {}

  /** The page connection has gone: its calls to the terminal app end. */
  close(): void {
    this.ended.abort();
  }

  async invoke(method: string, argument: unknown): Promise<unknown> {
    if (this.platform !== 'android') throw new TerminalError('not available: the terminal-app channel exists on Android only');
    if (!CHANNEL_METHODS.has(method)) throw new TerminalError(`no channel method ${String(method)}`, 'PlatformException');
    if (!this.appUrl) throw new TerminalError('no card-terminal app: set KIOSK_TERMINAL_APP to its address', 'PlatformException');
    const url = loopbackUrl(this.appUrl, 'http:', 'terminal app');
    const body = JSON.stringify({ method, argument: argument ?? null });
    let reply: TerminalHttpReply;
    try {
      reply = await exchange(http, {
        host: url.hostname,
        port: Number(url.port || 80),
        path: '/channel',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      }, body, 'terminal app', this.ended.signal);
    } catch (err) {
      throw new TerminalError((err as Error).message, 'PlatformException');
    }
    let parsed: { result?: unknown; error?: { code?: string; message?: string } };
    try {
      parsed = JSON.parse(reply.body) as typeof parsed;
    } catch {
      throw new TerminalError(`terminal app answered ${reply.status} without JSON`, 'PlatformException');
    }
    if (parsed.error) throw new TerminalError(`${parsed.error.code ?? 'error'}: ${parsed.error.message ?? ''}`, 'PlatformException');
    return parsed.result ?? null;
  }
}
