// Text as the printer sees it: its width in cells on the 42-cell line, and its EUC-KR bytes.

import iconv from 'iconv-lite';

/** Cells of one UTF-16 code unit at normal width: two for Hangul syllables and jamo. */
export function unitCells(code: number): 1 | 2 {
  return (code >= 0x3131 && code <= 0x3163) || (code >= 0xac00 && code <= 0xd7a3) ? 2 : 1;
}

export function cellsOf(text: string, widthMultiplier: number): number {
  let cells = 0;
  for (let i = 0; i < text.length; i++) cells += unitCells(text.charCodeAt(i));
  return cells * widthMultiplier;
}

/** The widest code unit of a text, in cells at normal width (0 for the empty text). */
export function widestUnit(text: string): number {
  let widest = 0;
  for (let i = 0; i < text.length && widest < 2; i++) widest = Math.max(widest, unitCells(text.charCodeAt(i)));
  return widest;
}

// Control characters would reach the printer as commands (ESC, GS, DLE...). The line feed stays:
// it is the line break of the store's multi-line texts and takes no parameter.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** The text without the control characters that would act as printer commands. */
export function printable(text: string): string {
  return text.replace(controls, '');
}

const substitutes: Record<string, string> = { '\u2019': "'", '\u00b4': "'", '\u00bb': '"', '\u00a0': ' ', '\u2022': '.' };
const substituted = /[\u2019\u00b4\u00bb\u00a0\u2022]/g;

// EUC-KR has no characters outside the BMP. Each half of a surrogate pair counts one cell, so
// each becomes one "?" and the printed width stays what was measured.
const surrogates = /[\ud800-\udfff]/g;

/** The printer bytes of a text: EUC-KR, after the printer-safe substitutions. */
export function encodeText(text: string): number[] {
  const out: number[] = [];
  // Spaces, digits and Latin letters are their own bytes; most of a document is made of them.
  let plain = true;
  for (let i = 0; i < text.length && plain; i++) {
    const c = text.charCodeAt(i);
    plain = c >= 0x20 && c < 0x7f;
  }
  if (plain) {
    for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
    return out;
  }
  const clean = printable(text).replace(substituted, (c) => substitutes[c]).replace(surrogates, '?');
  if (clean === '') return out;
  const bytes = iconv.encode(clean, 'euc-kr');
  if (bytes.length === 0) throw new Error('EUC-KR conversion gave no bytes');
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i]);
  return out;
}
