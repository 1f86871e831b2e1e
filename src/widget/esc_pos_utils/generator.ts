// ESC/POS bytes for a receipt printer with a 42-cell line. One generator builds one document from
// its first byte to its cut; it remembers the style its bytes have put the printer in and sends a
// style command only for what changes. The printer is assumed to start in the default style.
//
// The text operations are asynchronous in their signature, but their work (style included) is
// done when they are called, so the bytes follow the order of the calls.

import type { Barcode } from './barcode';
import type { CapabilityProfile, PaperSize } from './capability';
import {
  cAlignCenter, cAlignLeft, cAlignRight, cBarcodeHeight, cBarcodeHriBelow, cBarcodePrint, cBoldOff, cBoldOn,
  cCut, cFeed2, cReverseOff, cReverseOn, cSizePrefix, cUnderlineOff, cUnderlineOn, LF,
} from './commands';
import { debugLine } from './debug';
import { PosAlign, PosStyles } from './styles';
import { cellsOf, encodeText, printable, unitCells, widestUnit } from './text';

export const LINE_CELLS = 42;

/** One column of a printed row. */
export class PrintCol {
  constructor(
    readonly text: string,
    readonly width: number,
    readonly styles: PosStyles = PosStyles.defaults,
  ) {
    if (!Number.isInteger(width) || width < 1 || width > LINE_CELLS) {
      throw new RangeError(`Column width must be 1 to ${LINE_CELLS} cells: ${width}`);
    }
  }
}

function append(out: number[], part: readonly number[]): void {
  for (let i = 0; i < part.length; i++) out.push(part[i]);
}

const alignCommands: Record<PosAlign, number[]> = {
  [PosAlign.left]: cAlignLeft,
  [PosAlign.center]: cAlignCenter,
  [PosAlign.right]: cAlignRight,
};

export class Generator {
  private _styles: PosStyles = PosStyles.defaults;

  /** The paper size and the printer profile change no byte; a transport may hand over the ones it holds. */
  constructor(_paperSize?: PaperSize, _profile?: CapabilityProfile) {}

  /** The style the bytes so far have put the printer in. */
  get styles(): PosStyles {
    return this._styles;
  }

  /** The commands that change the current style into the given one. */
  setStyles(styles: PosStyles): number[] {
    const out: number[] = [];
    const cur = this._styles;
    if (styles.align !== cur.align) out.push(...alignCommands[styles.align]);
    if (styles.bold !== cur.bold) out.push(...(styles.bold ? cBoldOn : cBoldOff));
    if (styles.reverse !== cur.reverse) out.push(...(styles.reverse ? cReverseOn : cReverseOff));
    if (styles.underline !== cur.underline) out.push(...(styles.underline ? cUnderlineOn : cUnderlineOff));
    if (styles.height.value !== cur.height.value || styles.width.value !== cur.width.value) {
      out.push(...cSizePrefix, (styles.width.value - 1) * 32 + (styles.height.value - 1) * 16);
    }
    if (out.length > 0) {
      // Only the six sent fields follow; the others are never sent and so never change.
      this._styles = new PosStyles({
        ...cur,
        align: styles.align,
        bold: styles.bold,
        reverse: styles.reverse,
        underline: styles.underline,
        height: styles.height,
        width: styles.width,
      });
    }
    return out;
  }

  /** Style commands, the encoded text and one line feed; a text wider than the line wraps on the printer. */
  async text2(text: string, styles: PosStyles = PosStyles.defaults): Promise<number[]> {
    const out = this._text2(encodeText(text), styles);
    out.push(LF);
    return out;
  }

  /** Style commands followed by bytes already encoded. */
  _text2(bytes: readonly number[], styles: PosStyles): number[] {
    const out = this.setStyles(styles);
    append(out, bytes);
    return out;
  }

  /** The text as one or more full 42-cell lines, padded by the style's alignment. */
  async textLine(text: string, styles: PosStyles = PosStyles.defaults): Promise<number[]> {
    const clean = printable(text);
    if (this.strlen(clean, styles) <= LINE_CELLS) {
      const out = this._text2(encodeText(this.padSpace(clean, styles, LINE_CELLS)), styles);
      out.push(LF);
      return out;
    }
    const first = this.substr(clean, styles, LINE_CELLS);
    const rest = clean.slice(first.length);
    debugLine(() => `strToPrint: ${first}, strToNextPrint: ${rest}`);
    const bytes = encodeText(first + this.spaces(LINE_CELLS - this.strlen(first, styles), styles));
    const out = this._text2(bytes, styles);
    out.push(LF);
    append(out, this.row([new PrintCol(rest, LINE_CELLS, styles)]));
    return out;
  }

