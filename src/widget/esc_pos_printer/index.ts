export { NetworkPrinter } from './network_printer';
export { PosPrintResult } from './result';
export { SerialPrinter } from './serial_printer';
