/*
 * Answers calls for desktop facilities on a platform that lacks them. Failures arrive as rejected
 * promises, not synchronous throws, so a caller needs only one way of handling them. Errors carry
 * a name, NotAvailable or TerminalError, that tells them apart without reading the text, except in
 * the message box and on an unopened serial port. Two calls can succeed: a well-formed kovan
 * request and closing a serial port.
 */
import type { SerialService } from '../serial';
import type { KovanReply, KovanRequest, NativeService, ProgramsService, TerminalService } from '../types';

// What exists on the Windows desktop only. Each call answers as the desktop host does off Windows.

export function notAvailable(why: string): Error {
  return Object.assign(new Error(`not available: ${why}`), { name: 'NotAvailable' });
}

function terminalError(message: string): Error {
  return Object.assign(new Error(message), { name: 'TerminalError' });
}

export const androidPrograms: ProgramsService = {
  runOnScreenKeyboard: () => Promise.reject(notAvailable('osk.exe exists on Windows only')),
  startUpdater: () => Promise.reject(notAvailable('the self-updater exists on Windows only')),
  runDeviceManager: () => Promise.reject(notAvailable('the device manager exists on Windows only')),
};

export const androidNative: NativeService = {
  async messageBox(text, caption, style) {
    // Arguments are checked first, so a wrong call gets its own message rather than the one about
    // Windows.
    if (typeof text !== 'string' || typeof caption !== 'string') throw new Error('messageBox takes two texts');
    if (!Number.isInteger(style) || style < 0 || style > 0xffffffff) throw new Error('messageBox style must be a 32-bit flag set');
    throw new Error('not available: MessageBoxW exists on Windows only');
  },
};

export const androidTerminal: TerminalService = {
  jtnet: () => Promise.reject(terminalError('not available: the JTNET daemon runs on the Windows desktop only')),
  kicc: () => Promise.reject(terminalError('not available: the KICC agent runs on the Windows desktop only')),
  // As on a host without the library: the reply says the library could not be loaded.
  async kovan(req: KovanRequest): Promise<KovanReply> {
    // A request with 15 inputs rejects, while one with 16 strings resolves to a reply carrying
    // initError.
    if (!req || !Array.isArray(req.inputs) || req.inputs.length !== 16 || req.inputs.some((s) => typeof s !== 'string')) {
      throw terminalError('KOVAN: a transaction takes 16 input texts');
    }
    return { initError: 'not available: the KOVAN library exists on Windows only' };
  },
};

export const androidSerial: SerialService = {
  list: () => Promise.reject(notAvailable('serial ports are reached on the desktop only')),
  open: () => Promise.reject(notAvailable('serial ports are reached on the desktop only')),
  // Since open always rejects, no port can be open here.
  write: () => Promise.reject(new Error('serial port not open')),
  flush: () => Promise.reject(new Error('serial port not open')),
  // Resolves so that cleaning up after a failed open does not fail too.
  close: () => Promise.resolve(),
};