  /** One row of columns whose widths add up to 42, then the continuation rows of the texts that did not fit. */
  async printRow(cols: readonly PrintCol[]): Promise<number[]> {
    return this.row(cols);
  }

  private row(cols: readonly PrintCol[]): number[] {
    if (cols.reduce((sum, c) => sum + c.width, 0) !== LINE_CELLS) throw new Error('최대 42 컬럼까지 출력 가능합니다.');
    let row = cols.map((c) => new PrintCol(printable(c.text), c.width, c.styles));
    // A column must hold its widest character, or its text would never get shorter.
    for (const c of row) {
      if (widestUnit(c.text) * c.styles.width.value > c.width) {
        throw new Error(`A column of ${c.width} cells is too narrow for its text: ${c.text}`);
      }
    }
    const out: number[] = [];
    for (;;) {
      let overflow = false;
      const next: PrintCol[] = [];
      for (const c of row) {
        const cells = this.strlen(c.text, c.styles);
        debugLine(() => `Generator:printRow text: ${c.text}, charWidth: ${cells}`);
        let part: string;
        let rest = '';
        if (cells > c.width) {
          const fit = this.substr(c.text, c.styles, c.width);
          rest = c.text.slice(fit.length);
          part = fit + this.spaces(c.width - this.strlen(fit, c.styles), c.styles);
          overflow = true;
          debugLine(() => `strToPrint: ${fit}, strToNextPrint: ${rest}`);
        } else {
          part = this.padSpace(c.text, c.styles, c.width);
        }
        const bytes = encodeText(part);
        append(out, this.setStyles(c.styles));
        append(out, bytes);
        next.push(new PrintCol(rest, c.width, c.styles));
      }
      out.push(LF);
      if (!overflow) return out;
      row = next;
    }
  }

  /** The text's printer bytes. */
  async _encode2(text: string): Promise<number[]> {
    return encodeText(text);
  }

  /** The text's width in cells under the style (the height does not count). */
  strlen(text: string, styles: PosStyles = PosStyles.defaults): number {
    return cellsOf(text, styles.width.value);
  }

  /** The text padded with spaces of the style's width by the style's alignment. */
  padSpace(text: string, styles: PosStyles, width: number): string {
    const pad = Math.max(0, Math.floor((width - this.strlen(text, styles)) / styles.width.value));
    switch (styles.align) {
      case PosAlign.right:
        return ' '.repeat(pad) + text;
      case PosAlign.center: {
        const left = Math.ceil(pad / 2);
        return ' '.repeat(left) + text + ' '.repeat(pad - left);
      }
      default:
        return text + ' '.repeat(pad);
    }
  }

  /** The longest leading part of the text that fits the width. */
  substr(text: string, styles: PosStyles, width: number): string {
    const w = styles.width.value;
    let total = 0;
    for (let i = 0; i < text.length; i++) {
      total += unitCells(text.charCodeAt(i)) * w;
      if (total > width) return text.slice(0, i);
    }
    return text;
  }

  private spaces(freeCells: number, styles: PosStyles): string {
    return ' '.repeat(Math.max(0, Math.floor(freeCells / styles.width.value)));
  }

  emptyLines(n: number): number[] {
    return n < 1 ? [] : new Array<number>(n).fill(LF);
  }

  feed(): number[] {
    return [...cFeed2];
  }

  cut(): number[] {
    return [LF, LF, LF, LF, ...cCut];
  }

  /** Centred, human-readable text below; the style stays centred afterwards. */
  barcode(barcode: Barcode, height?: number): number[] {
    const out = this.setStyles(PosStyles.defaults.copyWith({ align: PosAlign.center }));
    out.push(...cBarcodeHriBelow);
    if (height !== undefined && Number.isInteger(height) && height >= 1 && height <= 255) out.push(...cBarcodeHeight, height);
    out.push(...cBarcodePrint, barcode._type.value, barcode._data.length, ...barcode._data);
    return out;
  }

  rawBytes(bytes: readonly number[]): number[] {
    return [...bytes];
  }
}
