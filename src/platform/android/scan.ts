import type { TcpService } from '../tcp';
import type { NetworkService, ScanService } from '../types';
import type { EventHub } from './events';

export function createScanService(hub: EventHub, tcp: TcpService, network: NetworkService): ScanService {
  void hub; void tcp; void network;
  throw new Error('not built yet');
}
