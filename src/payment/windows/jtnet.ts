// JTNET: the local payment daemon tPayDaemon, JSON over HTTPS on 127.0.0.1:6443.

import { platform } from '../../platform/index';
import { now } from '../../util/clock';
import { log } from '../../util/log';
import {
  failure, finishApproved, logLateAnswer, logLateMapped, padAmount, padText, terminalResult, toText, withDeadline, TIMEOUT_MESSAGE,
  type CancelArgs, type PayResult, type PaymentArgs,
} from './adapter_types';

/**
 * All values are text, amounts included, so zero padding survives into the JSON.
 */
export type JtnetRequest = Record<string, string>;
type Kind = 'approval' | 'cancel';
type Reply = Record<string, unknown>;

const CR = '\r';
const SYSTEM_ERROR = '[시스템오류] 데몬프로그램과 연결할 수 없습니다. tPayDaemon.exe 실행을 확인하세요.';
const NOT_REACHED = '결제서버를 연결할 수 없습니다.';

/**
 * Pads but doesn't cut, so a four-digit year has to be reduced with % 100 before it gets here.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time, not UTC; getMonth counts from 0, hence the + 1. 31 January 2024 gives "240131".
 */
const yyMMdd = (d: Date) => two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate());

/** "POS", the local date yyMMdd and the time of day scaled to 0..999. */
export function messageNumber(d: Date): string {
  // Seconds since local midnight, 0 to 86399. Noon is 43200, and 43200 * 999 / 86400 = 499.5
  // rounds to "500"; one step of the number spans about 86 seconds.
  const s = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  // Positive, so Math.round rounds halves away from zero.
  const n = Math.round((s * 999) / 86400);
  return 'POS' + yyMMdd(d) + String(n).padStart(3, '0');
}

export const transTime = (d: Date) => yyMMdd(d) + two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds());

/** The message type of a method and sub-method, or "" where the daemon has none. */
export function messageType(kind: Kind, payMethod: string, paySubMethod: string): string {
  if (payMethod === 'CREDIT') return kind === 'approval' ? '1010' : '1050';
  // Approval and cancellation share this type; the daemon request tells them apart by TRANSDATE
  // and AUTHORITY, which only the cancellation carries.
  if (payMethod === 'CASH') return '5010';
  if (payMethod === 'MOBILE' && paySubMethod === 'KAKAO') return kind === 'approval' ? '8040' : '8041';
  if (payMethod === 'MOBILE' && paySubMethod === 'ZERO') return kind === 'approval' ? '8050' : '8051';
  return '';
}

/**
 * The daemon request of an approval or cancellation, fields in the daemon's order; null for a
 * method the daemon has no message for. `first` gives the message number, `second` the
 * transaction time (two readings of the clock).
 */
