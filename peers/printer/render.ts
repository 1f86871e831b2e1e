// Renders a receipt printer document as text: EUC-KR text decoded, line feeds as line ends, style
// commands as markers, barcodes and cuts on lines of their own. Unknown bytes are shown in hex so
// that nothing the printer received is hidden.
//
// Markers: [left] [center] [right], [B] [/B] bold, [R] [/R] reverse, [U] [/U] underline,
// [2W] [2H] [2W2H] [/size] character size, [feed n], [BARCODE CODE128 "…" height=n hri=below],
// [CUT]. A parameter outside the generator's forms shows its value, so two different commands
// never look alike.

import iconv from 'iconv-lite';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const barcodeNames: Record<number, string> = {
  65: 'UPC-A', 66: 'UPC-E', 67: 'EAN13', 68: 'EAN8', 69: 'CODE39', 70: 'ITF', 71: 'CODABAR', 72: 'CODE93', 73: 'CODE128',
};
const hriNames = ['none', 'above', 'below', 'both'];

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function sizeMarker(width: number, height: number): string {
  if (width === 1 && height === 1) return '[/size]';
  return `[${width > 1 ? `${width}W` : ''}${height > 1 ? `${height}H` : ''}]`;
}

/** The document as lines of text with markers. */
export function renderLines(doc: ArrayLike<number>): string[] {
  const lines: string[] = [];
  let line = '';
  let text: number[] = [];
  let barcodeHeight: number | undefined;
  let hri = 'none';
  /** The current line holds printed text, not only markers. */
  let printed = false;

  const flushText = () => {
    if (text.length > 0) {
      line += iconv.decode(Buffer.from(text), 'euc-kr');
      printed = true;
    }
    text = [];
  };
  const endLine = () => {
    flushText();
    lines.push(line);
    line = '';
    printed = false;
  };
  // A barcode, a feed or a cut stands on a line of its own, after the style markers before it.
  const block = (marker: string) => {
    flushText();
    if (printed) endLine();
    lines.push(line + marker);
    line = '';
    printed = false;
  };

  const param = (name: string, n: number, on: string, off: string) => (n === 1 ? on : n === 0 ? off : `[${name} ${n}]`);

  let i = 0;
  const at = (k: number): number | undefined => (i + k < doc.length ? doc[i + k] : undefined);
  while (i < doc.length) {
    const b = doc[i];
    if (b === LF) {
      endLine();
      i += 1;
    } else if (b === ESC) {
      flushText();
      const c = at(1);
      const n = at(2);
      if (c === 0x61 && n !== undefined) {
        line += ['[left]', '[center]', '[right]'][n - 48] ?? `[align ${n}]`;
        i += 3;
      } else if (c === 0x45 && n !== undefined) {
        line += param('bold', n, '[B]', '[/B]');
        i += 3;
      } else if (c === 0x2d && n !== undefined) {
        line += param('underline', n, '[U]', '[/U]');
        i += 3;
      } else if (c === 0x21 && n !== undefined) {
        line += n & ~0x30 ? `[ESC ! ${n}]` : sizeMarker(n & 0x20 ? 2 : 1, n & 0x10 ? 2 : 1);
        i += 3;
      } else if (c === 0x64 && n !== undefined) {
        block(`[feed ${n}]`);
        i += 3;
      } else if (c === 0x69 || c === 0x6d) {
        block(c === 0x69 ? '[CUT]' : '[CUT partial]');
        i += 2;
      } else if (c === 0x40) {
        line += '[INIT]';
        i += 2;
      } else {
        line += `[?${hex([b, c ?? 0])}]`;
        i += 2;
      }
    } else if (b === GS) {
      flushText();
      const c = at(1);
      const n = at(2);
      if (c === 0x42 && n !== undefined) {
        line += param('reverse', n, '[R]', '[/R]');
        i += 3;
      } else if (c === 0x48 && n !== undefined) {
        hri = hriNames[n % 48] ?? `hri ${n}`;
        i += 3;
      } else if (c === 0x68 && n !== undefined) {
        barcodeHeight = n;
        i += 3;
      } else if (c === 0x21 && n !== undefined) {
        line += sizeMarker((n >> 4) + 1, (n & 0x0f) + 1);
        i += 3;
      } else if (c === 0x6b && n !== undefined) {
        const name = barcodeNames[n] ?? `type ${n}`;
        let data: number[];
        if (n >= 65) {
          const len = at(3) ?? 0;
          data = Array.from({ length: len }, (_, k) => doc[i + 4 + k]).filter((x) => x !== undefined);
          i += 4 + len;
        } else {
          data = [];
          let k = i + 3;
          while (k < doc.length && doc[k] !== 0) data.push(doc[k++]);
          i = k + 1;
        }
        const height = barcodeHeight === undefined ? '' : ` height=${barcodeHeight}`;
        block(`[BARCODE ${name} ${JSON.stringify(String.fromCharCode(...data))}${height} hri=${hri}]`);
      } else if (c === 0x56 && n !== undefined) {
        block(`[CUT GS V ${n}]`);
        i += n >= 65 ? 4 : 3;
      } else {
        line += `[?${hex([b, c ?? 0])}]`;
        i += 2;
      }
    } else if (b < 0x20 || b === 0x7f) {
      flushText();
      line += `[${hex([b])}]`;
      i += 1;
    } else {
      text.push(b);
      i += 1;
    }
  }
  flushText();
  if (line !== '') lines.push(line);
  return lines;
}

export function render(doc: ArrayLike<number>): string {
  return renderLines(doc).join('\n');
}
