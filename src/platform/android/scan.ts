import { searchHosts, type Probe } from '../scan_search';
import { addressSubnets, badScanRequest, subnetText, SCAN_LIMIT_MS, type Subnet } from '../subnets';
import type { TcpService } from '../tcp';
import type { NetworkService, ScanFoundEvent, ScanRequest, ScanResult, ScanService } from '../types';
import type { EventHub } from './events';

/**
 * The network search on the tablet, over the platform's own sockets: the subnets of its private
 * IPv4 interfaces only (a tablet has no setting naming another), by the desktop host's bounds.
 */
export function createScanService(hub: EventHub, tcp: TcpService, network: NetworkService, log: (line: string) => void): ScanService {
  const running = new Map<string, () => void>();

  const currentSubnets = async (): Promise<Subnet[]> => addressSubnets((await network.interfaces()).flatMap((i) => i.addresses));

  const search = (req: ScanRequest, subnets: Subnet[]): Promise<ScanResult> => {
    const { id, port, probeTimeoutMs } = req;
    // A slot is free only once its connection is settled and, when it was accepted, closed again:
    // a search that ended still closes what its probes open afterwards.
    const probe: Probe = (host, accepted, done) => {
      let late = false;
      const timer = setTimeout(() => (late = true), probeTimeoutMs);
      tcp
        .connect(host, port, probeTimeoutMs)
        .then(
          (socket) => {
            if (!late) accepted();
            return tcp.destroy(socket).catch(() => {});
          },
          () => {},
        )
        .finally(() => {
          clearTimeout(timer);
          done();
        });
    };
    const onFound = (address: string) => {
      const event: ScanFoundEvent = { id, address, port };
      hub.emit('scan.found', event);
    };
    return searchHosts({ id, port, subnets, limitMs: SCAN_LIMIT_MS, probe, onFound, running, log });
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
