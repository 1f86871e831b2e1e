// KOVAN: the client library VPOS_Client_64.dll, called by the host through koffi.

import iconv from 'iconv-lite';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { KovanReply } from '../../platform/types';
import { now } from '../../util/clock';
import { log, logException } from '../../util/log';
import {
  finishApproved, logLateMapped, padAmount, padText, terminalResult, toText, withDeadline, TIMEOUT_MESSAGE,
  type CancelArgs, type PayResult, type PaymentArgs,
} from './adapter_types';

/**
 * Selects the transaction code, whether inputs 5 and 6 are blank or filled, where the business
 * number comes from and which result fields appear.
 */
type Kind = 'approval' | 'cancel';

/** The preference that holds the business number a cancellation is sent under. */
export const KOVAN_CANCEL_BUSINESS_NO_KEY = 'kovan_cancel_business_no';
export const MISSING_BUSINESS_NO =
  `[설정오류] KOVAN 취소에 쓸 사업자번호가 없습니다. 카드단말기 설정의 ${KOVAN_CANCEL_BUSINESS_NO_KEY} 에 10자리 사업자번호를 입력하세요.`;
/**
 * Used when the library cannot be started and when the payment call returns something other than
 * 0. An approval adds the start error behind it.
 */
const FAILED = 'KOVAN 프로그램 통신 실패 또는 전문오류';

/**
 * Fallback texts, used when output 14 is blank. The keys are strings because leading zeros count:
 * 0000 is a code, 0 is not.
 */
const ERROR_MESSAGES: Record<string, string> = {
  '0000': '정상',
  '4001': '리더기 포트 미설정',
  '4002': '무결성점검 실패',
  '4003': '거래요청시 TID 가 vpos 설정한 TID 와 다름',
  '4004': '포트 열기 실패',
  '4005': 'vpos 에 설정한 시리얼번호와 리더기 시리얼번호가 다름\nIC 리더기 케이블등 점검하세요. 리더기가 응답없습니다.(리더기 전원케이블 문제등..)',
  '4006': '승인서버 IP 형식이 맞지 않음',
  '4007': '승인서버 포트 미설정',
  '4008': '다중사업자 활성시 요청전문 사업자번호 오류',
  '5001': 'IC 리딩 실패',
  '5002': '거래금액이 없음',
  '5003': 'IC 카드 인식불가',
  '5004': 'IC 카드 삽입되어 있음',
  '5005': '거래 flow 에서 상황에 맞지않는 명령이 호출',
  '5006': 'IC 카드인데 MS 리딩이 발생',
  '5007': 'IC 카드 처리중 강제로 카드분리',
  '5008': '기타오류',
  '5009': '기타오류(정의되지 않은 오류)',
  '5010': '은련카드를 일반거래요청',
  '5011': '리더기가 카드구분(IC,MS) 판단하지 못함',
  '5012': 'pin 미입력',
  '5013': '리더기 연결이 끊어짐',
  '5014': '리더기 사용불가',
  '5015': '리더기 명령 기타응답',
  '5016': '은련카드 AID 선택오류',
  '5017': '현금영수증 고객정보 미입력',
  '5018': 'App 카드 길이오류',
  '7001': 'DLL 파일이 없음',
  '7002': 'DLL 명령어가 없음',
  '7003': 'pin 암호화 오류',
  '8001': '거래중 사용자 중단 요청',
  '8002': '거래중 망취소(리더기판단)',
  '8003': '거래중 망취소(응답 미수신)',
  '8004': '거래거절(승인서버 기타응답)',
  '8005': 'pin 거래 MS 불가',
  '8006': '서명오류 취소(화면서명- 전송할 서명파일 없음)',
  '8324': '거래거절(승인서버응답)',
  '8325': '거래거절(이미 취소된 취소요청 거절 승인서버응답)',
  '8326': 'DLL/OCX 에서 요청전문,응답전문의 거래금액,거래고유번호 차이 발생시 오류로 반환 (2020.12.04 추가)',
  '8555': '거래거절(승인서버응답이 공백)',
  '8899': '거래거절(승인서버응답이 기타)',
  '8999': 'KAKAO Transaction Option 간편결제 부가정보를 추가거래 요청시 발생 2 차 거래요청해야함. \n ex) 카카오페이 첫거래 8999 => 2 차거래요청 0000 으로 성공해야 정상결제',
  '9999': '기타',
};

/** The Korean text of a reply code, looked up as the whole text. */
export function getErrorMessage(code: string): string {
  // hasOwn keeps a code such as "toString" from finding a member that every object inherits.
  return Object.hasOwn(ERROR_MESSAGES, code) ? ERROR_MESSAGES[code] : '알 수 없는 오류가 발생했습니다.';
}

/**
 * Each pair holds the approval code first and the cancellation code second, so a CASH cancellation
 * gives 42. An unknown method gives an empty text, which then goes out as input 1 and into
 * pay_code.
 */
