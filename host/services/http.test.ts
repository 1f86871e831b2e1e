/*
 * Runs HostHttp against real servers on the loopback address. The plain server gives each path its
 * own kind of reply, from an echo to a body that stops halfway, and the HTTPS server presents a
 * self-signed certificate. Both are started through listen, which gathers a request's body before
 * calling the handler. The suites share one temporary folder as the app folder, and the server
 * addresses exist only once the beforeAll hooks have run.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostHttp } from './http';

type Handler = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void;

async function listen(server: http.Server | https.Server, handler: Handler): Promise<string> {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scheme = server instanceof https.Server ? 'https' : 'http';
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-http-'));
const plain = http.createServer();
let base = '';
/**
 * Replies left open on purpose, kept so that afterAll can end them.
 */
const stalled: http.ServerResponse[] = [];

beforeAll(async () => {
  base = await listen(plain, (req, body, res) => {
    // A request's url holds only path and query; the made-up host just lets URL parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/echo':
        res.writeHead(201, { 'content-type': 'application/json', 'x-seen-type': req.headers['content-type'] ?? '' });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body: body.toString('utf8') }));
        return;
      case '/bytes':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.from([0, 1, 2, 250, 255]));
        return;
      case '/missing':
        res.writeHead(404).end('no such thing');
        return;
      case '/moved':
        res.writeHead(302, { location: '/bytes' }).end();
        return;
      case '/silent':
        // No headers are ever sent, so only the client's time-out ends the wait.
        stalled.push(res);
        return;
      case '/half':
        // Announces 100 bytes but sends 9, so the client has its headers and then waits for a body
        // that never completes.
        res.writeHead(200, { 'content-length': '100' });
        res.write('only part');
        stalled.push(res);
        return;
      default:
        res.writeHead(500).end();
    }
  });
});

afterAll(async () => {
  // Closing a server waits for its open connections, so the unfinished replies and remaining
  // sockets go first.
  for (const r of stalled) r.destroy();
  plain.closeAllConnections();
  await new Promise((r) => plain.close(r));
});

