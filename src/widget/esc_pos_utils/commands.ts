// The ESC/POS command bytes this generator sends, and nothing else.

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

export const cAlignLeft = [ESC, 0x61, 0x30];
export const cAlignCenter = [ESC, 0x61, 0x31];
export const cAlignRight = [ESC, 0x61, 0x32];
export const cBoldOn = [ESC, 0x45, 0x01];
export const cBoldOff = [ESC, 0x45, 0x00];
export const cReverseOn = [GS, 0x42, 0x01];
export const cReverseOff = [GS, 0x42, 0x00];
export const cUnderlineOn = [ESC, 0x2d, 0x01];
export const cUnderlineOff = [ESC, 0x2d, 0x00];
/** ESC ! n: n = (width - 1) * 32 + (height - 1) * 16. */
export const cSizePrefix = [ESC, 0x21];
/** ESC d 2: print and feed two lines. */
export const cFeed2 = [ESC, 0x64, 0x02];
/** ESC i: cut. */
export const cCut = [ESC, 0x69];
/** GS H 2: human-readable characters below the barcode. */
export const cBarcodeHriBelow = [GS, 0x48, 0x02];
/** GS h n: barcode height in dots. */
export const cBarcodeHeight = [GS, 0x68];
/** GS k m n d1..dn. */
export const cBarcodePrint = [GS, 0x6b];
