import type { PrinterPlatformService } from '../types';
import type { EventHub } from './events';
import { PrinterPlatform, type PrinterPlatformPlugin } from './native_plugins';

export function createPrinterPlatformService(hub: EventHub, plugin: PrinterPlatformPlugin = PrinterPlatform): PrinterPlatformService {
  void hub; void plugin;
  throw new Error('not built yet');
}
