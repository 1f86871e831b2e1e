// KICC: the local agent on 127.0.0.1:8090, plain HTTP GET answered in the JSONP style.

import { platform } from '../../platform/index';
import { log } from '../../util/log';
import { failure, finishApproved, logLateMapped, terminalResult, toText, withDeadline, TIMEOUT_MESSAGE, type PayResult } from './adapter_types';

const UNKNOWN = '[알 수 없는 오류 발생] 관리자에게 문의하세요.';
const NOT_REACHED = '결제서버를 연결할 수 없습니다.';

/** The 37 "^"-separated fields of a card approval. */
export function buildKiccRequest(totAmt: number): string {
  const f = Array<string>(37).fill('');
  f[0] = 'D1';
  f[2] = String(Math.trunc(totAmt));
  f[3] = '00';
  f[11] = '30';
  f[12] = 'A';
  f[23] = 'UTF-8';
  return f.join('^');
}

/** yyMMddHHmmss to yyyyMMddHHmmss (70 and later are 19xx); characters after the twelfth are dropped. */
export function convertDateString(value: string): string {
  if (typeof value !== 'string' || value.length < 12 || !/^\d\d/.test(value)) throw new Error(`not a yyMMddHHmmss date-time: ${String(value)}`);
  const yy = Number(value.slice(0, 2));
  return String(yy >= 70 ? 1900 + yy : 2000 + yy) + value.slice(2, 12);
}

/**
 * Reads the object of "callback(...)" as the agent writes it: keys bare or quoted, texts in single
 * or double quotes with backslash escapes, so ")" and quotes inside a value stay part of it.
 */
export function parseJsonp(body: string, name = 'callback'): Record<string, unknown> {
  const start = body.indexOf(name + '(');
  if (start < 0) throw new Error('the reply has no callback wrapper');
  let i = start + name.length + 1;
  const ws = () => {
    while (i < body.length && /\s/.test(body[i])) i++;
  };
  const fail = (what: string): never => {
    throw new Error(`the reply is not readable at ${i}: ${what}`);
  };
  const quoted = (): string => {
    const q = body[i++];
    let out = '';
    while (i < body.length && body[i] !== q) {
      if (body[i] === '\\') {
        const c = body[++i];
        const simple: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '/': '/', '\\': '\\', "'": "'", '"': '"' };
        if (c === 'u') {
          const hex = body.slice(i + 1, i + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 5;
          continue;
        }
        if (c === undefined) fail('unfinished escape');
        out += simple[c] ?? c;
        i++;
        continue;
      }
      out += body[i++];
    }
    if (i >= body.length) fail('unterminated text');
    i++;
    return out;
  };
  const value = (): unknown => {
    ws();
    const c = body[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (body[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        let key: string;
        if (body[i] === '"' || body[i] === "'") key = quoted();
        else {
          const m = /^[A-Za-z_$][\w$]*/.exec(body.slice(i));
          if (!m) return fail('key expected');
          key = m[0];
          i += key.length;
        }
        ws();
        if (body[i++] !== ':') fail('":" expected');
        obj[key] = value();
        ws();
        if (body[i] === ',') {
          i++;
          continue;
        }
        if (body[i++] === '}') return obj;
        fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (body[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (body[i] === ',') {
          i++;
          continue;
        }
        if (body[i++] === ']') return arr;
        fail('"," or "]" expected');
      }
    }
    if (c === '"' || c === "'") return quoted();
    const m = /^(-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false|null)/.exec(body.slice(i));
    if (!m) return fail('value expected');
    i += m[0].length;
    return JSON.parse(m[0]);
  };
  const obj = value();
  ws();
  if (body[i] !== ')') fail('")" expected');
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) fail('not an object');
  return obj as Record<string, unknown>;
}

/** Reply values are copied as text; a number the agent wrote bare becomes its digits. */
function text(r: Record<string, unknown>, key: string): string {
  const v = r[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The result of the agent's reply; throws where the exchange counts as failed. */
export function mapKiccReply(totAmt: number, taxAmt: number, status: number, body: string): PayResult {
  if (status >= 201 && status <= 299) return failure(NOT_REACHED);
  if (status !== 200) throw new Error(`the agent answered status ${status}`);
  const r = parseJsonp(body);
  if (r.SUC !== '00') return failure(text(r, 'MSG'));
  const code = text(r, 'RS04');
  const message = r.RS15 === 'D' ? text(r, 'RS16') : '';
  if (code !== '0000') return { res_suc: 'N', res_code: code, res_msg: message, res_msg2: text(r, 'RS17') };
  let datetime = '';
  try {
    datetime = convertDateString(text(r, 'RS07'));
  } catch (err) {
    // The card is charged: keep the approval with what can be read.
    log(`KICC: 승인 일시를 읽을 수 없습니다 (${(err as Error).message}): 승인은 기록합니다`);
  }
  return finishApproved('KICC approval', terminalResult({
    // Every approval through the agent is a card approval.
    pay_method: 'CREDIT',
    pay_code: 'D1',
    pay_code2: '',
    pay_van: 'KICC',
  }, totAmt, taxAmt, {
    res_suc: 'Y',
    res_code: code,
    res_msg: message,
    res_msg2: text(r, 'RS17'),
    res_approval_num: text(r, 'RS09'),
    res_approval_datetime: datetime,
    res_terminal_id: '',
    res_card_bin: text(r, 'RQ04'),
    res_card_issuer: text(r, 'RS12'),
    res_issuer_code: text(r, 'RS11'),
    res_issuer: text(r, 'RS12'),
    res_acquirer_code: text(r, 'RS05'),
    res_acquirer: text(r, 'RS14'),
  }));
}

/** A card approval at the agent; never fails with an error. */
export async function makePaymentKICC(totAmt: number, taxAmt: number): Promise<string> {
  const op = 'makePaymentKICC()';
  try {
    const req = buildKiccRequest(totAmt);
    log('전문: ' + req);
    const work = platform().terminal.kicc({ REQ: req, callback: 'callback' });
    const map = (reply: { status: number; body: string }) => mapKiccReply(totAmt, taxAmt, reply.status, reply.body);
    const reply = await withDeadline(work, logLateMapped(op, map));
    if (!reply) return toText(failure(TIMEOUT_MESSAGE));
    return toText(map(reply));
  } catch (err) {
    log(`Exception kicc::makePaymentKICC ${(err as Error).message}`);
    return toText(failure(UNKNOWN));
  }
}
