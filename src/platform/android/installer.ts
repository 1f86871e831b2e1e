import type { InstallerService } from '../types';
import type { EventHub } from './events';
import { Installer, type InstallerPlugin } from './native_plugins';

export function createInstallerService(hub: EventHub, plugin: InstallerPlugin = Installer): InstallerService {
  void hub; void plugin;
  throw new Error('not built yet');
}