export function transactionCode(kind: Kind, payMethod: string): string {
  const codes: Record<string, [string, string]> = { CREDIT: ['S0', 'S1'], CASH: ['41', '42'], MOBILE: ['Q0', 'Q1'] };
  const c = Object.hasOwn(codes, payMethod) ? codes[payMethod] : undefined;
  return c ? c[kind === 'approval' ? 0 : 1] : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The 16 inputs of KovanAuthPlus. `businessNo` is the approval's own or, for a cancellation, the set one. */
export function buildKovanInputs(kind: Kind, a: PaymentArgs & Partial<CancelArgs>, clock: Date, businessNo: string): string[] {
  const time = two(clock.getHours()) + two(clock.getMinutes()) + two(clock.getSeconds());
  // A value's place in the array is its input number, so none may be left out or moved. For an
  // approval, the original date and number are sent as 6 and 12 spaces, the same widths a
  // cancellation fills. The business number starts after 23 spaces in a field of 100 characters.
  return [
    transactionCode(kind, a.payMethod),
    a.terminalId,
    '00',
    padAmount(a.totAmt, 9),
    kind === 'approval' ? ' '.repeat(6) : padText(a.approvalDate ?? '', 6),
    kind === 'approval' ? ' '.repeat(12) : padText(a.approvalNum ?? '', 12),
    padText(time, 12),
    ' '.repeat(33),
    ' '.repeat(3),
    padAmount(a.taxAmt, 9),
    '000000000',
    '000000000',
    ' '.repeat(23) + padText(businessNo, 10) + ' '.repeat(67),
    '  ',
    '000',
    ' '.repeat(500),
  ];
}

/** One output buffer: bytes up to the first zero (at most 1024), decoded from EUC-KR. */
export function toStr(buffer: Uint8Array): string {
  if (buffer.length === 0 || buffer[0] === 0) return '';
  const limit = Math.min(buffer.length, 1024);
  let end = buffer.indexOf(0);
  // A buffer without a zero is read up to the limit, and a zero found beyond byte 1024 counts as
  // none.
  if (end < 0 || end > limit) end = limit;
  // subarray shares the memory and copies nothing; the cast only satisfies the type that
  // iconv-lite declares.
  return iconv.decode(buffer.subarray(0, end) as unknown as Buffer, 'euc-kr');
}

/** The result of a completed call from the 20 outputs (index 0 is output 1). */
export function mapKovanOutputs(kind: Kind, a: PaymentArgs, out: string[]): PayResult {
  // Takes output numbers counted from 1, so o(2) reads out[1]. A missing output reads as empty.
  const o = (n: number) => out[n - 1] ?? '';
  const code = o(2);
  const message = o(14).trim();
  const codes = o(18);
  // An approval is not given up over a short output 18: the terminal has already approved, so the
  // codes are taken as far as they go. With 01 the issuer is 01 and the acquirer empty.
  if (kind === 'approval' && codes.length < 4) log(`KOVAN: 출력 18 이 4자보다 짧습니다 (${codes.length}자): 카드사 코드를 읽을 수 있는 만큼 기록합니다`);
  // The conditional spreads leave a key out altogether instead of setting it empty: pay_type
  // exists only for a cancellation, res_business_no only for an approval. Success needs the code
  // to be exactly 0000, which is compared untrimmed.
  return finishApproved(`KOVAN ${kind}`, terminalResult({
    pay_method: a.payMethod,
    pay_sub_method: a.paySubMethod,
    ...(kind === 'cancel' ? { pay_type: 'CANCEL' } : {}),
    pay_code: transactionCode(kind, a.payMethod),
    pay_code2: o(1).trim(),
    pay_van: 'KOVAN',
  }, a.totAmt, a.taxAmt, {
    res_suc: code === '0000' ? 'Y' : 'N',
    res_code: code,
    res_msg: message || getErrorMessage(code),
    res_msg2: o(15).trim(),
    res_approval_num: o(8).trim(),
    res_approval_datetime: '20' + o(6) + o(7),
    res_terminal_id: a.terminalId,
    ...(kind === 'approval' ? { res_business_no: a.business_no ?? '' } : {}),
    res_card_bin: o(3).trim(),
    res_card_issuer: o(11).trim(),
    res_issuer_code: kind === 'approval' ? codes.slice(0, 2).trim() : '',
    res_issuer: o(11).trim(),
    res_acquirer_code: kind === 'approval' ? codes.slice(2, 4).trim() : '',
    res_acquirer: o(12).trim(),
  }));
}

/** Reads every output; one that cannot be decoded reads as empty, so a completed call always answers. */
function readOutputs(outputs: Uint8Array[]): string[] {
  // The length is fixed at 20, so a shorter list is filled up with empty texts. Catching inside
  // the loop means a bad output costs its own text and not the others.
  return Array.from({ length: 20 }, (_, i) => {
    try {
      return toStr(outputs[i] ?? new Uint8Array(0));
    } catch (err) {
      logException(`van_KOVAN::toStr(${i + 1})`, err);
      return '';
    }
  });
}

/** The answer of one transaction's steps. */
export function mapKovanReply(kind: Kind, a: PaymentArgs, reply: KovanReply): PayResult | '' {
  // The checks follow the order of the library's steps: init, set, auth, then the outputs. The
  // first step that failed decides the answer, except for set.
  if (reply.initError !== undefined) {
    return {
      res_suc: 'N',
      res_code: '',
      res_msg: kind === 'approval' ? `${FAILED}. ${reply.initError}` : FAILED,
      res_msg2: '',
    };
  }
  // An init that ran but did not return 0 is answered with the empty text, unlike an init that
  // could not run, which gives a failure record.
  if (reply.init !== 0) return '';
  // The set step is only logged, error or not; the result of auth decides what the caller is told.
  if (reply.setError !== undefined) log(`Exception van_KOVAN::KovanAuthPlusSet ${reply.setError}`);
  else if (reply.set !== undefined) log(String(reply.set));
  if (reply.authError !== undefined) {
    log(`Exception van_KOVAN::KovanAuthPlus ${reply.authError}`);
    return '';
  }
  if (reply.auth !== 0) return { res_suc: 'N', res_code: '', res_msg: FAILED, res_msg2: '' };
  // Without outputs all twenty texts are empty, so the code is empty too and the answer is "N"
  // with the general error text.
  return mapKovanOutputs(kind, a, readOutputs(reply.outputs ?? []));
}

/**
 * Common path of both operations: settle the business number, build the inputs, start the library
 * call, wait up to the deadline, map the reply to text. The failures handled here come back as a
 * text, not as a rejected promise.
 */
async function transact(op: string, kind: Kind, a: PaymentArgs & Partial<CancelArgs>): Promise<string> {
  let businessNo = a.business_no ?? '';
  if (kind === 'cancel') {
    // No built-in number: a cancellation goes out only under the store's own, set number.
    const set = ((await Preferences.getInstance()).getString(KOVAN_CANCEL_BUSINESS_NO_KEY) ?? '').replaceAll('-', '').trim();
    // The hyphens are already gone, so 220-81-62517 passes as 2208162517. Anything but ten digits
    // ends here, before the terminal is involved.
    if (!/^\d{10}$/.test(set)) {
      log(`${op}: ${KOVAN_CANCEL_BUSINESS_NO_KEY} 가 설정되지 않아 취소를 보내지 않았습니다`);
      return toText({ res_suc: 'N', res_code: '', res_msg: MISSING_BUSINESS_NO, res_msg2: '' });
    }
    businessNo = set;
  }
  let work: Promise<KovanReply>;
  try {
    // This try catches what is thrown while the inputs are built or the call is started; a call
    // that fails later is caught at the await below.
    const inputs = buildKovanInputs(kind, a, now(), businessNo);
    // A null extra means there is no set step. For MOBILE the barcode goes there, filled to 512
    // characters.
    work = platform().terminal.kovan({ extra: a.payMethod === 'MOBILE' ? padText(a.scan_value ?? '', 512) : null, inputs });
  } catch (err) {
    logException(`van_KOVAN::${op}`, err);
    return '';
  }
  // Shared by the answer in time and the late one, so a late approval is read by the same rules
  // before it is logged.
  const map = (reply: KovanReply) => mapKovanReply(kind, a, reply);
  let reply: KovanReply | undefined;
  try {
    // Running out of time does not stop the terminal. The reply is then undefined here, and the
    // late one goes to the handler given as second argument.
    reply = await withDeadline(work, logLateMapped(op, map));
  } catch (err) {
    logException(`van_KOVAN::${op}`, err);
    return '';
  }
  if (!reply) return toText({ res_suc: 'N', res_code: '', res_msg: TIMEOUT_MESSAGE, res_msg2: '' });
  return toText(map(reply));
}

export function makePaymentKOVAN(
  payMethod: string, paySubMethod: string, totAmt: number, taxAmt: number, terminalId: string,
  business_no = '', scan_value = '',
): Promise<string> {
  // The supply amount is the total without tax: 10000 with 909 tax gives 9091.
  return transact('makePaymentKOVAN()', 'approval', { payMethod, paySubMethod, totAmt, supAmt: totAmt - taxAmt, taxAmt, terminalId, business_no, scan_value });
}

export function cancelPaymentKOVAN(
  payMethod: string, paySubMethod: string, totAmt: number, taxAmt: number, terminalId: string,
  approvalDate: string, approvalNum: string, scan_value = '',
): Promise<string> {
  // No business number is passed on, because transact() takes the one for a cancellation from the
  // preferences.
  return transact('cancelPaymentKOVAN()', 'cancel', {
    payMethod, paySubMethod, totAmt, supAmt: totAmt - taxAmt, taxAmt, terminalId, approvalDate, approvalNum, scan_value,
  });
}
