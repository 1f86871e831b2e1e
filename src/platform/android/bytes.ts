// Bytes cross the Capacitor bridge as base64 text (the codec is the host wire's).

export { fromBase64, toBase64 } from '../wire';

/** How many bytes a base64 text stands for, without decoding it. */
export function base64Size(text: string): number {
  const t = text.replace(/\s+/g, '');
  const pad = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  return Math.floor((t.length * 3) / 4) - pad;
}

export const utf8 = {
  encode: (text: string): Uint8Array => new TextEncoder().encode(text),
  decode: (bytes: Uint8Array): string => new TextDecoder().decode(bytes),
};
