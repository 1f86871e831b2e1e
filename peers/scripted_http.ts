// What the scripted HTTP stand-ins of the card terminals (the KICC agent, the Android terminal app)
// share: a queue of behaviours the test asks for next, approvals told to come without their
// number, requests held unanswered until the stand-in closes, and the loopback server itself.
// Each stand-in keeps what it speaks in its own handler.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Script<B> {
  /** The behaviour asked for this request, if any. */
  take(): B | undefined;
  /** Whether this approval goes without its number; counts it off if so. */
  takeUnnumbered(): boolean;
  /** Leaves the request unanswered until the stand-in closes. */
  stall(res: http.ServerResponse): void;
}

export interface ScriptedServer<B> {
  url: string;
  next(...b: B[]): void;
  /** The next `count` approvals come with an empty approval number, whatever else is asked meanwhile. */
  withoutApprovalNum(count?: number): void;
  close(): Promise<void>;
}

export async function startScriptedServer<B>(
  opts: { host?: string; port?: number },
  handle: (req: http.IncomingMessage, res: http.ServerResponse, script: Script<B>) => void,
): Promise<ScriptedServer<B>> {
  const queue: B[] = [];
  let unnumbered = 0;
  const stalled = new Set<http.ServerResponse>();
  const script: Script<B> = {
    take: () => queue.shift(),
    takeUnnumbered: () => {
      if (unnumbered <= 0) return false;
      unnumbered -= 1;
      return true;
    },
    stall: (res) => void stalled.add(res),
  };
  const server = http.createServer((req, res) => handle(req, res, script));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    next: (...b) => queue.push(...b),
    withoutApprovalNum: (count = 1) => {
      unnumbered = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of stalled) s.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
