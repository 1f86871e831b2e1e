// Stand-in for JTNET's tPayDaemon: HTTPS on loopback with a certificate of its own, kept in its
// data folder so a pin made once stays valid across starts. Approves unless told otherwise.

import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import selfsigned from 'selfsigned';

/**
 * One received request, recorded before it is answered, so a caller that has its reply can already
 * find it in the list.
 */
export interface DaemonRequest {
  path: string;
  /** The body as received. */
  body: string;
  /**
   * The parsed body, or an empty object when the body was not valid JSON. The text type is a cast
   * and is not checked.
   */
  json: Record<string, string>;
}

/** What the next request gets instead of the default approval. */
export type DaemonBehaviour =
  | { reply: Record<string, unknown> }
  | { decline: string; message: string }
  | { refuse: string; message: string }
  | { status: number; body?: string }
  | { stall: true }
  /** Answers after this many milliseconds with the default approval. */
  | { delayMs: number };

export interface JtnetDaemon {
  url: string;
  /** PEM file of the daemon's certificate: what the host pins. */
  certFile: string;
  requests: DaemonRequest[];
  /** Queues behaviours for the next requests, one each. */
  next(...b: DaemonBehaviour[]): void;
  /** The next `count` approvals leave the approval number blank (date and time kept), whatever else is asked meanwhile. */
  withoutApprovalNum(count?: number): void;
  close(): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as digits only: 7 March 2025, 09:05:02 gives 20250307090502 with the full year and
 * 250307090502 without. Months count from 0 in JavaScript, hence the + 1.
 */
function stamp(d: Date, fullYear: boolean): string {
  const y = fullYear ? String(d.getFullYear()) : two(d.getFullYear() % 100);
  return y + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds());
}

/**
 * The files are reused only when both exist. If either is missing, a new pair is made, because a
 * key works only with its own certificate; a host that pinned the old one must then pin again.
 */
async function certificate(dir: string): Promise<{ key: string; cert: string; certFile: string }> {
  const keyFile = path.join(dir, 'daemon-key.pem');
  const certFile = path.join(dir, 'daemon-cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
  }
  // Self-signed, so the certificate file can itself serve as the CA on the host's side. Validity
  // starts a day back, so a clock slightly behind still accepts it, and runs for 3650 days. Name
  // type 7 is an IP address.
  const made = await selfsigned.generate([{ name: 'commonName', value: 'tPayDaemon stand-in' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 24 * 3600 * 1000),
    notAfterDate: new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  fs.mkdirSync(dir, { recursive: true });
  // Mode 0o600 lets only the owner read the private key.
  fs.writeFileSync(keyFile, made.private, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert, certFile };
}

/**
 * The daemon's approval of a request, in the reply fields of its message type; without `numbered`
 * the approval number is all blanks.
 */
export function approvalFor(req: Record<string, string>, when = new Date(), numbered = true): Record<string, string> {
  const type = req.MSGTYPE ?? '';
  const no = (value: string, width: number) => (numbered ? value : '').padEnd(width);
  const common = { ERROR_CHECK_RESULT: 'S', ERROR_CHECK_CODE: '', ERROR_CHECK_MESSAGE: '', MSGTYPE: type, TID: (req.TID ?? '').trim() };
  if (type === '8050' || type === '8051') {
    return {
      ...common, REPCODE: '0000', REPMSG: no('300012345678', 12) + stamp(when, false),
      ISSUERNM: '제로페이', ISSUERCD: 'ZP', ACQUIERNM: '제로페이', ACQUIERCD: 'ZP', RESERVED2: (req.TRACK2DATA ?? '').trim(),
    };
  }
  if (type === '8040' || type === '8041') {
    return {
      ...common, REPLY: '0000', MESSAGE: no('5001234567', 10) + stamp(when, true),
      ISSUER: '카카오페이', ISSUERCD: 'KP', ACQUIER: '카카오페이', ACQUIERCD: 'KP', BARCODEDATA: req.BARCODEDATA ?? '',
    };
  }
  return {
    ...common, REPLY: '0000', MESSAGE: no('30012345', 12) + stamp(when, false),
    ISSUER: '신한카드', ISSUERCD: '01', ACQUIER: '신한카드사', ACQUIERCD: '04', TRACK2DATA: '4518421234567890=2512',
  };
}

export async function startJtnetDaemon(opts: { dataDir: string; host?: string; port?: number; log?: (l: string) => void }): Promise<JtnetDaemon> {
  const { key, cert, certFile } = await certificate(opts.dataDir);
  const requests: DaemonRequest[] = [];
  const queue: DaemonBehaviour[] = [];
  let unnumbered = 0;
  const stalled = new Set<import('node:http').ServerResponse>();
  const log = opts.log ?? (() => {});
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: Record<string, string> = {};
      try {
        json = JSON.parse(body) as Record<string, string>;
      } catch {
        // kept as received
      }
      requests.push({ path: req.url ?? '', body, json });
      const send = (status: number, text: string) => res.writeHead(status, { 'content-type': 'application/json' }).end(text);
      // The daemon ends its replies with a carriage return, as its requests do.
      const reply = (obj: Record<string, unknown>) => send(200, JSON.stringify(obj) + '\r');
      const b = queue.shift();
      log(`tPayDaemon ${req.url} ${json.MSGTYPE ?? json.JOBKIND ?? ''}${b ? ' ' + Object.keys(b)[0] : ''}`);
      if (b && 'stall' in b) {
        stalled.add(res);
        return;
      }
      if (b && 'status' in b) return send(b.status, b.body ?? '');
      if (b && 'reply' in b) return reply(b.reply);
      if (b && 'refuse' in b) return reply({ ERROR_CHECK_RESULT: 'F', ERROR_CHECK_CODE: b.refuse, ERROR_CHECK_MESSAGE: b.message });
      if (req.url === '/tPayDaemon/Abil') return reply({ ERROR_CHECK_RESULT: 'S', REPLY: '0000', MESSAGE: ' 단말기 정상 ' });
      if (b && 'decline' in b) {
        const zero = json.MSGTYPE === '8050' || json.MSGTYPE === '8051';
        return reply({ ERROR_CHECK_RESULT: 'S', MSGTYPE: json.MSGTYPE, ...(zero ? { REPCODE: b.decline, REPMSG: b.message } : { REPLY: b.decline, MESSAGE: b.message }) });
      }
      if (b && 'delayMs' in b) {
        setTimeout(() => reply(approvalFor(json)), b.delayMs);
        return;
      }
      const numbered = !(req.url === '/tPayDaemon/Auth' && unnumbered > 0);
      if (!numbered) unnumbered -= 1;
      reply(approvalFor(json, new Date(), numbered));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://${opts.host ?? '127.0.0.1'}:${port}`,
    certFile,
    requests,
    next: (...b) => queue.push(...b),
    withoutApprovalNum: (count = 1) => {
      unnumbered = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of stalled) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
