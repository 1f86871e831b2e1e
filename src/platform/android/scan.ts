import { log } from '../../util/log';
import {
  addressSubnets, badScanRequest, hostsOf, subnetText, MAX_PARALLEL, SCAN_LIMIT_MS, type Subnet,
} from '../subnets';
import type { TcpService } from '../tcp';
import type { NetworkService, ScanFoundEvent, ScanRequest, ScanResult, ScanService } from '../types';
import type { EventHub } from './events';

/**
 * The network search on the tablet, over the platform's own sockets: the subnets of its private
 * IPv4 interfaces only (a tablet has no setting naming another), by the desktop host's bounds.
 */
export function createScanService(hub: EventHub, tcp: TcpService, network: NetworkService): ScanService {
  const running = new Map<string, () => void>();

  const currentSubnets = async (): Promise<Subnet[]> => addressSubnets((await network.interfaces()).flatMap((i) => i.addresses));

  const search = (req: ScanRequest, subnets: Subnet[]): Promise<ScanResult> => {
    const { id, port, probeTimeoutMs } = req;
    const queue = subnets.flatMap(hostsOf);
    const found: string[] = [];
    let open = 0;
    log(`scan ${id}: port ${port} on ${subnets.map(subnetText).join(', ') || 'no private network'}`);

    return new Promise<ScanResult>((resolve) => {
      let ended = false;
      const finish = (how: { cancelled?: boolean; timedOut?: boolean }) => {
        if (ended) return;
        ended = true;
        clearTimeout(limit);
        queue.length = 0;
        running.delete(id);
        log(`scan ${id}: ${found.length} found${how.cancelled ? ', cancelled' : ''}${how.timedOut ? ', out of time' : ''}`);
        resolve({ found, subnets: subnets.map(subnetText), cancelled: how.cancelled ?? false, timedOut: how.timedOut ?? false });
      };
      const limit = setTimeout(() => finish({ timedOut: true }), SCAN_LIMIT_MS);
      running.set(id, () => finish({ cancelled: true }));

      const next = () => {
        if (ended) return;
        while (open < MAX_PARALLEL && queue.length > 0) probe(queue.shift()!);
        if (open === 0 && queue.length === 0) finish({});
      };
      const probe = (host: string) => {
        open++;
        let late = false;
        const timer = setTimeout(() => (late = true), probeTimeoutMs);
        // A slot is free only once its connection is settled and, when it was accepted, closed again:
        // a search that ended still closes what its probes open afterwards.
        tcp
          .connect(host, port, probeTimeoutMs)
          .then(
            (socket) => {
              if (!late && !ended) {
                found.push(host);
                const event: ScanFoundEvent = { id, address: host, port };
                hub.emit('scan.found', event);
              }
              return tcp.destroy(socket).catch(() => {});
            },
            () => {},
          )
          .finally(() => {
            clearTimeout(timer);
            open--;
            next();
          });
      };
      next();
    });
  };

  return {
    async subnets() {
      return (await currentSubnets()).map(subnetText);
    },

    async run(req) {
      const refused = badScanRequest(req) ?? (running.has(req.id) ? `invalid or running search id: ${req.id}` : undefined);
      if (refused) throw new Error(refused);
      // The id is taken while the interfaces are listed, so a cancel then is not lost.
      let cancelled = false;
      running.set(req.id, () => (cancelled = true));
      let subnets: Subnet[];
      try {
        subnets = await currentSubnets();
      } catch (err) {
        running.delete(req.id);
        throw err;
      }
      if (cancelled) {
        running.delete(req.id);
        return { found: [], subnets: subnets.map(subnetText), cancelled: true, timedOut: false };
      }
      return search(req, subnets);
    },

    async cancel(id) {
      running.get(id)?.();
    },
  };
}
