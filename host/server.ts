import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { fileRoute, isFileRequest } from './file_route';
import { decodeWire, encodeWire, HOST_METHODS, type WireRequest, type WireResponse } from '../src/platform/wire';
import type { ConnectionServices, HostServiceSet } from './services';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface HostServer {
  port: number;
  /** The page address with this start's token. */
  pageUrl: string;
  /** Sends a host-wide event (installer progress) to every page connection. */
  emit(topic: string, payload: unknown): void;
  close(): Promise<void>;
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function serveStatic(uiDir: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const file = path.resolve(uiDir, '.' + (pathname === '/' ? '/index.html' : pathname));
  // The separator keeps a sibling such as "ui-x" out; a NUL would make fs throw in the handler.
  if (!file.startsWith(uiDir + path.sep) || file.includes('\0')) {
    res.writeHead(404).end();
    return;
  }
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': file.endsWith('.html') ? 'no-cache' : 'max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
}

/**
 * The largest message the page may send. The biggest the app makes is the statement batch of a
 * catalogue sync, about 1.4 times the catalogue's reply (7.8 MB for 2,000 goods and 8,000
 * options); the host takes replies of up to 64 MB, so a batch may come near 90 MB. Downloads go
 * to disk in the host and never pass here; printed documents and files are far smaller. What the
 * host sends to the page has no such bound.
 */
export const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;

type Decoded = { call: WireRequest } | { id: number; refused: string } | { refused: string };

/** A well-formed call, or why it is not one (with its id when it has a usable one). */
function readCall(message: unknown): Decoded {
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return { refused: 'not a call' };
  const { id, service, method, args } = message as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { refused: 'a call without a usable id' };
  if (typeof service !== 'string' || typeof method !== 'string' || !Array.isArray(args)) return { id, refused: 'malformed host call' };
  // Own members only: "__proto__", "constructor" and the like name no service.
  if (!Object.hasOwn(HOST_METHODS, service) || !HOST_METHODS[service].includes(method)) {
    return { id, refused: `unknown host call ${service}.${method}` };
  }
  return { call: { id, service, method, args } };
}

async function dispatch(services: ConnectionServices, req: WireRequest): Promise<WireResponse> {
  const { id, service, method, args } = req;
  try {
    const target = (services as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[service];
    const result = await target[method].call(target, ...args);
    return { id, ok: true, result: result === undefined ? null : result };
  } catch (err) {
    return failure(id, err);
  }
}

function failure(id: number, err: unknown): WireResponse {
  const e = err instanceof Error ? err : new Error(String(err));
  return { id, ok: false, error: { name: e.name, message: e.message } };
}

/**
 * Serves the built UI, the read-only file route and the app's WebSocket on 127.0.0.1 only. A
 * WebSocket is accepted only with this start's token and only from the host's own origin; a file
 * only with this start's token.
 */
export async function startHostServer(opts: {
  port: number;
  uiDir: string;
  services: HostServiceSet;
  log: (line: string) => void;
}): Promise<HostServer> {
  const token = crypto.randomBytes(24).toString('base64url');
  const uiDir = path.resolve(opts.uiDir);
  // Pictures and media of the app data folder, behind the same token as the WebSocket: the page
  // puts the token in <img src> and <video src> itself (a cookie would also reach any other
  // server on 127.0.0.1, since cookies do not tell ports apart).
  const files = fileRoute({
    appDir: await opts.services.files.appSupportDir(),
    tokenMatches: (given) => sameToken(given, token),
    log: opts.log,
  });
  const server = http.createServer((req, res) => {
    if (isFileRequest(req.url ?? '/')) files(req, res);
    else serveStatic(uiDir, req, res);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const clients = new Map<WebSocket, ConnectionServices>();
  let connections = 0;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', origin);
    const given = url.searchParams.get('token') ?? '';
    let reason = '';
    if (url.pathname !== '/host') reason = 'unknown path';
    else if (!sameToken(given, token)) reason = 'wrong or missing token';
    else if (req.headers.origin !== origin) reason = `foreign origin ${req.headers.origin ?? '(none)'}`;
    // The HTTP server stops watching a socket it hands over; a reset must not end the host.
    socket.on('error', () => {});
    if (reason) {
      opts.log(`refused host connection from ${req.socket.remoteAddress ?? '?'}: ${reason}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const n = ++connections;
      const send = (message: unknown) => {
        if (ws.readyState === ws.OPEN) ws.send(encodeWire(message));
      };
      // Its sockets, ports and searches answer to this connection alone, and end with it.
      const services = opts.services.forConnection((event, payload) => send({ event, payload }));
      clients.set(ws, services);
      ws.on('close', (code) => {
        clients.delete(ws);
        services.release();
        opts.log(`host connection ${n} closed (${code})`);
      });
      // A frame the WebSocket library refuses (bad UTF-8, reserved opcode or bits, unmasked, too
      // large) arrives here; the library then closes the connection itself.
      ws.on('error', (err) => opts.log(`host connection ${n}: ${err.message}`));
      const refuse = (code: number, why: string) => {
        opts.log(`host connection ${n}: closed on ${why}`);
        ws.close(code, why);
      };
      const answer = (res: WireResponse) => {
        try {
          send(res);
        } catch (err) {
          opts.log(`host connection ${n}: the answer to call ${res.id} could not be sent: ${(err as Error).message}`);
          send(failure(res.id, new Error(`the answer could not be sent: ${(err as Error).message}`)));
        }
      };
      // Calls are dispatched as they arrive: the database and the preference store work
      // synchronously inside, so their statements and writes keep the order they were sent in.
      ws.on('message', (data, isBinary) => {
        if (isBinary) return refuse(1003, 'a binary message');
        let message: unknown;
        try {
          message = decodeWire(data.toString());
        } catch {
          return refuse(1007, 'an unreadable message');
        }
        const read = readCall(message);
        if ('call' in read) {
          void dispatch(services, read.call).then(answer);
        } else if ('id' in read) {
          opts.log(`host connection ${n}: refused call ${read.id}: ${read.refused}`);
          answer(failure(read.id, new Error(read.refused)));
        } else {
          refuse(1008, read.refused);
        }
      });
      opts.log(`host connection ${n} opened`);
    });
  });

  return {
    port,
    pageUrl: `${origin}/?token=${token}`,
    emit(topic, payload) {
      const text = encodeWire({ event: topic, payload });
      for (const ws of clients.keys()) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const [ws, services] of clients) {
          services.release();
          ws.terminate();
        }
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