export function buildJtnetRequest(kind: Kind, a: PaymentArgs & Partial<CancelArgs>, first: Date, second: Date): JtnetRequest | null {
  const type = messageType(kind, a.payMethod, a.paySubMethod);
  // An empty type stops here, so the switch below sees only the types messageType can return and
  // its default case can stand for 8051.
  if (!type) return null;
  const scan = a.scan_value ?? '';
  const date = a.approvalDate ?? '';
  const num = a.approvalNum ?? '';
  // The 8051 body reads its WCC from the first character of the scan value and sends the rest, so
  // an empty value has nothing to build from. The throw comes before any daemon call.
  if (type === '8051' && scan === '') throw new Error('ZeroPay cancellation without its scan value');
  const head: JtnetRequest = {
    TIMEOUT: '01',
    MSGTYPE: type,
    TID: type === '1050' ? padText(a.terminalId, 10) : a.terminalId,
    MSGNO: messageNumber(first),
    TRANSTIME: transTime(second),
  };
  // Card and cash messages take 9-character amounts, the two mobile wallets 12. The zero fillers
  // below follow the same two widths.
  const amt9 = { AMOUNT: padAmount(a.supAmt, 9), TAX: padAmount(a.taxAmt, 9) };
  const amt12 = { AMOUNT: padAmount(a.supAmt, 12), TAX: padAmount(a.taxAmt, 12) };
  const zeros9 = '000000000';
  const zeros12 = '000000000000';
  const authType = a.paySubMethod === 'PERSONAL' ? '0' : '1';
  let body: JtnetRequest;
  switch (type) {
    case '1010':
      body = { INSTALLMENT: '00', ...amt9, SERVICE: zeros9, CURRENCY: 'KRW', NOTAX: zeros9, POSSERIALNO: ' '.repeat(16), SIGNKBN: ' ' };
      break;
    case '1050':
      body = {
        INSTALLMENT: '00', ...amt9, SERVICE: zeros9, CURRENCY: 'KRW', TRANSDATE: date, AUTHORITY: padText(num, 12),
        NOTAX: zeros9, POSSERIALNO: ' '.repeat(16), SIGNKBN: ' ',
      };
      break;
    // The cash body depends on kind as well as type, because 5010 covers both directions.
    case '5010':
      body = kind === 'approval'
        ? { ...amt9, SERVICE: zeros9, NOTAX: zeros9, AUTH_TYPE: authType }
        : { ...amt9, SERVICE: zeros9, TRANSDATE: date, AUTHORITY: num, NOTAX: zeros9, AUTH_TYPE: authType };
      break;
    case '8040':
      body = { BARCODETYPE: 'K', BARCODEDATA: padText(scan, 24), ...amt12, DEVICETYPE: 'P', CURRENCY: 'KRW', NOTAX: zeros12 };
      break;
    // TRANSDATE carries the century here only: an approvalDate of "240131" is sent as "20240131",
    // while the other cancellations pass it unchanged. Callers therefore supply yyMMdd.
    case '8041':
      body = {
        BARCODETYPE: 'K', BARCODEDATA: padText(scan, 24), ...amt12, SERVICE: zeros12, DEVICETYPE: 'P', CURRENCY: 'KRW',
        NOTAX: zeros12, TRANSDATE: '20' + date, AUTHORITY: padText(num, 10), CANCELTYPE: '0', CANCELREASON: '01',
      };
      break;
    // The scan value is sent whole, and a leading "800" selects WCC "B".
    case '8050':
      body = { WCC: scan.startsWith('800') ? 'B' : 'Q', TRACK2DATA: padText(scan, 100), PAYMENTTYPE: 'CPM', ...amt12, SERVICE: zeros12 };
      break;
    // Here the first character of the scan value is a marker: it sets WCC and is cut off before
    // padding. "B800123" gives WCC "B" and track data starting "800123".
    default: // 8051
      body = {
        WCC: scan.startsWith('B') ? 'B' : 'Q', TRACK2DATA: padText(scan.slice(1), 100), PAYMENTTYPE: 'CPM', ...amt12,
        SERVICE: zeros12, TRANSDATE: date, AUTHORITY: padText(num, 12), NOTAXAMT: zeros12, CANCELTYPE: '0', CANCELREASON: '01',
      };
  }
  // JSON.stringify writes these keys in insertion order, so the order of the spreads and of the
  // literals above is the order on the wire, with CR last.
  return { ...head, ...body, CR };
}

function decode(body: string): Reply {
  // JSON.parse rejects a raw carriage return inside a string, so they are removed from the whole
  // body first.
  const v: unknown = JSON.parse(body.replaceAll('\r', ''));
  // typeof is "object" for null and arrays too, so both are ruled out separately before the cast.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('the daemon reply is not a JSON object');
  return v as Reply;
}

/** A field the mapping cannot do without. */
function must(r: Reply, key: string): string {
  // An empty string passes; only an absent or non-text field throws, which exchange turns into the
  // system error answer.
  const v = r[key];
  if (typeof v !== 'string') throw new Error(`reply field ${key} is ${v === undefined ? 'missing' : 'not text'}`);
  return v;
}

