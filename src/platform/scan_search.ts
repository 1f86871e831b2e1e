// The course of a network search, the same on the desktop host and on Android: the hosts in order,
// at most MAX_PARALLEL probes at once, one overall bound, cancel by id. Each side brings its probe.

import { hostsOf, subnetText, MAX_PARALLEL, type Subnet } from './subnets';
import type { ScanResult } from './types';

/**
 * Probes one host: calls `accepted` when it took the connection in time, and `done` exactly once,
 * when its slot may go to the next host.
 */
export type Probe = (host: string, accepted: () => void, done: () => void) => void;

export interface Search {
  id: string;
  port: number;
  subnets: Subnet[];
  limitMs: number;
  probe: Probe;
  /** Hears each host found while the search runs. */
  onFound: (address: string) => void;
  /** Holds the search's cancel under its id until it ends. */
  running: Map<string, () => void>;
  /** Runs as the search ends, before it answers. */
  onEnd?: () => void;
  log: (line: string) => void;
}

export function searchHosts(s: Search): Promise<ScanResult> {
  const { id, port, subnets } = s;
  const queue = subnets.flatMap(hostsOf);
  const found: string[] = [];
  let open = 0;
  s.log(`scan ${id}: port ${port} on ${subnets.map(subnetText).join(', ') || 'no private network'}`);

  return new Promise<ScanResult>((resolve) => {
    let ended = false;
    const finish = (how: { cancelled?: boolean; timedOut?: boolean }) => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      queue.length = 0;
      s.onEnd?.();
      s.running.delete(id);
      s.log(`scan ${id}: ${found.length} found${how.cancelled ? ', cancelled' : ''}${how.timedOut ? ', out of time' : ''}`);
      resolve({ found, subnets: subnets.map(subnetText), cancelled: how.cancelled ?? false, timedOut: how.timedOut ?? false });
    };
    const limit = setTimeout(() => finish({ timedOut: true }), s.limitMs);
    s.running.set(id, () => finish({ cancelled: true }));

    const next = () => {
      if (ended) return;
      while (open < MAX_PARALLEL && queue.length > 0) {
        const host = queue.shift()!;
        open++;
        s.probe(
          host,
          () => {
            if (ended) return;
            found.push(host);
            s.onFound(host);
          },
          () => {
            open--;
            next();
          },
        );
      }
      if (open === 0 && queue.length === 0) finish({});
    };
    next();
  });
}
