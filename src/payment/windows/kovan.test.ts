/*
 * Runs whole KOVAN transactions against a client library built for the tests, then checks what
 * reached it and what text came back. A test opens an app with the library's path, writes a script
 * that tells the library how to answer, makes a payment or a cancellation, and reads the recorded
 * calls or parses the JSON answer. The library and the script are shared by all tests, so the
 * script is reset before each one, and clock and deadline settings are taken back after each one.
 * The groups follow a transaction: the inputs sent, the outputs mapped, the failures, then waiting
 * and time-outs.
 */
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildKovanStandin, KovanScript } from '../../../peers/kovan/build';
import { TPay2 } from '../../kavi23_lib/model/pay';
import { Preferences } from '../../platform/preferences';
import { useAppFolders } from '../../test/app_folders';
import type { TestApp } from '../../test/platform';
import { setClock } from '../../util/clock';
import { setTerminalDeadline, TIMEOUT_MESSAGE } from './adapter_types';
import {
  cancelPaymentKOVAN, getErrorMessage, KOVAN_CANCEL_BUSINESS_NO_KEY, makePaymentKOVAN, MISSING_BUSINESS_NO, toStr,
} from './kovan';

const apps = useAppFolders('kovan-');
let library: string;
let script: KovanScript;

/**
 * Output texts are given as EUC-KR bytes because toStr() decodes them as such; UTF-8 bytes would
 * make the Korean expectations fail.
 */
const euc = (text: string) => new Uint8Array(iconv.encode(text, 'euc-kr'));
const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Leaves out the init and set calls, so a test can look at the inputs of the payment call without
 * counting the steps before it.
 */
const auths = () => script.calls().filter((c) => c.name === 'auth');

/**
 * The default is read at each call, not when the function is defined, so it sees the path that
 * beforeAll stores later.
 */
const open = (kovanLibrary = library): TestApp => apps.open({ terminal: { kovanLibrary } });

/**
 * The tests call this after open(). It writes the same key that a cancellation reads, hyphens
 * included, so the clean-up of the number is tested too.
 */
async function setBusinessNo(value: string): Promise<void> {
  await (await Preferences.getInstance()).setString(KOVAN_CANCEL_BUSINESS_NO_KEY, value);
}

// The library is built once for all tests, and the script's folder is in the environment before
// the first transaction runs.
beforeAll(() => {
  library = buildKovanStandin();
  script = new KovanScript(path.join(apps.root, 'standin'));
  process.env.KOVAN_STANDIN_DIR = script.dir;
});
afterAll(() => {
  delete process.env.KOVAN_STANDIN_DIR;
});
// write() without arguments sets up a plain successful answer; a test that needs another one calls
// write() again with its own settings.
beforeEach(() => {
  script.clear();
  script.write();
});
// Without this, the fixed time of the input tests or the 200 ms deadline of the stalled reader
// would carry over into the next test.
afterEach(() => {
  setClock(undefined);
  setTerminalDeadline(undefined);
});

