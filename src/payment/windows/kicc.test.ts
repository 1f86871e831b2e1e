/*
 * Exercises the KICC adapter end to end against a local test agent, and its request builder, date
 * conversion and reply reader directly. One agent serves the whole run; a payment test opens an
 * app pointed at it, scripts the next answer with agent.next, calls makePaymentKICC and checks the
 * returned JSON text or the app's log. Scripting has to come before the payment call. The last
 * group covers what happens when the agent can't be reached or answers after the deadline.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonp, startKiccAgent, type KiccAgent } from '../../../peers/kicc/agent';
import { TPay2 } from '../../kavi23_lib/model/pay';
import { useAppFolders } from '../../test/app_folders';
import type { TestApp } from '../../test/platform';
import { setTerminalDeadline, TIMEOUT_MESSAGE } from './adapter_types';
import { buildKiccRequest, convertDateString, makePaymentKICC, parseJsonp } from './kicc';

/**
 * Repeats the text kicc.ts keeps private, so a change of wording there must be made here too.
 */
const UNKNOWN = '[알 수 없는 오류 발생] 관리자에게 문의하세요.';
const apps = useAppFolders('kicc-');
let agent: KiccAgent;

/**
 * The default is evaluated at each call, so agent.url is read after beforeAll has started the
 * agent, not while the module loads.
 */
const open = (kiccUrl = agent.url): TestApp => apps.open({ terminal: { kiccUrl } });
const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

beforeAll(async () => {
  agent = await startKiccAgent();
});
afterAll(async () => {
  await agent.close();
});
// The deadline is shared module state; without this reset the 200 ms set by the stalled-agent test
// would carry over into later tests.
afterEach(() => setTerminalDeadline(undefined));

describe('request', () => {
  it('sends the 37 fields as REQ with callback "callback" to the root path', async () => {
    const a = open();
    await makePaymentKICC(10000, 909);
    const got = agent.requests.at(-1)!;
    // Pins positions as well as values: the amount sits at index 2, "30" and "A" at 11 and 12,
    // "UTF-8" at 23, and the rest are empty up to index 36.
    expect(got.REQ).toBe('D1^^10000^00^^^^^^^^30^A^^^^^^^^^^^UTF-8^^^^^^^^^^^^^');
    expect(got.fields).toHaveLength(37);
    expect(got.callback).toBe('callback');
    expect(got.url.startsWith('/?')).toBe(true);
    expect(got.url).toContain('REQ=D1%5E%5E10000');
    // The tax amount isn't part of the request. It only reaches the payment record, as tax_amt.
    expect(got.url).not.toContain('909');
    expect(a.logs).toContain('전문: ' + got.REQ);
    expect(buildKiccRequest(10000)).toBe(got.REQ);
  });
});

describe('date conversion', () => {
  // The rows sit on both sides of the century split: 70 becomes 1970 and 69 becomes 2069. The last
  // row has 14 characters, of which the final two are dropped.
  it.each([
    ['240131235959', '20240131235959'],
    ['991231000000', '19991231000000'],
    ['700101000000', '19700101000000'],
    ['690101000000', '20690101000000'],
    ['24013123595999', '20240131235959'],
  ])('%s gives %s', (given, want) => expect(convertDateString(given)).toBe(want));

  // The first value has only ten characters, and the second has the length but no leading digits
  // for the year.
  it.each(['2401312359', 'ab0131235959'])('%s is refused', (given) => expect(() => convertDateString(given)).toThrow());
});

