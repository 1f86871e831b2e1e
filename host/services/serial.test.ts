/*
 * Tests HostSerial on the in-memory ports of the serialport package, so no hardware is needed. One
 * test follows a port from open through write, incoming data and flush to close, and the others
 * check that a bad name, a missing port or a busy port is refused.
 */
import { SerialPortMock } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { HostSerial } from './serial';

// The mock ports are shared by the whole module, so they are cleared before the next test creates
// its own.
afterEach(() => SerialPortMock.binding.reset());

describe('serial ports', () => {
  it('opens with the given line settings, writes every byte and reports incoming data', async () => {
    // With record set, the mock keeps the written bytes for the comparison below.
    SerialPortMock.binding.createPort('COM1', { record: true });
    const events: [string, unknown][] = [];
    const serial = new HostSerial((t, p) => events.push([t, p]), true);
    const id = await serial.open('COM1', { baudRate: 19200 });
    // 64 KiB in which each byte value from 0 to 255 occurs 256 times.
    const doc = new Uint8Array(64 * 1024).map((_, i) => i % 256);
    await serial.write(id, doc);
    await serial.write(id, new Uint8Array());
    const port = [...(serial as unknown as { ports: Map<number, SerialPortMock> }).ports.values()][0];
    expect(port.port!.openOptions).toMatchObject({ baudRate: 19200, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xon: false, xoff: false });
    expect(Buffer.compare(port.port!.recording, Buffer.from(doc))).toBe(0);
    port.port!.emitData(Buffer.from('OK'));
    // The mock delivers its data asynchronously, so the event needs a moment to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toContainEqual(['serial.data', { id, data: new Uint8Array([0x4f, 0x4b]) }]);
    await serial.flush(id);
    await serial.close(id);
    await expect(serial.write(id, doc)).rejects.toThrow('serial port not open');
  });

  it.each([
    ['a port that does not exist', 'COM7', /./],
    ['a name that is no port', 'COM1; del *', /invalid serial port name/],
  ])('refuses %s', async (_n, name, message) => {
    SerialPortMock.binding.createPort('COM1');
    const serial = new HostSerial(() => {}, true);
    await expect(serial.open(name, { baudRate: 9600 })).rejects.toThrow(message);
  });

  it('refuses a port another program holds open', async () => {
    SerialPortMock.binding.createPort('COM2');
    const serial = new HostSerial(() => {}, true);
    // Stays open and plays the other program.
    await serial.open('COM2', { baudRate: 9600 });
    await expect(serial.open('COM2', { baudRate: 9600 })).rejects.toThrow();
  });
});
