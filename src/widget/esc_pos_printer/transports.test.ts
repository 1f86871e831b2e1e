import { freePort } from '../../test/net';
import { SerialPortMock } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrinter, type StandInPrinter } from '../../../peers/printer';
import { useTestPlatform, type TestApp } from '../../test/platform';
import { CapabilityProfile, PaperSize } from '../esc_pos_utils';
import { NetworkPrinter, PosPrintResult, SerialPrinter } from '.';

let app: TestApp | undefined;
let printer: StandInPrinter | undefined;
afterEach(async () => {
  await printer?.close();
  printer = undefined;
  app?.close();
  SerialPortMock.binding.reset();
});


describe('network printer', () => {
  it('delivers a whole 1 MB document before the connection closes', async () => {
    app = useTestPlatform({ os: 'windows' });
    printer = await startPrinter();
    // Since 7 and 256 share no factor, each run of 256 bytes holds every byte value once (0, 7, 14
    // ... 252, 3 ...), so control bytes are covered and swapped neighbours would show.
    const doc = Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) % 256);
    const np = new NetworkPrinter(PaperSize.mm80, await CapabilityProfile.load());
    expect(await np.connect('127.0.0.1', { port: printer.port })).toBe(PosPrintResult.success);
    await np.rawBytes(doc);
    // Disconnecting directly after the write is the point: bytes still on their way must arrive
    // before the connection ends.
    await np.disconnect();
    const [got] = await printer.waitForDocuments(1);
    expect(got.length).toBe(doc.length);
    expect(Buffer.compare(got, Buffer.from(doc))).toBe(0);
  });

  // The word `free` is a placeholder: a free port can only be found at run time, while this table
  // is built before the tests run.
  it.each([
    ['nothing listening', '127.0.0.1', 'free'],
    ['port 0', '127.0.0.1', 0],
    ['a negative port', '127.0.0.1', -1],
    ['an empty address', '', 9100],
    ['an address that is no address', '127.0.0.1:9100', 9100],
  ] as const)('answers the failure for %s', async (_n, host, port) => {
    app = useTestPlatform({ os: 'windows' });
    const np = new NetworkPrinter(PaperSize.mm80, await CapabilityProfile.load());
    const p = port === 'free' ? await freePort() : port;
    // The failure has to come back as a value; a rejected promise would fail the test.
    expect(await np.connect(host, { port: p })).toBe(PosPrintResult.error);
  });
});

describe('serial printer', () => {
  it('opens 8N1 without flow control at the given rate and writes every byte', async () => {
    app = useTestPlatform({ os: 'windows', serialMock: true });
    // With `record` the mock keeps the written bytes, which are compared below.
    SerialPortMock.binding.createPort('COM1', { record: true });
    const sp = new SerialPrinter(PaperSize.mm80, await CapabilityProfile.load());
    expect(await sp.connect('COM1', { port: 19200 })).toBe(PosPrintResult.success);
    // One port is open, so the first entry of the service's internal map is the one under test.
    const port = [...(app.platform.services.serial as unknown as { ports: Map<number, SerialPortMock> }).ports.values()][0];
    expect(port.port!.openOptions).toMatchObject({ baudRate: 19200, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xon: false, xoff: false });
    await sp.rawBytes([0x1b, 0x40, 0x41]);
    // An empty write must add nothing to the recording.
    await sp.rawBytes([]);
    expect([...port.port!.recording]).toEqual([0x1b, 0x40, 0x41]);
    await sp.disconnect();
    expect(port.isOpen).toBe(false);
  });

  it('answers the failure and logs why when the port cannot be opened', async () => {
    app = useTestPlatform({ os: 'windows', serialMock: true });
    SerialPortMock.binding.createPort('COM3');
    // This first printer keeps COM3 open, which makes the second open fail.
    const holder = new SerialPrinter(PaperSize.mm80, await CapabilityProfile.load());
    expect(await holder.connect('COM3')).toBe(PosPrintResult.success);
    const sp = new SerialPrinter(PaperSize.mm80, await CapabilityProfile.load());
    expect(await sp.connect('COM3')).toBe(PosPrintResult.error);
    // Only the prefix is compared, because the error text follows it.
    expect(app.logs.some((l) => l.startsWith('serial port open error:'))).toBe(true);
  });
});
