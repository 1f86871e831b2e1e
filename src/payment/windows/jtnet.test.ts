/*
 * Exercises the JTNET card-terminal adapter end to end against a local daemon that speaks its
 * protocol over HTTPS. A typical test opens an app pointed at the daemon, queues a behaviour with
 * `daemon.next` when the default reply will not do, calls an adapter function, and then checks
 * either the request the daemon recorded or the JSON text that came back. One daemon serves the
 * whole run, so tests compare request counts before and after or look at the last request, never
 * at absolute counts. The clock and the terminal deadline are shared as well and go back to their
 * defaults after each test. `open` and the queued behaviour must come before the adapter call.
 */
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startJtnetDaemon, type JtnetDaemon } from '../../../peers/jtnet/daemon';
import { makeCertificates } from '../../../peers/maker-service/certs';
import { TPay2 } from '../../kavi23_lib/model/pay';
import type { TerminalOptions } from '../../../host/services/terminal';
import { useAppFolders } from '../../test/app_folders';
import type { TestApp } from '../../test/platform';
import { setClock } from '../../util/clock';
import { setTerminalDeadline, TIMEOUT_MESSAGE } from './adapter_types';
import { cancelPaymentJTNET, initPaymentJTNET, makePaymentJTNET, messageNumber } from './jtnet';

/**
 * Only the first line of the failure text. The adapter follows it with a detail line and a line
 * naming the operation, so the tests match it as a prefix.
 */
const SYSTEM_ERROR = '[시스템오류] 데몬프로그램과 연결할 수 없습니다. tPayDaemon.exe 실행을 확인하세요.';
const apps = useAppFolders('jtnet-');
let daemon: JtnetDaemon;

/**
 * Options passed in replace the defaults as a whole and are not merged with them: `open({ jtnetUrl
 * })` leaves the certificate unset, which the pinning test relies on. `daemon` is read at call
 * time, so this works only once `beforeAll` has finished.
 */
const open = (terminal?: TerminalOptions): TestApp => apps.open({ terminal: terminal ?? { jtnetUrl: daemon.url, jtnetCert: daemon.certFile } });

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Binding port 0 lets the system pick a free port; closing the listener again leaves a number on
  // which a connection is refused at once rather than timing out.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

beforeAll(async () => {
  // The certificate is kept under this folder. The test that starts a second daemon names the same
  // `daemon` folder again and depends on getting the same certificate from it.
  daemon = await startJtnetDaemon({ dataDir: path.join(apps.root, 'daemon') });
});
afterAll(async () => {
  await daemon.close();
});
// Both settings outlive a test, so a fixed clock or a 200 ms deadline left behind would change the
// tests that follow.
afterEach(() => {
  setClock(undefined);
  setTerminalDeadline(undefined);
});

describe('message number', () => {
  // The wanted suffixes fit the second of the day times 999 / 86400, rounded: 44 s gives 0.509 and
  // so 001, noon gives 43200 × 999 / 86400 = 499.5 and so 500. With 1000 values for 86400 seconds,
  // requests less than about a minute and a half apart can carry the same number.
  it.each([
    [0, 0, 0, 'POS240131000'],
    [0, 0, 43, 'POS240131000'], // 0.497
    [0, 0, 44, 'POS240131001'], // 0.509
    [12, 0, 0, 'POS240131500'], // 499.5 rounds up
    [23, 59, 59, 'POS240131999'],
  ])('%i:%i:%i gives %s', (h, m, s, want) => {
    expect(messageNumber(new Date(2024, 0, 31, h, m, s))).toBe(want);
  });
});

