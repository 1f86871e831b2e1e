import type { NetworkService } from '../types';
import { NetworkInfo, type NetworkInfoPlugin } from './native_plugins';

export function createNetworkService(plugin: NetworkInfoPlugin = NetworkInfo): NetworkService {
  void plugin;
  throw new Error('not built yet');
}
