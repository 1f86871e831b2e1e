// The order server's side of the wire: UTF-8 JSON objects, each followed by "^EOM^".
// Written here on purpose instead of reusing the app's records: the stand-in must speak the
// protocol as a peer would, so a mistake in the app's code cannot hide itself on both sides.

import { format } from 'date-fns';
import { nanoid } from 'nanoid';

export const TERMINATOR = '^EOM^';
const TERMINATOR_BYTES = Buffer.from(TERMINATOR, 'latin1');

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * A message as it travels. Received messages are kept exactly as parsed: the kinds shown here are
 * what the protocol expects, not something the stand-in checks.
 */
export interface Msg {
  cmd?: string;
  from_product_code?: string;
  from_device_id?: string;
  from_floor_id?: string;
  from_table_id?: string;
  to_product_code?: string;
  to_device_id?: string;
  message_id?: string;
  message_dt?: string;
  sales_begin_dt?: string;
  message?: string;
  order?: JsonObject;
  orders?: JsonObject[];
  goods?: JsonObject[];
  option?: JsonObject[];
  status?: number;
  call_staff?: JsonObject;
  business_status?: string;
  [key: string]: unknown;
}

/** Envelope keys in the order the server writes them; other keys follow in their own order. */
export const MSG_KEYS = [
  'cmd', 'from_product_code', 'from_device_id', 'from_floor_id', 'from_table_id', 'to_product_code',
  'to_device_id', 'message_id', 'message_dt', 'sales_begin_dt', 'message', 'order', 'orders', 'goods',
  'option', 'status', 'call_staff', 'business_status',
] as const;

/** Local time as the protocol writes it: "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss');
}

/** A new message id: 16 signs of the URL-safe alphabet. */
export function newMessageId(): string {
  return nanoid(16);
}

/** Puts the envelope keys first, in their order, leaving out the undefined ones. */
export function ordered(msg: Msg): Msg {
  const out: Record<string, unknown> = {};
  for (const key of MSG_KEYS) if (msg[key] !== undefined) out[key] = msg[key];
  for (const [key, value] of Object.entries(msg)) if (!(key in out) && value !== undefined) out[key] = value;
  return out as Msg;
}

/** The bytes of one message on the wire, terminator included. */
export function encodeFrame(msg: object): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(msg), 'utf8'), TERMINATOR_BYTES]);
}

export type Decoded = { msg: Msg } | { error: string };

/** Reads one frame (terminator included or not) into a message, or says why it cannot. */
export function decodeFrame(frame: Buffer): Decoded {
  const body = frame.subarray(0, frame.length - (endsWithTerminator(frame) ? TERMINATOR_BYTES.length : 0));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return { error: 'not UTF-8' };
  }
  if (text.trim() === '') return { error: 'empty message' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { error: `not JSON: ${(e as Error).message}` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { error: 'not a JSON object' };
  return { msg: value as Msg };
}

function endsWithTerminator(b: Buffer): boolean {
  return b.length >= TERMINATOR_BYTES.length && b.subarray(b.length - TERMINATOR_BYTES.length).equals(TERMINATOR_BYTES);
}

/**
 * Cuts a byte stream into frames at every terminator and keeps the unterminated tail for the
 * next chunk. Works on bytes: the terminator is ASCII, which never occurs inside a multi-byte
 * UTF-8 sequence, so a character split across chunks is never cut.
 */
export class FrameReader {
  private pending = Buffer.alloc(0);

  /** The complete frames the chunk finishes, each with its terminator, in order. */
  push(chunk: Buffer): Buffer[] {
    const data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    // Only the last few pending bytes can start a terminator that this chunk completes.
    let from = Math.max(0, this.pending.length - (TERMINATOR_BYTES.length - 1));
    let start = 0;
    const frames: Buffer[] = [];
    for (;;) {
      const at = data.indexOf(TERMINATOR_BYTES, from);
      if (at < 0) break;
      const end = at + TERMINATOR_BYTES.length;
      frames.push(Buffer.from(data.subarray(start, end)));
      start = from = end;
    }
    this.pending = Buffer.from(data.subarray(start));
    return frames;
  }

  /** Bytes received after the last terminator. */
  get tail(): Buffer {
    return this.pending;
  }
}
