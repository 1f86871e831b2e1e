import type { PluginListenerHandle } from '@capacitor/core';
import type { PlatformPrinterDevice, PlatformPrinterTarget, PrinterFoundEvent, PrinterPlatformService } from '../types';
import { toBase64 } from '../wire';
import type { EventHub } from './events';
import { PrinterPlatform, type PrinterPlatformPlugin } from './native_plugins';
import { pluginError } from './plugin_error';

const DEVICE_KEYS = ['name', 'address', 'vendorId', 'productId'] as const;

/**
 * A found device as the settings screen reads it: a value the system has not got is absent, never
 * null or "" (an empty address would match the stored empty address of a USB printer), and ids are texts.
 */
function readDevice(raw: unknown): PlatformPrinterDevice {
  const device: PlatformPrinterDevice = {};
  if (!raw || typeof raw !== 'object') return device;
  for (const key of DEVICE_KEYS) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === 'string' && v !== '') device[key] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) device[key] = String(v);
  }
  return device;
}

/** Only the target's own fields cross the bridge. */
function targetOptions(target: PlatformPrinterTarget): PlatformPrinterTarget {
  if (target?.kind === 'usb') return { kind: 'usb', deviceName: target.deviceName, vendorId: target.vendorId, productId: target.productId };
  if (target?.kind === 'network') return { kind: 'network', address: target.address, port: target.port, timeoutMs: target.timeoutMs };
  throw new Error('unknown printer target');
}

/** The printer platform's shared printer manager; found devices go to the hub with their discovery's id. */
export function createPrinterPlatformService(hub: EventHub, plugin: PrinterPlatformPlugin = PrinterPlatform): PrinterPlatformService {
  let listening: Promise<PluginListenerHandle> | undefined;

  const listen = () =>
    (listening ??= plugin
      .addListener('found', (e) => {
        const event: PrinterFoundEvent = { id: e?.id, kind: e?.kind, device: readDevice(e?.device) };
        hub.emit('printer.found', event);
      })
      .catch((err: unknown) => {
        listening = undefined;
        throw err;
      }));

  const call = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      throw pluginError(err, 'Error', what);
    }
  };

  return {
    discover: (id, kind) =>
      call(`printer discovery ${id}`, async () => {
        await listen();
        await plugin.discover({ id, kind });
      }),
    stopDiscovery: (id) => call(`stopping printer discovery ${id}`, () => plugin.stopDiscovery({ id })),
    async connect(target) {
      const options = targetOptions(target);
      return (await call(`connecting the ${options.kind} printer`, () => plugin.connect(options))).ok === true;
    },
    async send(kind, bytes) {
      if (!(bytes instanceof Uint8Array)) throw new Error('send takes bytes');
      return (await call(`sending to the ${kind} printer`, () => plugin.send({ kind, data: toBase64(bytes) }))).ok === true;
    },
    disconnect: (kind) => call(`disconnecting the ${kind} printer`, () => plugin.disconnect({ kind })),
  };
}
