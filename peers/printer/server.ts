// A stand-in network receipt printer: a TCP server on a loopback address that keeps every document
// it receives (a document is the bytes of one connection, kept when the connection closes).

import net from 'node:net';
import { render } from './render';

export interface PrinterOptions {
  /** A 127.0.0.0/8 address; 127.0.0.1 when not given. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Called with each document as it is kept. */
  onDocument?: (doc: Buffer) => void;
}

export interface StandInPrinter {
  readonly host: string;
  readonly port: number;
  /** Every document received so far, in the order their connections closed. */
  readonly documents: Buffer[];
  render(doc: ArrayLike<number>): string;
  /** Resolves with the documents once at least n have arrived. */
  waitForDocuments(n: number, timeoutMs?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

export function isLoopback(host: string): boolean {
  return net.isIPv4(host) && host.startsWith('127.');
}

export async function startPrinter(options: PrinterOptions = {}): Promise<StandInPrinter> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The stand-in printer listens on loopback only, not ${host}`);
  const documents: Buffer[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<net.Socket>();

  const server = net.createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A sender that resets the connection still delivered what arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      const doc = Buffer.concat(chunks);
      documents.push(doc);
      options.onDocument?.(doc);
      for (const wake of [...waiters]) wake();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    host,
    port,
    documents,
    render,
    waitForDocuments(n, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (documents.length < n) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(documents.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`printer ${host}:${port}: ${documents.length} of ${n} documents after ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
