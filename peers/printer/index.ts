export { render, renderLines } from './render';
export { isLoopback, startPrinter, type PrinterOptions, type StandInPrinter } from './server';
