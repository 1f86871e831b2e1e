import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { render, renderLines, startPrinter, type StandInPrinter } from './index';

let printer: StandInPrinter | undefined;
afterEach(async () => {
  await printer?.close();
  // Cleared so that a following test that starts no printer does not close this one again.
  printer = undefined;
});

/** Sends bytes on one connection; `reset` destroys it instead of ending it, as a raw printer transport does. */
function send(port: number, bytes: Uint8Array, reset = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.write(bytes, () => {
        if (reset) {
          socket.destroy();
          resolve();
        } else socket.end(resolve);
      });
    });
    socket.on('error', reject);
  });
}

describe('stand-in network printer', () => {
  it('keeps the bytes of each connection as one document, also a large one', async () => {
    printer = await startPrinter({ port: 0 });
    // 1 MiB of the letters A to Z in turn (index 26 is 0x41 again), so lost or reordered chunks
    // would break the comparison.
    const big = new Uint8Array(1 << 20).map((_, i) => 0x41 + (i % 26));
    await send(printer.port, Uint8Array.from([0x1b, 0x45, 0x01, 0x41, 0x0a]));
    await send(printer.port, big);
    const docs = await printer.waitForDocuments(2);
    expect(docs[0]).toEqual(Buffer.from([0x1b, 0x45, 0x01, 0x41, 0x0a]));
    expect(docs[1].equals(Buffer.from(big))).toBe(true);
    expect(printer.render(docs[0])).toBe('[B]A');
  });

  it('keeps what arrived when the sender destroys the connection, and reports a shortfall', async () => {
    printer = await startPrinter();
    await send(printer.port, Uint8Array.from([0x41, 0x0a]), true);
    expect(await printer.waitForDocuments(1)).toEqual([Buffer.from([0x41, 0x0a])]);
    // Only one document was kept, so the 50 ms timer rejects instead of the default 5 seconds.
    await expect(printer.waitForDocuments(2, 50)).rejects.toThrow(/1 of 2 documents/);
  });

  it.each(['0.0.0.0', '192.0.2.1', 'example.invalid'])('listens on loopback only, not %s', async (host) => {
    await expect(startPrinter({ host })).rejects.toThrow(/loopback/);
  });
});

describe('rendering', () => {
  // Sizes are bits: ESC ! 0x20 sets only the width bit, giving [2W], and 0x00 gives [/size]. GS V
  // 65 takes one more byte, so the 0x03 after it is not shown.
  it.each([
    ['EUC-KR text and line ends', [0xb0, 0xa1, 0x0a, 0x61], ['가', 'a']],
    ['styles and sizes', [0x1b, 0x61, 0x32, 0x1d, 0x42, 0x01, 0x1b, 0x2d, 0x01, 0x1b, 0x21, 0x20, 0x78, 0x1b, 0x21, 0x00], ['[right][R][U][2W]x[/size]']],
    ['parameters the generator never sends', [0x1b, 0x45, 0x03, 0x1b, 0x61, 0x05, 0x1b, 0x21, 0x01], ['[bold 3][align 5][ESC ! 1]']],
    ['a feed, a barcode and a cut on lines of their own', [0x61, 0x1b, 0x64, 0x03, 0x1d, 0x68, 0x50, 0x1d, 0x6b, 0x49, 0x03, 0x7b, 0x42, 0x31, 0x1b, 0x69],
      ['a', '[feed 3]', '[BARCODE CODE128 "{B1" height=80 hri=none]', '[CUT]']],
    ['unknown commands and control bytes in hex', [0x1b, 0x70, 0x00, 0x1d, 0x56, 0x41, 0x03, 0x07], ['[?1B 70][00][CUT GS V 65]', '[07]']],
  ])('%s', (_name, bytes, lines) => {
    expect(renderLines(bytes)).toEqual(lines);
    expect(render(bytes)).toBe(lines.join('\n'));
  });
});