describe('requests field by field', () => {
  // The five leading fields shared by the payment requests. MSGNO and TRANSTIME hold the values
  // for 23:59:59 on 31 January 2024, the time the test body sets before it runs a case. `tid` is a
  // parameter because a credit cancellation sends the terminal id padded to ten characters while
  // the others send it as given.
  const head = (type: string, tid = '1234567') => [
    ['TIMEOUT', '01'], ['MSGTYPE', type], ['TID', tid], ['MSGNO', 'POS240131999'], ['TRANSTIME', '240131235959'],
  ];
  // Zero amounts in the two widths in use: nine digits for card and cash receipt requests, twelve
  // for KakaoPay and ZeroPay.
  const z9 = '000000000';
  const z12 = '000000000000';
  // `run` is a function so that the adapter call starts only after the app is open and the clock
  // is set. `fields` is a list of pairs rather than an object so that the order of the keys is
  // compared too.
  const cases: { name: string; run: () => Promise<string>; fields: string[][] }[] = [
    {
      name: 'credit approval',
      // AMOUNT carries the supply amount, not the total: 10000 is split into 9091 and 909, and the
      // total itself is not sent. The business number is not sent either; it only comes back in
      // the payment record.
      run: () => makePaymentJTNET('CREDIT', '', 10000, 9091, 909, '1234567', '1234567890', ''),
      fields: [...head('1010'), ['INSTALLMENT', '00'], ['AMOUNT', '000009091'], ['TAX', '000000909'], ['SERVICE', z9],
        ['CURRENCY', 'KRW'], ['NOTAX', z9], ['POSSERIALNO', ' '.repeat(16)], ['SIGNKBN', ' '], ['CR', '\r']],
    },
    {
      name: 'credit cancellation',
      // The approval number is filled to twelve characters here, while the cash receipt
      // cancellation below sends its `123` unpadded.
      run: () => cancelPaymentJTNET('CREDIT', '', 10000, 9091, 909, '1234567', '240131', '30012345', ''),
      fields: [...head('1050', '1234567   '), ['INSTALLMENT', '00'], ['AMOUNT', '000009091'], ['TAX', '000000909'],
        ['SERVICE', z9], ['CURRENCY', 'KRW'], ['TRANSDATE', '240131'], ['AUTHORITY', '30012345    '], ['NOTAX', z9],
        ['POSSERIALNO', ' '.repeat(16)], ['SIGNKBN', ' '], ['CR', '\r']],
    },
    {
      name: 'cash receipt approval, personal',
      run: () => makePaymentJTNET('CASH', 'PERSONAL', 10000, 9091, 909, '1234567'),
      fields: [...head('5010'), ['AMOUNT', '000009091'], ['TAX', '000000909'], ['SERVICE', z9], ['NOTAX', z9], ['AUTH_TYPE', '0'], ['CR', '\r']],
    },
    {
      name: 'cash receipt cancellation, business',
      // Approval and cancellation of a cash receipt share the message type 5010; what sets the
      // cancellation apart is the added TRANSDATE and AUTHORITY. AUTH_TYPE is 1 for BUSINESS and 0
      // for PERSONAL.
      run: () => cancelPaymentJTNET('CASH', 'BUSINESS', 10000, 9091, 909, '1234567', '240131', '123'),
      fields: [...head('5010'), ['AMOUNT', '000009091'], ['TAX', '000000909'], ['SERVICE', z9], ['TRANSDATE', '240131'],
        ['AUTHORITY', '123'], ['NOTAX', z9], ['AUTH_TYPE', '1'], ['CR', '\r']],
    },
    {
      name: 'KakaoPay approval',
      // The 18-digit barcode is filled with spaces to 24 characters. The approval has no SERVICE
      // field, but the cancellation does.
      run: () => makePaymentJTNET('MOBILE', 'KAKAO', 10000, 9091, 909, '1234567', '', '281006020000000000'),
      fields: [...head('8040'), ['BARCODETYPE', 'K'], ['BARCODEDATA', '281006020000000000      '], ['AMOUNT', '000000009091'],
        ['TAX', '000000000909'], ['DEVICETYPE', 'P'], ['CURRENCY', 'KRW'], ['NOTAX', z12], ['CR', '\r']],
    },
    {
      name: 'KakaoPay cancellation',
      // The caller passes the date as `240131`, and this request alone widens it to eight digits,
      // `20240131`; the card, cash receipt and ZeroPay cancellations send the six digits
      // unchanged.
      run: () => cancelPaymentJTNET('MOBILE', 'KAKAO', 10000, 9091, 909, '1234567', '240131', '5001234567', '281006020000000000'),
      fields: [...head('8041'), ['BARCODETYPE', 'K'], ['BARCODEDATA', '281006020000000000      '], ['AMOUNT', '000000009091'],
        ['TAX', '000000000909'], ['SERVICE', z12], ['DEVICETYPE', 'P'], ['CURRENCY', 'KRW'], ['NOTAX', z12],
        ['TRANSDATE', '20240131'], ['AUTHORITY', '5001234567'], ['CANCELTYPE', '0'], ['CANCELREASON', '01'], ['CR', '\r']],
    },
    {
      name: 'ZeroPay approval of a bank barcode',
      // WCC is derived from the scanned value: `8001234` goes out as B and `QR-77` in the next
      // case as Q.
      run: () => makePaymentJTNET('MOBILE', 'ZERO', 10000, 9091, 909, '1234567', '', '8001234'),
      fields: [...head('8050'), ['WCC', 'B'], ['TRACK2DATA', '8001234'.padEnd(100)], ['PAYMENTTYPE', 'CPM'],
        ['AMOUNT', '000000009091'], ['TAX', '000000000909'], ['SERVICE', z12], ['CR', '\r']],
    },
    {
      name: 'ZeroPay approval of a QR code',
      run: () => makePaymentJTNET('MOBILE', 'ZERO', 10000, 9091, 909, '1234567', '', 'QR-77'),
      fields: [...head('8050'), ['WCC', 'Q'], ['TRACK2DATA', 'QR-77'.padEnd(100)], ['PAYMENTTYPE', 'CPM'],
        ['AMOUNT', '000000009091'], ['TAX', '000000000909'], ['SERVICE', z12], ['CR', '\r']],
    },
    {
      name: 'ZeroPay cancellation',
      // For a cancellation the scan value already carries its WCC as the first character:
      // `B8001234` is split into B and `8001234`, and only the rest is padded to 100.
      run: () => cancelPaymentJTNET('MOBILE', 'ZERO', 10000, 9091, 909, '1234567', '240131', '300012345678', 'B8001234'),
      fields: [...head('8051'), ['WCC', 'B'], ['TRACK2DATA', '8001234'.padEnd(100)], ['PAYMENTTYPE', 'CPM'],
        ['AMOUNT', '000000009091'], ['TAX', '000000000909'], ['SERVICE', z12], ['TRANSDATE', '240131'],
        ['AUTHORITY', '300012345678'], ['NOTAXAMT', z12], ['CANCELTYPE', '0'], ['CANCELREASON', '01'], ['CR', '\r']],
    },
  ];
  it.each(cases)('$name', async ({ run, fields }) => {
    open();
    setClock(() => new Date(2024, 0, 31, 23, 59, 59));
    const before = daemon.requests.length;
    await run();
    // Exactly one request must arrive, since a repeated one could charge or cancel twice.
    expect(daemon.requests.length).toBe(before + 1);
    const got = daemon.requests.at(-1)!;
    expect(got.path).toBe('/tPayDaemon/Auth');
    // Comparing entries instead of objects makes a changed field order fail, which `toEqual` on
    // two objects would let pass.
    expect(Object.entries(got.json)).toEqual(fields);
  });

  it('at midnight the message number starts the new day at 000', async () => {
    open();
    setClock(() => new Date(2024, 1, 1, 0, 0, 0));
    await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1');
    expect(daemon.requests.at(-1)!.json).toMatchObject({ MSGNO: 'POS240201000', TRANSTIME: '240201000000' });
  });

  it('keeps a value longer than its width whole', async () => {
    open();
    // 1818181818 has ten digits in a nine-digit field. Cutting it to the width would send a
    // different amount, so the field grows instead.
    await makePaymentJTNET('CREDIT', '', 2_000_000_000, 1_818_181_818, 181_818_182, '1234567');
    expect(daemon.requests.at(-1)!.json.AMOUNT).toBe('1818181818');
  });

  it('sends nothing for a ZeroPay cancellation without its barcode and raises the error', async () => {
    open();
    const before = daemon.requests.length;
    // With an empty scan value there is no first character to take WCC from. The promise rejects
    // here instead of resolving to a `res_suc` "N" text, so callers need to handle both kinds of
    // failure.
    await expect(cancelPaymentJTNET('MOBILE', 'ZERO', 1000, 909, 91, 'T1', '240131', '1', '')).rejects.toThrow();
    expect(daemon.requests.length).toBe(before);
  });
});

