// Cannot show the Java side: USB access, the network probing or a real printer; what it reports here is recorded.
import { describe, expect, it } from 'vitest';
import type { PlatformPrinterKind, PlatformPrinterTarget } from '../types';
import { fromBase64 } from '../wire';
import { EventHub } from './events';
import { Deferred, FakePlugin } from './io_fakes';
import type { PrinterPlatformPlugin } from './native_plugins';
import { createPrinterPlatformService } from './printer';

/**
 * Checks how the printer service translates between the app and the printer plugin. The fake
 * answers each plugin method from queued replies, records its options, and can fire the plugin's
 * 'found' event. That event passes through the service, which tidies the device, and comes out on
 * the event hub, where setUp collects it in found. Calls in the other direction are judged by what
 * the plugin received and by the value or error handed back.
 */
class FakePrinterPlatform extends FakePlugin implements PrinterPlatformPlugin {
  discover(o: { id: string; kind: PlatformPrinterKind }) { return this.answer<void>('discover', o); }
  stopDiscovery(o: { id: string }) { return this.answer<void>('stopDiscovery', o); }
  connect(o: PlatformPrinterTarget) { return this.answer<{ ok: boolean }>('connect', o); }
  send(o: { kind: PlatformPrinterKind; data: string }) { return this.answer<{ ok: boolean }>('send', o); }
  disconnect(o: { kind: PlatformPrinterKind }) { return this.answer<void>('disconnect', o); }
}

/**
 * The hub listener is added before the service exists, so no event can slip past found.
 */
function setUp() {
  const hub = new EventHub();
  const found: unknown[] = [];
  hub.on('printer.found', (p) => found.push(p));
  const plugin = new FakePrinterPlatform();
  return { plugin, found, pp: createPrinterPlatformService(hub, plugin) };
}

describe('the Android printer platform', () => {
  // Empty and null values must vanish and number ids must become texts: { address: '', vendorId:
  // 1305 } comes out as { vendorId: '1305' }. A missing device still gives an event, with an empty
  // object.
  it.each([
    ['a network printer', { kind: 'network', device: { name: '192.168.1.30:9100', address: '192.168.1.30' } }, { name: '192.168.1.30:9100', address: '192.168.1.30' }],
    ['a USB printer with a null address', { kind: 'usb', device: { name: 'TM-T82', address: null, vendorId: '1208', productId: '3605' } }, { name: 'TM-T82', vendorId: '1208', productId: '3605' }],
    ['a USB printer with number ids and an empty address', { kind: 'usb', device: { name: 'SRP-350', address: '', vendorId: 1305, productId: 8194 } }, { name: 'SRP-350', vendorId: '1305', productId: '8194' }],
    ['a device without anything', { kind: 'usb', device: null }, {}],
  ])('reports %s as "printer.found" with its discovery id', async (_name, event, device) => {
    const { plugin, found, pp } = setUp();
    // Holding the plugin's answer open keeps the discovery running, as devices are reported while
    // it is still under way.
    const ended = new Deferred<void>();
    plugin.replay('discover', ended);
    let answered = false;
    const discovery = pp.discover('d1', event.kind as PlatformPrinterKind).then(() => (answered = true));
    // One turn of the timer queue lets the service finish adding its listener and call discover;
    // an event fired earlier could find nobody listening.
    await new Promise((r) => setTimeout(r, 0));
    plugin.fire('found', { id: 'd1', ...event });
    // A found device must not end the discovery; that waits for the plugin's own answer.
    expect(answered).toBe(false);
    ended.resolve();
    await discovery;
    expect(found).toEqual([{ id: 'd1', kind: event.kind, device }]);
    expect(plugin.called('discover')).toEqual([{ id: 'd1', kind: event.kind }]);
  });

  it('adds its one listener at the first discovery and keeps it', async () => {
    const { plugin, pp } = setUp();
    expect(plugin.added).toEqual([]);
    await pp.discover('a', 'network');
    await pp.stopDiscovery('a');
    await pp.discover('b', 'usb');
    // The second discovery reuses the listener although the first was stopped. A second listener
    // would report each device twice.
    expect(plugin.added).toEqual(['found']);
    expect(plugin.called('stopDiscovery')).toEqual([{ id: 'a' }]);
  });

  it.each<[string, PlatformPrinterTarget, PlatformPrinterTarget, boolean]>([
    ['a USB printer', { kind: 'usb', deviceName: '/dev/bus/usb/001/002', vendorId: '1208', productId: '3605', extra: 1 } as PlatformPrinterTarget,
      { kind: 'usb', deviceName: '/dev/bus/usb/001/002', vendorId: '1208', productId: '3605' }, true],
    ['a network printer that does not answer', { kind: 'network', address: '192.168.1.30', port: 9100, timeoutMs: 5000 },
      { kind: 'network', address: '192.168.1.30', port: 9100, timeoutMs: 5000 }, false],
  ])('connects %s with only its own fields', async (_name, target, sent, ok) => {
    const { plugin, pp } = setUp();
    // The outer ok marks a call that succeeded, the inner one is the plugin's own answer. A
    // printer that does not respond is thus a plain false, not a rejection.
    plugin.replay('connect', { ok: { ok } });
    expect(await pp.connect(target)).toBe(ok);
    // The USB row carries `extra: 1`, which must be missing here because the service copies the
    // known fields one by one.
    expect(plugin.called('connect')).toEqual([sent]);
  });

  it.each([[true], [false]])('sends the bytes as base64 and answers the plugin\'s ok (%s)', async (ok) => {
    const { plugin, pp } = setUp();
    plugin.replay('send', { ok: { ok } });
    // Printer control bytes, values above 0x7f and a closing zero show that nothing is treated as
    // text on the way.
    const bytes = new Uint8Array([0x1b, 0x40, 0xb0, 0xa1, 0x0a, 0x1d, 0x56, 0x00]);
    expect(await pp.send('network', bytes)).toBe(ok);
    const [sent] = plugin.called('send') as { kind: string; data: string }[];
    expect(sent.kind).toBe('network');
    expect([...fromBase64(sent.data)]).toEqual([...bytes]);
  });

  it('refuses to send what is not bytes, and an unknown target, before the plugin is called', async () => {
    const { plugin, pp } = setUp();
    // The casts get past the type checker to reach the checks made at run time. Both methods are
    // async, so their errors arrive as rejections rather than being thrown at the call.
    await expect(pp.send('usb', [1, 2] as unknown as Uint8Array)).rejects.toThrow('send takes bytes');
    await expect(pp.connect({ kind: 'serial' } as unknown as PlatformPrinterTarget)).rejects.toThrow('unknown printer target');
    expect(plugin.calls).toEqual([]);
  });

  it('passes a rejection on with a readable message', async () => {
    const { plugin, pp } = setUp();
    // An empty message is replaced by one naming the action and the code, while the connect
    // message below is kept as it is.
    plugin.replay('disconnect', { code: 'USB', message: '' });
    plugin.replay('connect', { code: 'USB', message: 'no permission for the USB device' });
    await expect(pp.disconnect('usb')).rejects.toThrow('disconnecting the usb printer failed (USB)');
    await expect(pp.connect({ kind: 'usb', deviceName: 'x', vendorId: '1', productId: '2' })).rejects.toThrow('no permission for the USB device');
  });
});