describe('inputs field by field', () => {
  // The sixteen inputs in the order the library gets them. Amounts are nine digits with leading
  // zeros, so 10000 becomes 000010000 and 909 becomes 000000909. The business number sits in a
  // field of 23 + 10 + 67 = 100 characters.
  const fixed = (kind: 'approval' | 'cancel', code: string, inputs5: string, inputs6: string, business: string) => [
    code, '1234567', '00', '000010000', inputs5, inputs6, '235959      ', ' '.repeat(33), '   ', '000000909',
    '000000000', '000000000', ' '.repeat(23) + business + ' '.repeat(67), '  ', '000', ' '.repeat(500),
  ];

  // The rows hold functions, not results, so the transaction starts inside the test, after the app
  // is open and the clock is fixed. The cash row shows a short number filled to ten characters
  // with spaces.
  it.each([
    ['a card approval', () => makePaymentKOVAN('CREDIT', '', 10000, 909, '1234567', '1234567890', ''),
      fixed('approval', 'S0', ' '.repeat(6), ' '.repeat(12), '1234567890')],
    ['a card approval without business number', () => makePaymentKOVAN('CREDIT', '', 10000, 909, '1234567', '', ''),
      fixed('approval', 'S0', ' '.repeat(6), ' '.repeat(12), ' '.repeat(10))],
    ['a cash-receipt approval', () => makePaymentKOVAN('CASH', '', 10000, 909, '1234567', '12345', ''),
      fixed('approval', '41', ' '.repeat(6), ' '.repeat(12), '12345     ')],
    ['a card cancellation', () => cancelPaymentKOVAN('CREDIT', '', 10000, 909, '1234567', '240131', '30012345', ''),
      fixed('cancel', 'S1', '240131', '30012345    ', '2208162517')],
  ])('%s', async (_name, run, want) => {
    open();
    // Set for approvals too, to show that they do not use it: the approval without a number still
    // sends ten spaces. The cancellation sends the set number without its hyphens, 2208162517.
    await setBusinessNo('220-81-62517');
    // Month 0 is January. The time 23:59:59 becomes 235959 and is filled with six spaces to twelve
    // characters.
    setClock(() => new Date(2024, 0, 31, 23, 59, 59));
    await run();
    expect(auths().at(-1)!.args).toEqual(want);
    // None of these rows is a MOBILE payment, so no barcode may be handed over before the payment
    // call.
    expect(script.calls().some((c) => c.name === 'set')).toBe(false);
  });

  // The barcode must come after init and before auth. Its 18 characters are filled with 494 spaces
  // to reach 512.
  it('a KakaoPay approval first hands the barcode, filled to 512, to KovanAuthPlusSet', async () => {
    const a = open();
    await makePaymentKOVAN('MOBILE', 'KAKAO', 10000, 909, '1234567', '', '281006020000000000');
    expect(script.calls().map((c) => c.name)).toEqual(['init', 'set', 'auth']);
    expect(script.calls()[1].args).toEqual(['281006020000000000'.padEnd(512)]);
    expect(auths()[0].args[0]).toBe('Q0');
    expect(a.logs).toContain('0');
  });
});

