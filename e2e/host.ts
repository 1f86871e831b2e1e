import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';

export interface RunningHost {
  url: string;
  origin: string;
  appDir: string;
  /**
   * Keeps growing while the host runs. Stdout adds one entry per complete line, without its
   * newline, while stderr adds raw chunks that may hold several lines.
   */
  output: string[];
  stop(): Promise<void>;
}

/** Starts the built host on a free loopback port with its own app data folder. */
export async function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  // Passing the folder of an earlier run restarts the host on its kept data; stop leaves the
  // folder on disk.
  const appDir = env.KIOSK_APP_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['build/host/main.js'], {
    // Browser tests search only the loopback subnet, never the machine's networks.
    env: { ...process.env, KIOSK_PORT: '0', KIOSK_BROWSER: '0', ...env, KIOSK_APP_DIR: appDir, KIOSK_SCAN_SUBNET: '127.0.0.0/24' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output.join('\n')}`)), 15000);
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      let i;
      // A chunk can end inside a line, so the tail waits in buf: "kiosk re" followed by "ady: X\n"
      // still yields one ready line.
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        output.push(line);
        const m = /^kiosk ready: (\S+)$/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      }
    });
    child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
    child.on('exit', (code) => reject(new Error(`host exited with ${code}:\n${output.join('\n')}`)));
  });
  return {
    url,
    origin: new URL(url).origin,
    appDir,
    output,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited child emits no second exit event, so waiting for one here would never finish.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const appDb = (appDir: string) => path.join(appDir, 'kavi_raon_pad.db3');

/** A read-only query on the app data folder's database. */
export function queryAppDb<T = Record<string, unknown>>(appDir: string, sql: string): T[] {
  const db = new Database(appDb(appDir), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Rows by table, as the test's own fixtures give them. */
export type AppDbRows = Record<string, Record<string, unknown>[]>;

/** Writes rows into the app data folder's database beside the running host, in one transaction. */
export function writeAppDb(appDir: string, tables: AppDbRows): void {
  const db = new Database(appDb(appDir));
  try {
    db.transaction(() => {
      for (const [table, rows] of Object.entries(tables)) {
        for (const row of rows) {
          const keys = Object.keys(row);
          db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k] ?? null));
        }
      }
    })();
  } finally {
    db.close();
  }
}

export interface HostTunnel {
  close(): void;
}

/** Carries the page's host link over a WebSocket of the test's own, with the host's origin. */
export async function tunnelTo(page: Page, host: RunningHost): Promise<HostTunnel> {
  let socket: WebSocket | undefined;
  // Tail of the delivery chain. A failed evaluate is swallowed, so later messages still get their
  // turn.
  let delivered = Promise.resolve();
  await page.exposeFunction('hostTunnelOpen', async () => {
    const url = new URL(host.url);
    const ws = new WebSocket(`ws://${url.host}/host?token=${url.searchParams.get('token')}`, { origin: host.origin });
    socket = ws;
    ws.on('message', (data) => {
      const text = String(data);
      // one after the other, in the order the host sent them
      delivered = delivered.then(() => page.evaluate((t) => window.hostTunnelReceive?.(t), text).catch(() => {}));
    });
    // The page's open call returns once the socket is open, because ws throws on a send while
    // still connecting.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
  });
  await page.exposeFunction('hostTunnelSend', async (text: string) => {
    socket?.send(text);
  });
  return { close: () => socket?.close() };
}