/** A field of an approved answer: read what is there, so an approval is never dropped. */
function soft(r: Reply, key: string): string {
  // Numbers become their digits, and anything else that isn't text becomes "". It doesn't throw,
  // because a throw would turn an approval into a failure answer.
  const v = r[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Maps a daemon reply (status and body) to the result, or "" where the daemon gives no result
 * record (cash receipts). Throws where the exchange counts as failed.
 */
export function mapJtnetReply(kind: Kind, a: PaymentArgs, status: number, body: string): PayResult | '' {
  // These statuses give an ordinary failure result, while other statuses besides 200 throw and end
  // as the system error text.
  if (status >= 201 && status <= 299) return failure(NOT_REACHED);
  if (status !== 200) throw new Error(`the daemon answered status ${status}`);
  const r = decode(body);
  // This is the daemon's own check of the exchange; the approval code is looked at only once it is
  // "S".
  if (r.ERROR_CHECK_RESULT !== 'S') {
    return { res_suc: 'N', res_code: must(r, 'ERROR_CHECK_CODE').trim(), res_msg: must(r, 'ERROR_CHECK_MESSAGE').trim() };
  }
  const kakao = a.payMethod === 'MOBILE' && a.paySubMethod === 'KAKAO';
  const zero = a.payMethod === 'MOBILE' && a.paySubMethod === 'ZERO';
  // Tested after the daemon check, so a failed cash receipt still returns its error code and
  // message.
  if (a.payMethod !== 'CREDIT' && !kakao && !zero) return '';
  const code = must(r, zero ? 'REPCODE' : 'REPLY');
  // Read leniently because the reply may be an approval; the refusal branch reads the same field
  // again with must.
  const message = zero ? soft(r, 'REPMSG') : soft(r, 'MESSAGE');
  if (code !== '0000') {
    return { res_suc: 'N', res_code: code, res_msg: must(r, zero ? 'REPMSG' : 'MESSAGE').trim(), res_msg2: '' };
  }
  // An approval message packs number and time into 24 characters: 12 + yyMMddHHmmss, or for KAKAO
  // 10 + yyyyMMddHHmmss. "87654321", four spaces and "240131235959" give number "87654321" and
  // time "20240131235959".
  const numWidth = kakao ? 10 : 12;
  const approvalNum = message.slice(0, numWidth).trim();
  const stamp = message.slice(numWidth, 24);
  let datetime = '';
  // A stamp of the wrong length leaves the time empty instead of recording part of a date.
  if (kakao && stamp.length === 14) datetime = stamp;
  else if (!kakao && stamp.length === 12) datetime = '20' + stamp;
  if (message.length < 24) log(`JTNET: 승인 응답의 메시지가 24자보다 짧습니다 (${message.length}자): 읽을 수 있는 만큼 기록합니다`);
  const res = terminalResult({
    pay_method: a.payMethod,
    pay_sub_method: a.paySubMethod,
    ...(kind === 'cancel' ? { pay_type: 'CANCEL' } : {}),
    pay_code: soft(r, 'MSGTYPE'),
    pay_code2: '',
    pay_van: 'JTNET',
  }, a.totAmt, a.taxAmt, {
    res_terminal_id: kind === 'approval' ? a.terminalId : soft(r, 'TID'),
    res_suc: 'Y',
    res_code: code,
    res_msg: message.trim(),
    res_msg2: '',
    res_approval_num: approvalNum,
    res_approval_datetime: datetime,
    ...(kind === 'approval' ? { res_business_no: a.business_no ?? '' } : {}),
    res_card_bin: zero ? soft(r, 'RESERVED2').trim() : kakao ? (typeof r.BARCODEDATA === 'string' ? r.BARCODEDATA.trim() : null) : soft(r, 'TRACK2DATA'),
    res_card_issuer: soft(r, zero ? 'ISSUERNM' : 'ISSUER'),
    res_issuer_code: soft(r, 'ISSUERCD'),
    res_issuer: soft(r, zero ? 'ISSUERNM' : 'ISSUER'),
    res_acquirer_code: soft(r, 'ACQUIERCD'),
    res_acquirer: soft(r, zero ? 'ACQUIERNM' : 'ACQUIER'),
  });
  // Both kinds end here, with the label telling approval and cancel apart.
  return finishApproved(`JTNET ${kind}`, res);
}

/**
 * Three lines of text: the fixed message, the error's own message and the name of the operation.
 */
const systemError = (err: unknown, op: string) =>
  failure(`${SYSTEM_ERROR}\n${err instanceof Error ? err.message : String(err)}\n${op}()`);

async function exchange(op: string, kind: Kind, a: PaymentArgs & Partial<CancelArgs>): Promise<string> {
  // Built before anything is sent; only a ZeroPay cancellation without its barcode throws here.
  const request = buildJtnetRequest(kind, a, now(), now());
  // Nothing is sent for such a method; the caller gets an empty answer and the log names the
  // method.
  if (!request) {
    log(`${op}: ${a.payMethod}/${a.paySubMethod} 는 JTNET 요청이 없습니다`);
    return '';
  }
  // Shared by the timely reply and the late one, so both are read by the same rules.
  const map = (reply: { status: number; body: string }) => mapJtnetReply(kind, a, reply.status, reply.body);
  try {
    const work = platform().terminal.jtnet('/tPayDaemon/Auth', JSON.stringify(request));
    const reply = await withDeadline(work, logLateMapped(op, map));
    // No reply within the deadline doesn't mean a decline: the daemon may still approve, which is
    // why the late answer is mapped and logged.
    if (!reply) return toText(failure(TIMEOUT_MESSAGE));
    // Mapping stays inside the try, so an unreadable reply is answered as a system error instead
    // of rejecting the promise.
    return toText(map(reply));
  } catch (err) {
    return toText(systemError(err, op));
  }
}

/** The daemon's readiness check; the text is only logged. */
export async function initPaymentJTNET(): Promise<string> {
  try {
    const work = platform().terminal.jtnet('/tPayDaemon/Abil', JSON.stringify({ TIMEOUT: '01', JOBKIND: 'DC', CR }));
    // A late outcome can be an error or a reply, and only the reply has a body to log.
    const reply = await withDeadline(work, (late) => logLateAnswer('initPaymentJTNET()', late instanceof Error ? late : late.body));
    if (!reply) return toText({ res_suc: 'N', res_msg: '[실패] ' + TIMEOUT_MESSAGE });
    if (reply.status >= 201 && reply.status <= 299) {
      return toText({ res_suc: 'N', res_msg: `[실패] 데몬프로그램과 통신 오류가 발생했습니다. statusCode: ${reply.status}` });
    }
    if (reply.status !== 200) throw new Error(`the daemon answered status ${reply.status}`);
    const r = decode(reply.body);
    if (r.ERROR_CHECK_RESULT !== 'S') return toText({ res_suc: 'N', res_msg: '[실패] ' + must(r, 'ERROR_CHECK_MESSAGE').trim() });
    if (r.REPLY === '0000') return toText({ res_suc: 'Y', res_msg: '[성공] ' + must(r, 'MESSAGE').trim() });
    // The daemon check passed but REPLY isn't "0000": the answer is an empty object, with neither
    // "Y" nor "N".
    return '{}';
  } catch (err) {
    return toText(systemError(err, 'initPaymentJTNET'));
  }
}

export function makePaymentJTNET(
  payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
  terminalId: string, business_no = '', scan_value = '',
): Promise<string> {
  return exchange('makePaymentJTNET', 'approval', { payMethod, paySubMethod, totAmt, supAmt, taxAmt, terminalId, business_no, scan_value });
}

/**
 * approvalDate is yyMMdd and approvalNum the number from the original approval. A ZERO
 * cancellation also needs scan_value; left at its default, the returned promise rejects.
 */
export function cancelPaymentJTNET(
  payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
  terminalId: string, approvalDate: string, approvalNum: string, scan_value = '',
): Promise<string> {
  return exchange('cancelPaymentJTNET', 'cancel', {
    payMethod, paySubMethod, totAmt, supAmt, taxAmt, terminalId, approvalDate, approvalNum, scan_value,
  });
}