describe('replies into the payment record', () => {
  // Builds the MESSAGE of an approval: the approval number filled to its width, directly followed
  // by the time stamp. For a card that is 12 + 12 = 24 characters, and the adapter has to split it
  // by position.
  const message = (num: string, width: number, stamp: string) => num.padEnd(width) + stamp;

  it('maps every field of a credit approval; the card keeps six digits', async () => {
    open();
    daemon.next({
      reply: {
        ERROR_CHECK_RESULT: 'S', MSGTYPE: '1010', REPLY: '0000', MESSAGE: message('30012345', 12, '240131235959'), TID: 'OTHER',
        ISSUER: '신한카드', ISSUERCD: '01', ACQUIER: '신한카드사', ACQUIERCD: '04', TRACK2DATA: '4518421234567890=2512',
      },
    });
    const text = await makePaymentJTNET('CREDIT', '', 10000, 9091, 909, '1234567', '1234567890', '');
    // Entries are compared so that the key order counts as well. The terminal id is the one the
    // caller passed, not the reply's `OTHER`; the stamp `240131235959` gains its century; the
    // track data shrinks to `451842`; and there is no `pay_type` on an approval.
    expect(Object.entries(parse(text))).toEqual([
      ['pay_method', 'CREDIT'], ['pay_sub_method', ''], ['pay_code', '1010'], ['pay_code2', ''], ['pay_van', 'JTNET'],
      ['ins_mon', 0], ['tot_amt', 10000], ['tax_amt', 909], ['svc_amt', 0], ['duty_amt', 0], ['res_terminal_id', '1234567'],
      ['res_suc', 'Y'], ['res_code', '0000'], ['res_msg', '30012345    240131235959'], ['res_msg2', ''],
      ['res_approval_num', '30012345'], ['res_approval_datetime', '20240131235959'], ['res_business_no', '1234567890'],
      ['res_card_bin', '451842'], ['res_card_issuer', '신한카드'], ['res_issuer_code', '01'], ['res_issuer', '신한카드'],
      ['res_acquirer_code', '04'], ['res_acquirer', '신한카드사'], ['res_ext_code', ''], ['res_ext_msg', ''],
      ['res_ext_approval_num', ''], ['res_ext_approval_datetime', ''], ['res_ext_id', ''], ['raw_data', ''],
    ]);
    expect(TPay2.fromJson(parse(text)).res_approval_num).toBe('30012345');
  });

  it('a KakaoPay approval keeps the 14-digit date-time and the barcode', async () => {
    open();
    daemon.next({
      reply: {
        ERROR_CHECK_RESULT: 'S', MSGTYPE: '8040', REPLY: '0000', MESSAGE: '5001234567' + '20240131235959', TID: 'x',
        ISSUER: '카카오페이', ISSUERCD: 'KP', ACQUIER: '카카오페이', ACQUIERCD: 'KP', BARCODEDATA: ' 281006020000000000 ',
      },
    });
    const r = parse(await makePaymentJTNET('MOBILE', 'KAKAO', 10000, 9091, 909, 'T1', '', '281006020000000000'));
    // The barcode loses its surrounding spaces but keeps all 18 digits, because the cut to six
    // digits applies to CREDIT rows only.
    expect(r).toMatchObject({
      pay_code: '8040', res_approval_num: '5001234567', res_approval_datetime: '20240131235959',
      res_card_bin: '281006020000000000', res_card_issuer: '카카오페이', res_acquirer: '카카오페이',
    });
  });

  it('a ZeroPay approval reads REPCODE, REPMSG and the issuer names', async () => {
    open();
    daemon.next({
      reply: {
        ERROR_CHECK_RESULT: 'S', MSGTYPE: '8050', REPCODE: '0000', REPMSG: '300012345678' + '240131120000', TID: 'x',
        ISSUERNM: '제로페이', ISSUERCD: 'ZP', ACQUIERNM: '제로은행', ACQUIERCD: 'ZB', RESERVED2: ' 8001234 ',
      },
    });
    const r = parse(await makePaymentJTNET('MOBILE', 'ZERO', 10000, 9091, 909, 'T1', '', '8001234'));
    expect(r).toMatchObject({
      res_code: '0000', res_approval_num: '300012345678', res_approval_datetime: '20240131120000', res_card_bin: '8001234',
      res_card_issuer: '제로페이', res_issuer: '제로페이', res_issuer_code: 'ZP', res_acquirer: '제로은행', res_acquirer_code: 'ZB',
    });
  });

  it("a cancellation carries the daemon's TID, CANCEL and no business number", async () => {
    open();
    daemon.next({
      reply: {
        ERROR_CHECK_RESULT: 'S', MSGTYPE: '1050', REPLY: '0000', MESSAGE: message('30012345', 12, '240201090000'), TID: 'DAEMON-TID',
        ISSUER: 'a', ISSUERCD: 'b', ACQUIER: 'c', ACQUIERCD: 'd', TRACK2DATA: '451842',
      },
    });
    const r = parse(await cancelPaymentJTNET('CREDIT', '', 10000, 9091, 909, '1234567', '240131', '30012345'));
    // Unlike an approval, which reports the caller's terminal id, a cancellation reports the one
    // in the reply.
    expect(r).toMatchObject({ pay_type: 'CANCEL', res_terminal_id: 'DAEMON-TID', res_suc: 'Y', res_approval_datetime: '20240201090000' });
    expect(r).not.toHaveProperty('res_business_no');
    expect(Object.keys(r).slice(0, 4)).toEqual(['pay_method', 'pay_sub_method', 'pay_type', 'pay_code']);
  });

  // The whole answer is compared, so these failures carry no amounts or method keys. A status of
  // 202 counts as a failure although it lies in the 2xx range.
  it.each([
    ['a decline', { decline: '8324', message: ' 한도초과 ' }, { res_suc: 'N', res_code: '8324', res_msg: '한도초과', res_msg2: '' }],
    ['a refusal of the daemon', { refuse: ' E01 ', message: ' 카드리더기 연결 안됨 ' }, { res_suc: 'N', res_code: 'E01', res_msg: '카드리더기 연결 안됨' }],
    ['a status of 202', { status: 202 }, { res_suc: 'N', res_msg: '결제서버를 연결할 수 없습니다.' }],
  ] as const)('%s', async (_name, behaviour, want) => {
    open();
    daemon.next(behaviour);
    expect(parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1'))).toEqual(want);
  });

  it.each([
    ['a status of 500', { status: 500, body: 'oops' }, 'status 500'],
    ['a body that is no JSON object', { status: 200, body: '[1]' }, 'not a JSON object'],
  ] as const)('%s ends with the daemon failure text', async (_name, behaviour, detail) => {
    open();
    daemon.next(behaviour);
    const r = parse(await cancelPaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1', '240131', '1'));
    expect(r.res_suc).toBe('N');
    // The text must have exactly three lines: the system error, the detail and the operation name.
    // Neither `[^\n]*` nor `.` crosses a line break, so an extra line would fail the match.
    expect(r.res_msg).toMatch(new RegExp(`^\\[시스템오류\\][^\\n]*\\n.*${detail}.*\\ncancelPaymentJTNET\\(\\)$`));
  });

  it('a cash receipt accepted by the daemon completes with the empty text', async () => {
    open();
    daemon.next({ reply: { ERROR_CHECK_RESULT: 'S', MSGTYPE: '5010', REPLY: '0000', MESSAGE: 'x' } });
    // The result is compared as raw text because `JSON.parse` throws on an empty string; a caller
    // has to check for it before parsing.
    expect(await makePaymentJTNET('CASH', 'PERSONAL', 1000, 909, 91, 'T1')).toBe('');
  });

  it('an approval whose MESSAGE is short is kept with what can be read, and logged', async () => {
    const a = open();
    // Eight characters instead of 24: the number can still be read, the date-time cannot and stays
    // empty. The answer remains "Y" because the daemon did approve, and reporting a failure could
    // lead to a second charge.
    daemon.next({ reply: { ERROR_CHECK_RESULT: 'S', MSGTYPE: '1010', REPLY: '0000', MESSAGE: '30012345', TRACK2DATA: '' } });
    const r = parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1'));
    expect(r).toMatchObject({ res_suc: 'Y', res_approval_num: '30012345', res_approval_datetime: '', tot_amt: 1000 });
    expect(a.logs.some((l) => l.includes('24자보다 짧습니다'))).toBe(true);
  });

  it.each([
    ['a card', 'CREDIT', ''],
    ['KakaoPay', 'MOBILE', 'KAKAO'],
    ['ZeroPay', 'MOBILE', 'ZERO'],
  ])('%s approved by the daemon without an approval number is answered "Y" with its date-time, and logged for staff', async (_what, method, sub) => {
    const a = open();
    daemon.withoutApprovalNum();
    const r = parse(await makePaymentJTNET(method, sub, 1000, 909, 91, 'T1', '', method === 'MOBILE' ? '281006020000000000' : ''));
    expect(r).toMatchObject({ res_suc: 'Y', res_approval_num: '', pay_method: method, tot_amt: 1000 });
    // No clock is fixed here, so only the shape is checked: fourteen digits beginning with 20.
    expect(String(r.res_approval_datetime)).toMatch(/^20\d{12}$/);
    expect(a.logs.some((l) => l.includes('단말기가 승인했으나 승인번호를 읽지 못했습니다'))).toBe(true);
  });

  it('an approval without an approval number is answered and logged for staff', async () => {
    const a = open();
    daemon.next({ reply: { ERROR_CHECK_RESULT: 'S', MSGTYPE: '1010', REPLY: '0000', MESSAGE: '' } });
    const r = parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1'));
    expect(r).toMatchObject({ res_suc: 'Y', res_approval_num: '' });
    expect(a.logs.some((l) => l.includes('승인번호를 읽지 못했습니다'))).toBe(true);
  });
});

describe('readiness', () => {
  it.each([
    ['ready', undefined, { res_suc: 'Y', res_msg: '[성공] 단말기 정상' }],
    ['refused', { refuse: 'E', message: ' 리더기 없음 ' }, { res_suc: 'N', res_msg: '[실패] 리더기 없음' }],
    ['another reply', { reply: { ERROR_CHECK_RESULT: 'S', REPLY: '9999', MESSAGE: '?' } }, {}],
    ['a status of 204', { status: 204 }, { res_suc: 'N', res_msg: '[실패] 데몬프로그램과 통신 오류가 발생했습니다. statusCode: 204' }],
  ] as const)('%s', async (_name, behaviour, want) => {
    open();
    // The `ready` case queues nothing and so checks the daemon's own default reply.
    if (behaviour) daemon.next(behaviour);
    const text = await initPaymentJTNET();
    expect(parse(text)).toEqual(want);
    expect(daemon.requests.at(-1)).toMatchObject({ path: '/tPayDaemon/Abil', json: { TIMEOUT: '01', JOBKIND: 'DC', CR: '\r' } });
  });
});

describe('connection', () => {
  it.each([
    ['initPaymentJTNET()', () => initPaymentJTNET()],
    ['makePaymentJTNET()', () => makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1')],
    ['cancelPaymentJTNET()', () => cancelPaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1', '240131', '1')],
  ])('with no daemon listening %s fails with the daemon failure text', async (op, run) => {
    // The certificate is still supplied, so the failure comes from the refused connection and not
    // from the missing pin.
    open({ jtnetUrl: `https://127.0.0.1:${await closedPort()}`, jtnetCert: daemon.certFile });
    const r = parse(await run());
    expect(r.res_suc).toBe('N');
    expect(String(r.res_msg).startsWith(SYSTEM_ERROR + '\n')).toBe(true);
    expect(String(r.res_msg)).toContain('connection refused');
    expect(String(r.res_msg).endsWith('\n' + op)).toBe(true);
  });

  it('without a pinned certificate nothing is sent and the text says how to set it', async () => {
    open({ jtnetUrl: daemon.url });
    const before = daemon.requests.length;
    const r = parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1'));
    expect(String(r.res_msg)).toContain('KIOSK_JTNET_CERT');
    // The check of the settings has to come before any connection, so the daemon's count must not
    // move.
    expect(daemon.requests.length).toBe(before);
  });

  it('refuses a daemon whose certificate is not the pinned one', async () => {
    const other = await startJtnetDaemon({ dataDir: path.join(apps.root, 'other') });
    try {
      open({ jtnetUrl: other.url, jtnetCert: daemon.certFile });
      const r = parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1'));
      expect(r.res_suc).toBe('N');
      expect(String(r.res_msg).startsWith(SYSTEM_ERROR)).toBe(true);
      // The refusal has to happen during the TLS handshake: a request recorded here would mean
      // payment data had already gone to the wrong daemon.
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('refuses a certificate that the pinned one signed: only the pinned certificate itself is trusted', async () => {
    // The server's certificate is signed by the one that gets pinned, so ordinary chain
    // verification would accept it. The adapter must therefore compare the certificate itself as
    // well.
    const certs = await makeCertificates();
    const caFile = path.join(apps.root, 'ca.pem');
    fs.writeFileSync(caFile, certs.caPem);
    let reached = 0;
    const server = https.createServer({ key: certs.key, cert: certs.cert }, (_req, res) => {
      reached += 1;
      res.end('{}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      open({ jtnetUrl: `https://127.0.0.1:${(server.address() as net.AddressInfo).port}`, jtnetCert: caFile });
      const r = parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1'));
      expect(String(r.res_msg)).toContain('is not the pinned one');
      expect(reached).toBe(0);
    } finally {
      // `close` waits for open connections to end, so they are dropped first to keep the test from
      // hanging.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('keeps its certificate across starts, so the pin stays valid', async () => {
    const again = await startJtnetDaemon({ dataDir: path.join(apps.root, 'daemon') });
    try {
      // This compares only the file's path. The approval below shows that the second daemon really
      // presents the certificate in that file.
      expect(again.certFile).toBe(daemon.certFile);
      open({ jtnetUrl: again.url, jtnetCert: daemon.certFile });
      expect(parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1')).res_suc).toBe('Y');
    } finally {
      await again.close();
    }
  });

  it('a stalled daemon gives the time-out answer; a late approval is logged with what staff need', async () => {
    const a = open();
    // The daemon answers after 700 ms, well past the 200 ms deadline, so the caller gets the
    // time-out answer first and the approval arrives about half a second later. The message still
    // speaks of 120 seconds because its text is fixed.
    setTerminalDeadline(200);
    daemon.next({ delayMs: 700 });
    const r = parse(await makePaymentJTNET('CREDIT', '', 5000, 4545, 455, 'T1'));
    expect(r).toEqual({ res_suc: 'N', res_msg: TIMEOUT_MESSAGE });
    // The late answer is logged after the call has already returned, so the test polls for the
    // line instead of checking once.
    await vi.waitFor(() => expect(a.logs.some((l) => l.includes('시간초과 뒤 늦은 응답'))).toBe(true), { timeout: 5000 });
    const line = a.logs.find((l) => l.includes('시간초과 뒤 늦은 응답'))!;
    expect(line).toContain('res_suc Y');
    expect(line).toContain('승인번호 30012345');
    // The logged amount is the total of 5000, the figure staff see on the sale, although the
    // request carried 4545 and 455.
    expect(line).toContain('금액 5000');
  });

  it('a daemon that never answers gives the time-out answer', async () => {
    open();
    setTerminalDeadline(200);
    // With no reply at all, the deadline alone must end the call; nothing else would settle it.
    daemon.next({ stall: true });
    expect(parse(await makePaymentJTNET('CREDIT', '', 1000, 909, 91, 'T1')).res_msg).toBe(TIMEOUT_MESSAGE);
  });
});