describe('HostHttp requests', () => {
  const client = new HostHttp(root);

  it('posts JSON with the caller headers and answers status, headers and text', async () => {
    // The caller names no content type; the client adds application/json because the body came in
    // as json, and the server echoes it in x-seen-type.
    const res = await client.request({
      method: 'POST', url: `${base}/echo`, headers: { Authorization: 'token-1' }, json: { a: 1, b: 'ㄱ' }, timeoutMs: 5000,
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-seen-type']).toBe('application/json');
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', auth: 'token-1', body: '{"a":1,"b":"ㄱ"}' });
  });

  it('sends and receives bytes, follows a redirect on GET and answers an error status as a status', async () => {
    // 104 and 105 are the character codes of "hi".
    const sent = await client.request({ method: 'PUT', url: `${base}/echo`, body: new Uint8Array([104, 105]), timeoutMs: 5000 });
    expect(JSON.parse(sent.body).body).toBe('hi');
    // /moved answers 302 towards /bytes, so a status of 200 shows that the redirect was followed.
    // The bytes 250 and 255 are not valid UTF-8 and would not survive being read as text.
    const bytes = await client.request({ method: 'GET', url: `${base}/moved`, timeoutMs: 5000, responseType: 'bytes' });
    expect(bytes.status).toBe(200);
    expect([...bytes.body]).toEqual([0, 1, 2, 250, 255]);
    const missing = await client.request({ method: 'GET', url: `${base}/missing`, timeoutMs: 5000 });
    expect(missing).toMatchObject({ status: 404, body: 'no such thing' });
  });

  // The rows hold paths rather than full addresses because base is still empty when the table is
  // built. Both cases use 300 ms but end at different stages: /silent while waiting for headers,
  // /half between two parts of the body.
  it.each([
    ['no reply', '/silent', /timed out: no reply within 300 ms/],
    ['a stalled body', '/half', /timed out: the reply stalled for 300 ms/],
  ])('rejects on %s with a text that says so', async (_name, p, text) => {
    await expect(client.request({ method: 'GET', url: `${base}${p}`, timeoutMs: 300 })).rejects.toThrow(text);
  });

  it('rejects a refused connection, a request without a time-out and a non-http address', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    // The expected text also pins the masking: 01012345678 in the address must appear as
    // 010****5678 in the error.
    await expect(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/point/search/01012345678`, timeoutMs: 2000 }))
      .rejects.toThrow(`GET http://127.0.0.1:${port}/point/search/010****5678: connection refused`);
    // The cast gets a request without timeoutMs past the type checker, so the check at run time is
    // what rejects it.
    await expect(client.request({ method: 'GET', url: `${base}/echo` } as never)).rejects.toThrow(/time-out/);
    await expect(client.request({ method: 'GET', url: 'file:///etc/passwd', timeoutMs: 100 })).rejects.toThrow(/not an http/);
  });
});

describe('HostHttp downloads', () => {
  const client = new HostHttp(root);

  it('writes a 2xx reply into the app folder, creating folders and replacing an older file', async () => {
    const target = path.join(root, 'resource', 'deep', 'pic.bin');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Longer than the 5 new bytes, so writing over it without truncating would leave a visible
    // tail.
    fs.writeFileSync(target, 'old content that is longer');
    const res = await client.download({ url: `${base}/bytes`, path: target, timeoutMs: 5000 });
    expect(res).toMatchObject({ status: 200, written: true, size: 5 });
    expect([...fs.readFileSync(target)]).toEqual([0, 1, 2, 250, 255]);
    // The temporary .part file was renamed onto the target, so nothing else may remain beside it.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['pic.bin']);
  });

  it('writes nothing for an error status or a broken transfer, and never outside the app folder', async () => {
    const missing = path.join(root, 'ad', 'missing.png');
    expect(await client.download({ url: `${base}/missing`, path: missing, timeoutMs: 5000 })).toMatchObject({ status: 404, written: false });
    expect(fs.existsSync(missing)).toBe(false);

    const half = path.join(root, 'ad', 'half.mp4');
    // The 200 status lets the download start writing, so this failure comes after the folder and
    // possibly a temporary file were made.
    await expect(client.download({ url: `${base}/half`, path: half, timeoutMs: 300 })).rejects.toThrow(/stalled/);
    expect(fs.existsSync(half)).toBe(false);
    // The folder exists because the stalled download created it; being empty shows that its .part
    // file was removed too.
    expect(fs.readdirSync(path.join(root, 'ad'))).toEqual([]);

    // The path is checked before anything is sent, so this rejects without a request to the
    // server.
    await expect(client.download({ url: `${base}/bytes`, path: path.join(root, '..', 'escape.bin'), timeoutMs: 5000 }))
      .rejects.toThrow(/outside the app data folder/);
  });
});

describe('HostHttp TLS trust', () => {
  const server = https.createServer();
  let tlsBase = '';
  let caFile = '';

  beforeAll(async () => {
    // The certificate is its own issuer and marked as an authority, so the same PEM can serve as
    // the CA file. Clients connect by IP address, which is matched against the alternative names
    // of type 7 (IP address), not against the common name.
    const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
      ],
    });
    // The server was created without a key or certificate, so they must be in place before the
    // first handshake.
    server.setSecureContext({ key: pems.private, cert: pems.cert });
    caFile = path.join(root, 'stand-in-ca.pem');
    fs.writeFileSync(caFile, pems.cert);
    tlsBase = await listen(server, (_req, _body, res) => res.writeHead(200).end('secure'));
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('refuses a certificate nobody vouches for and accepts it once its CA file is configured', async () => {
    // No CA file is given here, so the self-signed certificate has nothing to chain to.
    await expect(new HostHttp(root).request({ method: 'GET', url: tlsBase, timeoutMs: 5000 }))
      .rejects.toThrow(/server certificate not trusted/);
    const logs: string[] = [];
    // CA files are read in the constructor, so the PEM must already be on disk. The absent one is
    // logged and skipped without costing the trust in the other.
    const trusting = new HostHttp(root, { caFiles: [caFile, path.join(root, 'absent.pem')] }, (l) => logs.push(l));
    expect(await trusting.request({ method: 'GET', url: tlsBase, timeoutMs: 5000 })).toMatchObject({ status: 200, body: 'secure' });
    expect(logs).toEqual([expect.stringContaining('absent.pem')]);
  });

  it('tells the app the configured service addresses, and nothing it was not given', async () => {
    const h = new HostHttp(root, { endpoints: { api: 'http://127.0.0.1:9', reward: 'http://127.0.0.1:10' } });
    expect(await h.endpoints()).toEqual({ api: 'http://127.0.0.1:9', reward: 'http://127.0.0.1:10' });
  });
});
