// A serial receipt printer stand-in: socat joins two pseudo-terminals, the app opens one as its
// serial port and this side keeps every byte that arrives on the other.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import tty from 'node:tty';

export interface SerialPrinterPair {
  /** The port the app opens ("/dev/pts/N"). */
  appPort: string;
  /** Every byte received so far. */
  received(): Buffer;
  /** Resolves once at least n bytes have arrived. */
  waitForBytes(n: number, timeoutMs?: number): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startSerialPrinterPair(): Promise<SerialPrinterPair> {
  const child: ChildProcess = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const ptys = await new Promise<string[]>((resolve, reject) => {
    const found: string[] = [];
    let text = '';
    const timer = setTimeout(() => reject(new Error(`socat made no pseudo-terminals: ${text}`)), 5000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`socat could not be started (install Debian's socat): ${err.message}`));
    });
    child.stderr!.on('data', (d: Buffer) => {
      text += d.toString();
      for (const m of text.matchAll(/PTY is (\/dev\/pts\/\d+)/g)) if (!found.includes(m[1])) found.push(m[1]);
      // bytes written before socat runs its transfer loop can be lost: wait for it too
      if (found.length === 2 && text.includes('starting data transfer loop')) {
        clearTimeout(timer);
        resolve(found);
      }
    });
  });
  const chunks: Buffer[] = [];
  const waiters = new Set<() => void>();
  const fd = fs.openSync(ptys[1], fs.constants.O_RDWR | fs.constants.O_NOCTTY);
  const stream = new tty.ReadStream(fd);
  stream.setRawMode(true);
  stream.on('data', (d: Buffer) => {
    chunks.push(d);
    for (const w of [...waiters]) w();
  });
  stream.on('error', () => {});
  const received = () => Buffer.concat(chunks);
  return {
    appPort: ptys[0],
    received,
    waitForBytes(n, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received().length < n) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(received());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`serial printer: ${received().length} of ${n} bytes after ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        stream.destroy();
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
