// Message shapes between the page and the host over the one loopback WebSocket.
// Bytes travel as base64 inside JSON so every message is one text frame.

export interface WireRequest {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}
export interface WireError {
  name: string;
  message: string;
}
export type WireResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WireError };
export interface WireEvent {
  event: string;
  payload: unknown;
}
export type HostMessage = WireResponse | WireEvent;

const BYTES_TAG = '$bytes';

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(s);
}

/** Line breaks are skipped: Android's encoder puts one every 76 characters. */
export function fromBase64(text: string): Uint8Array {
  const s = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encodeWire(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof Uint8Array) return { [BYTES_TAG]: toBase64(value) };
    return value;
  });
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const tagged = (value as Record<string, unknown>)[BYTES_TAG];
      if (typeof tagged === 'string' && Object.keys(value).length === 1) return fromBase64(tagged);
    }
    return value;
  });
}

/** Service and method names the host answers; anything else is refused before dispatch. */
export const HOST_METHODS: Record<string, readonly string[]> = {
  db: ['open', 'close', 'run', 'query', 'batch'],
  prefs: ['load', 'set'],
  files: ['appSupportDir', 'mkdirs', 'stat', 'readBytes', 'writeBytes', 'remove', 'list'],
  device: ['info'],
  app: ['exit', 'log', 'paymentModule'],
  http: ['request', 'download', 'endpoints'],
  network: ['interfaces'],
  native: ['messageBox'],
  tcp: ['connect', 'write', 'end', 'destroy'],
  serial: ['list', 'open', 'write', 'flush', 'close'],
  credentials: ['get', 'set', 'remove'],
  programs: ['runOnScreenKeyboard', 'startUpdater', 'runDeviceManager'],
  installer: ['install'],
  // card terminals
  terminal: ['jtnet', 'kicc', 'kovan'],
  paymentChannel: ['invoke'],
  // network search and the Android printer platform
  scan: ['subnets', 'run', 'cancel'],
  printerPlatform: ['discover', 'stopDiscovery', 'connect', 'send', 'disconnect'],
};
