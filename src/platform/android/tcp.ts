import type { TcpService } from '../tcp';
import type { EventHub } from './events';
import { Tcp, type TcpPlugin } from './native_plugins';

export function createTcpService(hub: EventHub, plugin: TcpPlugin = Tcp): TcpService {
  void hub; void plugin;
  throw new Error('not built yet');
}