describe('reply reader', () => {
  // The bracket and quote rows show why the reader walks the text character by character: cutting
  // at the first ")" would end the object inside "정상 (00)".
  it.each([
    ['single quotes', "callback({'SUC':'00','MSG':'ok'})", { SUC: '00', MSG: 'ok' }],
    ['double quotes', 'callback({"SUC":"00","MSG":"ok"})', { SUC: '00', MSG: 'ok' }],
    ['bare keys, spaces and a semicolon', "callback( { SUC : '00' , N: 12 } );", { SUC: '00', N: 12 }],
    ['a bracket inside a value', "callback({'RS16':'정상 (00)'})", { RS16: '정상 (00)' }],
    ['escaped quotes inside a value', "callback({'RS17':'Kim\\'s \"card\"'})", { RS17: 'Kim\'s "card"' }],
    ['the other quote unescaped', 'callback({"RS17":"Kim\'s"})', { RS17: "Kim's" }],
    ['text before the wrapper', "/**/ callback({'A':'1'})", { A: '1' }],
  ])('%s', (_name, body, want) => expect(parseJsonp(body)).toEqual(want));

  // In the unterminated row the closing bracket is swallowed by the open string, so the reader
  // reaches the end of the body and throws.
  it.each([
    ['no wrapper', "{'SUC':'00'}"],
    ['no closing bracket', "callback({'SUC':'00'}"],
    ['an unterminated text', "callback({'SUC':'00)"],
    ['not an object', "callback('00')"],
  ])('%s is refused', (_name, body) => expect(() => parseJsonp(body)).toThrow());
});

describe('replies into the payment record', () => {
  it('maps every field of an approval, brackets and quotes in values kept', async () => {
    open();
    // RS15 has to be "D" for RS16 to appear as res_msg. The values hold brackets and both
    // apostrophes and commas of the JSONP style's own syntax, so they also test the reader.
    agent.next({
      fields: {
        SUC: '00', RS04: '0000', RS15: 'D', RS16: '정상승인 (00)', RS17: "고객 'O)K'", RS09: '87654321', RS07: '240131235959',
        RQ04: '9410-12**-****-3456', RS11: '026', RS12: '비씨카드 (BC)', RS05: '026', RS14: "비씨's 매입",
      },
    });
    const text = await makePaymentKICC(10000, 909);
    // Comparing entries instead of objects fixes the key order of the record too. The masked card
    // number comes out as its first six digits, and RS12 fills both the card issuer and the
    // issuer.
    expect(Object.entries(parse(text))).toEqual([
      ['pay_method', 'CREDIT'], ['pay_code', 'D1'], ['pay_code2', ''], ['pay_van', 'KICC'], ['ins_mon', 0], ['tot_amt', 10000],
      ['tax_amt', 909], ['svc_amt', 0], ['duty_amt', 0], ['res_suc', 'Y'], ['res_code', '0000'], ['res_msg', '정상승인 (00)'],
      ['res_msg2', "고객 'O)K'"], ['res_approval_num', '87654321'], ['res_approval_datetime', '20240131235959'],
      ['res_terminal_id', ''], ['res_card_bin', '941012'], ['res_card_issuer', '비씨카드 (BC)'], ['res_issuer_code', '026'],
      ['res_issuer', '비씨카드 (BC)'], ['res_acquirer_code', '026'], ['res_acquirer', "비씨's 매입"], ['res_ext_code', ''],
      ['res_ext_msg', ''], ['res_ext_approval_num', ''], ['res_ext_approval_datetime', ''], ['res_ext_id', ''], ['raw_data', ''],
    ]);
    // The answer must also load into the model class, not just match the expected entries.
    expect(TPay2.fromJson(parse(text)).pay_method).toBe('CREDIT');
  });

  // Three outcomes are kept apart: a decline has a code and two messages, an agent refusal or a
  // 201 has only a message, and anything that throws ends in the unknown-error text.
  it.each([
    ['a decline with its message', { decline: '8324', message: '한도초과 (카드사)' }, { res_suc: 'N', res_code: '8324', res_msg: '한도초과 (카드사)', res_msg2: '거절 (한도)' }],
    ['a decline without RS15 "D"', { decline: '8324' }, { res_suc: 'N', res_code: '8324', res_msg: '', res_msg2: '거절 (한도)' }],
    ['the agent not handling it', { refuse: "리더기 'COM3' 없음" }, { res_suc: 'N', res_msg: "리더기 'COM3' 없음" }],
    ['a status of 201', { status: 201 }, { res_suc: 'N', res_msg: '결제서버를 연결할 수 없습니다.' }],
    ['a status of 404', { status: 404 }, { res_suc: 'N', res_msg: UNKNOWN }],
    ['a body without the wrapper', { raw: "{'SUC':'00'}" }, { res_suc: 'N', res_msg: UNKNOWN }],
  ] as const)('%s', async (_name, behaviour, want) => {
    open();
    agent.next(behaviour);
    // toEqual also fails on extra keys, so a refusal that gained a res_code would be caught.
    expect(parse(await makePaymentKICC(1000, 91))).toEqual(want);
  });

  it('an approval the agent gives without an approval number is answered "Y" with what it holds, and logged for staff', async () => {
    const a = open();
    agent.withoutApprovalNum();
    const r = parse(await makePaymentKICC(1000, 91));
    // The answer stays "Y" because the agent did approve; the empty number is left for staff to
    // follow up from the log.
    expect(r).toMatchObject({ res_suc: 'Y', res_code: '0000', res_approval_num: '', res_card_bin: '941012', tot_amt: 1000 });
    expect(String(r.res_approval_datetime)).toMatch(/^20\d{12}$/);
    expect(a.logs.some((l) => l.includes('KICC approval: 단말기가 승인했으나 승인번호를 읽지 못했습니다'))).toBe(true);
  });

  it('an RS15 other than "D" leaves the message of an approval empty', async () => {
    open();
    // The code is still "0000", so this is an approval; only RS16 is withheld when RS15 isn't "D".
    agent.next({ fields: { SUC: '00', RS04: '0000', RS15: 'X', RS16: 'hidden', RS09: '1', RS07: '240131235959' } });
    expect(parse(await makePaymentKICC(1000, 91)).res_msg).toBe('');
  });

  it('an approval whose date-time cannot be read is still answered, and logged', async () => {
    const a = open();
    // "2401" is too short for convertDateString, which throws. mapKiccReply catches that itself,
    // so the approval survives with an empty date-time.
    agent.next({ fields: { SUC: '00', RS04: '0000', RS09: '87654321', RS07: '2401' } });
    expect(parse(await makePaymentKICC(1000, 91))).toMatchObject({ res_suc: 'Y', res_approval_num: '87654321', res_approval_datetime: '' });
    expect(a.logs.some((l) => l.includes('KICC: 승인 일시를 읽을 수 없습니다'))).toBe(true);
  });

  it('a stand-in reply passes the reader as written', () => {
    // A round trip: what jsonp writes, apostrophe, bracket and backslash included, must come back
    // unchanged from parseJsonp.
    expect(parseJsonp(jsonp('callback', { A: "it's (x)", B: 'a\\b' }))).toEqual({ A: "it's (x)", B: 'a\\b' });
  });
});

