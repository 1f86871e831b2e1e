export { Barcode, BarcodeType } from './barcode';
export { CapabilityProfile, CodePage, PaperSize } from './capability';
export { setEscPosDebug } from './debug';
export { Generator, LINE_CELLS, PrintCol } from './generator';
export { PosAlign, PosFontType, PosStyles, PosTextSize, type PosStylesChanges, type PosStylesInit } from './styles';