describe('outputs into the payment record', () => {
  // Keys are output numbers counted from 1. Most texts have spaces around them to show the
  // trimming, and an entry in over replaces the default because it is spread last.
  const outputs = (over: Record<number, Uint8Array | 'fill'> = {}) => ({
    1: euc(' 01 '), 2: euc('0000'), 3: euc(' 4518421234567890 '), 6: euc('240131'), 7: euc('235959'), 8: euc(' 30012345 '),
    11: euc(' 신한카드 '), 12: euc(' 신한카드사 '), 14: euc(' 정상승인 '), 15: euc(' 안내 '), 18: euc('0104'), ...over,
  });

  it('maps every output of a card approval; the card keeps six digits', async () => {
    open();
    script.write({ outputs: outputs() });
    const text = await makePaymentKOVAN('CREDIT', '', 10000, 909, '1234567', '1234567890', '');
    // Comparing the entries as a list checks the order of the fields as well, which toEqual on two
    // objects would ignore. Output 18, 0104, splits into issuer 01 and acquirer 04, and outputs 6
    // and 7 after the prefix 20 give 20240131235959.
    expect(Object.entries(parse(text))).toEqual([
      ['pay_method', 'CREDIT'], ['pay_sub_method', ''], ['pay_code', 'S0'], ['pay_code2', '01'], ['pay_van', 'KOVAN'], ['ins_mon', 0],
      ['tot_amt', 10000], ['tax_amt', 909], ['svc_amt', 0], ['duty_amt', 0], ['res_suc', 'Y'], ['res_code', '0000'],
      ['res_msg', '정상승인'], ['res_msg2', '안내'], ['res_approval_num', '30012345'], ['res_approval_datetime', '20240131235959'],
      ['res_terminal_id', '1234567'], ['res_business_no', '1234567890'], ['res_card_bin', '451842'], ['res_card_issuer', '신한카드'],
      ['res_issuer_code', '01'], ['res_issuer', '신한카드'], ['res_acquirer_code', '04'], ['res_acquirer', '신한카드사'],
      ['res_ext_code', ''], ['res_ext_msg', ''], ['res_ext_approval_num', ''], ['res_ext_approval_datetime', ''], ['res_ext_id', ''],
      ['raw_data', ''],
    ]);
    expect(TPay2.fromJson(parse(text)).res_card_bin).toBe('451842');
  });

  // Code 0000 means the terminal has approved, so the answer stays "Y" even though the number is
  // empty; the log line is what tells staff about the gap.
  it('an approval the library gives without an approval number is answered "Y" with what it holds, and logged for staff', async () => {
    const a = open();
    script.write({ noApprovalNum: true });
    const r = parse(await makePaymentKOVAN('CREDIT', '', 10000, 909, '1234567', '1234567890', ''));
    expect(r).toMatchObject({ res_suc: 'Y', res_code: '0000', res_approval_num: '', res_card_bin: '451842', res_terminal_id: '1234567' });
    // The prefix 20 is followed by six characters of date and six of time, hence twelve digits.
    expect(String(r.res_approval_datetime)).toMatch(/^20\d{12}$/);
    expect(a.logs.some((l) => l.includes('KOVAN approval: 단말기가 승인했으나 승인번호를 읽지 못했습니다'))).toBe(true);
  });

  // The counterpart of the card case: the 18 digits come back whole, where a card number is cut to
  // six.
  it('a mobile-pay approval keeps its value in res_card_bin', async () => {
    open();
    script.write({ outputs: outputs({ 3: euc(' 281006020000000000 ') }) });
    expect(parse(await makePaymentKOVAN('MOBILE', 'KAKAO', 10000, 909, 'T', '', '281006020000000000')).res_card_bin).toBe('281006020000000000');
  });

  // Output 18 is filled here as well, so the empty codes show that a cancellation leaves it
  // unread. The business number must be absent as a key, not just empty.
  it('a cancellation has CANCEL, no business number and empty issuer codes', async () => {
    open();
    await setBusinessNo('2208162517');
    script.write({ outputs: outputs() });
    const r = parse(await cancelPaymentKOVAN('CREDIT', '', 10000, 909, '1234567', '240131', '30012345'));
    expect(r).toMatchObject({ pay_type: 'CANCEL', pay_code: 'S1', res_issuer_code: '', res_acquirer_code: '', res_suc: 'Y' });
    expect(r).not.toHaveProperty('res_business_no');
  });

  // The message is chosen in order: output 14 once trimmed, then the table text for the code, then
  // the general text. Three spaces count as no message, and for 8324 the library's own text wins
  // over the table's.
  it.each([
    ['5012', '', 'pin 미입력'],
    ['4005', '   ', getErrorMessage('4005')],
    ['1234', '', '알 수 없는 오류가 발생했습니다.'],
    ['8324', ' 한도초과 ', '한도초과'],
  ])('reply code %s with output 14 %j gives %s', async (code, out14, want) => {
    open();
    script.write({ outputs: outputs({ 2: euc(code), 14: euc(out14) }) });
    const r = parse(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T'));
    expect(r).toMatchObject({ res_suc: 'N', res_code: code, res_msg: want });
  });

  // With 01 alone, the first two characters still give the issuer code and the slice for the
  // acquirer is empty. The short text is logged instead of spoiling an approval that has already
  // happened.
  it('an output 18 shorter than four characters still gives the approval', async () => {
    const a = open();
    script.write({ outputs: outputs({ 18: euc('01') }) });
    expect(parse(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T'))).toMatchObject({
      res_suc: 'Y', res_approval_num: '30012345', res_issuer_code: '01', res_acquirer_code: '',
    });
    expect(a.logs.some((l) => l.includes('출력 18'))).toBe(true);
  });

  it('an output without a zero byte reads as all its 1024 bytes', async () => {
    open();
    script.write({ outputs: outputs({ 15: 'fill' }) });
    expect(parse(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T')).res_msg2).toBe('A'.repeat(1024));
  });

  // A zero in first place gives an empty text whatever follows it. In the second row the word
  // takes four EUC-KR bytes, and the 65 after the zero must not show up as an A.
  it.each([
    ['a zero first byte', new Uint8Array([0, 65, 66]), ''],
    ['text up to the first zero', new Uint8Array([...euc('정상'), 0, 65]), '정상'],
    ['no zero at all', new Uint8Array(1024).fill(66), 'B'.repeat(1024)],
  ])('toStr: %s', (_name, bytes, want) => expect(toStr(bytes)).toBe(want));
});

describe('failures', () => {
  it('KovanAuthPlusSetInit returning 1 completes both operations with the empty text', async () => {
    open();
    // Needed for the cancellation to get as far as the library; without it the refusal for a
    // missing number would come back instead of the empty text.
    await setBusinessNo('2208162517');
    script.write({ init: 1 });
    expect(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T')).toBe('');
    expect(await cancelPaymentKOVAN('CREDIT', '', 1000, 91, 'T', '240131', '1')).toBe('');
    expect(auths()).toHaveLength(0);
  });

  it('KovanAuthPlus not returning 0 gives the communication failure', async () => {
    open();
    // Init succeeds here and the payment call itself answers -3, so the outputs are not read and
    // the answer has just the four result fields.
    script.write({ auth: -3 });
    expect(parse(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T'))).toEqual({
      res_suc: 'N', res_code: '', res_msg: 'KOVAN 프로그램 통신 실패 또는 전문오류', res_msg2: '',
    });
  });

  it('a missing library: the approval names the error, the cancellation does not', async () => {
    // Nothing in this file creates a library at this path, so loading it fails.
    open(path.join(apps.root, 'VPOS_Client_64.so'));
    await setBusinessNo('2208162517');
    const approval = parse(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T'));
    expect(approval.res_suc).toBe('N');
    expect(String(approval.res_msg).startsWith('KOVAN 프로그램 통신 실패 또는 전문오류. ')).toBe(true);
    // The loader's wording depends on the system, so the test only asks that some text follows the
    // prefix.
    expect(String(approval.res_msg).length).toBeGreaterThan('KOVAN 프로그램 통신 실패 또는 전문오류. '.length);
    expect(parse(await cancelPaymentKOVAN('CREDIT', '', 1000, 91, 'T', '240131', '1'))).toEqual({
      res_suc: 'N', res_code: '', res_msg: 'KOVAN 프로그램 통신 실패 또는 전문오류', res_msg2: '',
    });
  });

  // An approval is used because its message carries the error text; a cancellation would drop it.
  it('a host without a library setting answers the failure with how to set it', async () => {
    apps.open();
    expect(String(parse(await makePaymentKOVAN('CREDIT', '', 1000, 91, 'T')).res_msg)).toContain('KIOSK_KOVAN_LIBRARY');
  });

  // The rows cover no number, five digits and eleven digits; exactly ten are accepted. For the
  // empty row the preference is left unset.
  it.each(['', '12345', '12345678901'])('a cancellation with the business number %j set is refused before the library', async (value) => {
    open();
    if (value) await setBusinessNo(value);
    expect(parse(await cancelPaymentKOVAN('CREDIT', '', 1000, 91, 'T', '240131', '1'))).toEqual({
      res_suc: 'N', res_code: '', res_msg: MISSING_BUSINESS_NO, res_msg2: '',
    });
    // Not even init was called, so nothing of the cancellation reached the terminal.
    expect(script.calls()).toHaveLength(0);
  });
});

describe('one call at a time, off the main thread', () => {
  // The delay keeps the first transaction busy while the second is already requested. If they
  // overlapped, the two init calls would stand next to each other in the record.
  it('a second transaction waits until the first has finished', async () => {
    open();
    script.write({ delayMs: 300 });
    const [a, b] = await Promise.all([
      makePaymentKOVAN('CREDIT', '', 1000, 91, 'T1'),
      makePaymentKOVAN('CREDIT', '', 2000, 182, 'T2'),
    ]);
    expect([parse(a).res_suc, parse(b).res_suc]).toEqual(['Y', 'Y']);
    // args[1] of an auth call is the terminal id, which tells the two payments apart; init has no
    // such argument and adds nothing to its name.
    expect(script.calls().map((c) => `${c.name}${c.args[1] ?? ''}`)).toEqual(['init', 'authT1', 'init', 'authT2']);
  });

  // The deadline of 200 ms passes well before the library answers at 800 ms. The caller gets the
  // time-out answer, while the transaction goes on and may still end in an approval.
  it('a stalled reader gives the time-out answer; the late approval is logged', async () => {
    const a = open();
    setTerminalDeadline(200);
    script.write({ delayMs: 800 });
    expect(parse(await makePaymentKOVAN('CREDIT', '', 7000, 636, 'T1'))).toEqual({
      res_suc: 'N', res_code: '', res_msg: TIMEOUT_MESSAGE, res_msg2: '',
    });
    // The host answered other calls meanwhile: its event loop was never held.
    await expect(a.platform.files.appSupportDir()).resolves.toBe(a.appDir);
    // The late answer comes some 600 ms after the caller was told of the time-out, so the log is
    // polled until the line appears.
    await vi.waitFor(() => expect(a.logs.some((l) => l.includes('시간초과 뒤 늦은 응답 res_suc Y 승인번호 30012345'))).toBe(true), { timeout: 5000 });
  });
});