describe('connection', () => {
  it('with no agent listening answers the unknown-error text', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves a port
    // number on which nothing answers.
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const port = (s.address() as net.AddressInfo).port;
    // Waits for the close to finish, as the payment might otherwise still find the port open.
    await new Promise<void>((r) => s.close(() => r()));
    open(`http://127.0.0.1:${port}`);
    expect(parse(await makePaymentKICC(1000, 91))).toEqual({ res_suc: 'N', res_msg: UNKNOWN });
  });

  it('refuses an agent address off loopback without dialling', async () => {
    open('http://192.0.2.1:8090');
    expect(parse(await makePaymentKICC(1000, 91))).toEqual({ res_suc: 'N', res_msg: UNKNOWN });
  });

  it('a stalled agent gives the time-out answer; a late approval is logged', async () => {
    const a = open();
    // The reply comes at 700 ms against a deadline of 200 ms, so the time-out answer is returned
    // about half a second before the approval arrives.
    setTerminalDeadline(200);
    agent.next({ delayMs: 700 });
    expect(parse(await makePaymentKICC(3000, 273))).toEqual({ res_suc: 'N', res_msg: TIMEOUT_MESSAGE });
    // The late reply is logged after makePaymentKICC has already returned, so the log is polled,
    // for up to five seconds, instead of being read once.
    await vi.waitFor(() => expect(a.logs.some((l) => l.includes('시간초과 뒤 늦은 응답 res_suc Y 승인번호 87654321'))).toBe(true), { timeout: 5000 });
  });
});
