// The printed text of ESC/POS bytes in the Korean code page (EUC-KR): the commands are read and
// left out, the barcodes' data with them, and what remains is decoded line by line. A command it
// does not know stops it, so a comparison never passes on bytes it skipped over.
import iconv from 'iconv-lite';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** The length of the command at `i`, parameters and data included. */
function commandLength(b: Uint8Array, i: number): number {
  const lead = b[i];
  const c = b[i + 1];
  const word = (k: number) => b[i + k] + b[i + k + 1] * 256;
  if (lead === ESC) {
    if ([0x40, 0x32, 0x3c, 0x69, 0x6d].includes(c)) return 2; // @ 2 < i m
    if ([0x21, 0x2d, 0x33, 0x45, 0x47, 0x4a, 0x4d, 0x52, 0x54, 0x56, 0x61, 0x64, 0x72, 0x74, 0x7b, 0x20, 0x4b].includes(c)) return 3;
    if (c === 0x24 || c === 0x5c) return 4; // $ \ nL nH
    if (c === 0x63) return 4; // c 3|4|5 n
    if (c === 0x70) return 5; // p m t1 t2
    if (c === 0x44) return b.indexOf(0, i + 2) - i + 1; // D n1 … NUL
    if (c === 0x2a) return 5 + word(3) * (b[i + 2] >= 32 ? 3 : 1); // * m nL nH d…
  } else if (lead === GS) {
    if ([0x21, 0x42, 0x48, 0x49, 0x61, 0x62, 0x66, 0x68, 0x72, 0x77].includes(c)) return 3;
    if (c === 0x4c || c === 0x57 || c === 0x24 || c === 0x50) return 4;
    if (c === 0x56) return b[i + 2] >= 65 ? 4 : 3; // V m [n]
    if (c === 0x6b) return b[i + 2] <= 6 ? b.indexOf(0, i + 3) - i + 1 : 4 + b[i + 3]; // k m d… NUL | k m n d…
    if (c === 0x28) return 5 + word(3); // ( fn pL pH …
    if (c === 0x76 && b[i + 2] === 0x30) return 8 + word(4) * word(6); // v 0 m xL xH yL yH d…
  } else if (lead === FS) {
    if (c === 0x26 || c === 0x2e) return 2; // & .
    if ([0x21, 0x2d, 0x43, 0x57].includes(c)) return 3;
    if (c === 0x53) return 4;
    if (c === 0x28) return 5 + word(3);
  } else if (lead === DLE) {
    if (c === 0x04) return 3;
    if (c === 0x14) return 5;
  }
  throw new Error(`unknown command ${[lead, c, b[i + 2]].map((x) => x?.toString(16).padStart(2, '0')).join(' ')} at byte ${i}`);
}

/**
 * The printed lines without their spaces (how far apart the columns stand is a matter of layout),
 * empty lines left out.
 */
export function printedLines(input: ArrayLike<number>): string[] {
  const bytes = Uint8Array.from(input);
  const lines: string[] = [];
  let text: number[] = [];
  const endLine = () => {
    const line = iconv.decode(Buffer.from(text), 'euc-kr').replace(/\s+/g, '');
    if (line) lines.push(line);
    text = [];
  };
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b === ESC || b === GS || b === FS || b === DLE) {
      i += commandLength(bytes, i);
    } else {
      if (b === 0x0a) endLine();
      else if (b === 0x09) text.push(0x20);
      else if (b >= 0x20) text.push(b);
      i += 1;
    }
  }
  endLine();
  return lines;
}
