import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTerminalApp, type TerminalApp } from '../../peers/terminal-app/app';
import { TPay2 } from '../kavi23_lib/model/pay';
import { useAppFolders } from '../test/app_folders';
import type { TestApp } from '../test/platform';
import { KaviPaymentAndroid } from './kavi_payment_android';
import { setTerminalDeadline, TIMEOUT_MESSAGE } from './windows/adapter_types';

const apps = useAppFolders('android-pay-');
let terminal: TerminalApp;

const open = (osName = 'android'): TestApp => apps.open({ os: osName, terminal: { terminalAppUrl: terminal.url } });

/**
 * Needs an open platform, because `initPayment` already talks to the terminal app.
 */
async function module(van: string): Promise<KaviPaymentAndroid> {
  const m = new KaviPaymentAndroid();
  await m.initPayment(van);
  return m;
}

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * The assertion holds only after at least one call has reached the app.
 */
const lastCall = () => terminal.calls.at(-1)!;

beforeAll(async () => {
  terminal = await startTerminalApp();
});
afterAll(async () => {
  await terminal.close();
});
afterEach(() => setTerminalDeadline(undefined));

describe('init_payment', () => {
  it('sets the VAN before the app answers, sends the code as a text and answers its reply', async () => {
    const a = open();
    const m = new KaviPaymentAndroid();
    terminal.next({ result: 'ready' });
    // Not awaited yet, so the next check sees the code before the app's reply can be handled.
    const pending = m.initPayment('JTNET');
    expect(m.vanCode).toBe('JTNET');
    expect(await pending).toBe('ready');
    expect(lastCall()).toEqual({ method: 'init_payment', argument: 'JTNET' });
    expect(a.logs).toContain('initPayment JTNET');
  });

  // The bridge does not convert an object into text; the initialisation fails instead.
  it('a reply that is not a text reaches the caller as an error', async () => {
    open();
    terminal.next({ result: { no: 'text' } });
    await expect(new KaviPaymentAndroid().initPayment('KOVAN')).rejects.toThrow();
  });
});

describe('approvals', () => {
  // Instalments, service and duty amounts are 0 here although the request below passes 7, 8 and 9:
  // the bridge does not forward those arguments.
  const approvalMap = {
    pay_method: 'CREDIT', pay_sub_method: '', tot_amt: 10000, sup_amt: 9091, tax_amt: 909, ins_mon: 0, svc_amt: 0, duty_amt: 0,
    terminal_id: 'TID-1', business_no: '1234567890', scan_value: '',
  };

  // The two VANs differ in what the bridge adds: JTNET replies get the amounts and pay type
  // 'APPROVAL', KOVAN replies get 'NORMAL'.
  it.each([
    ['JTNET', {
      pay_method: 'CREDIT', pay_sub_method: '', tot_amt: 10000, sup_amt: 9091, tax_amt: 909, ins_mon: 0, duty_amt: 0,
      res_terminal_id: 'TID-1', res_business_no: '1234567890', pay_type: 'APPROVAL',
    }],
    ['KOVAN', { pay_method: 'CREDIT', pay_sub_method: '', pay_type: 'NORMAL', res_terminal_id: 'TID-1', res_business_no: '1234567890' }],
  ])('%s_approval gets the 11-key map; the bridge sets its keys on the reply', async (van, want) => {
    open();
    const m = await module(van);
    const text = await m.makePayment('CREDIT', '', 10000, 9091, 909, 7, 8, 9, 'TID-1', { business_no: '1234567890' });
    expect(lastCall().method).toBe(`${van}_approval`);
    // Comparing entries also fixes the order of the keys, which `toEqual` on the objects would let
    // pass.
    expect(Object.entries(lastCall().argument as object)).toEqual(Object.entries(approvalMap));
    const r = parse(text);
    expect(r).toMatchObject({ ...want, res_suc: 'Y', res_approval_num: '40012345', res_card_bin: '451842' });
    // Fourteen characters are a date-time with a four-digit year, the form the JTNET cancellation
    // below is brought to.
    expect(String(r.res_approval_datetime)).toHaveLength(14);
    // The text must also be accepted by `TPay2.fromJson`, which `readModuleAnswer` relies on.
    expect(TPay2.fromJson(r).res_suc).toBe('Y');
  });

  it.each(['JTNET', 'KOVAN'])('a %s approval the app gives without an approval number is answered "Y" with what it holds, and logged for staff', async (van) => {
    const a = open();
    const m = await module(van);
    terminal.withoutApprovalNum();
    const r = parse(await m.makePayment('CREDIT', '', 10000, 9091, 909, 0, 0, 0, 'TID-1', { business_no: '1234567890' }));
    expect(r).toMatchObject({ res_suc: 'Y', res_approval_num: '', res_terminal_id: 'TID-1', res_card_bin: '451842' });
    expect(String(r.res_approval_datetime)).toMatch(/^20\d{12}$/);
    expect(a.logs.some((l) => l.includes(`${van}_approval: 단말기가 승인했으나 승인번호를 읽지 못했습니다`))).toBe(true);
  });

  it('a mobile-pay approval sends the scan value and keeps the value the app put in res_card_bin', async () => {
    open();
    const m = await module('JTNET');
    terminal.next({ result: { res_suc: 'Y', res_msg: '', res_approval_num: '1', res_card_bin: '281006020000000000' } });
    const r = parse(await m.makePayment('MOBILE', 'KAKAO', 1000, 909, 91, 0, 0, 0, 'T', { scan_value: '281006020000000000' }));
    expect((lastCall().argument as Record<string, unknown>).scan_value).toBe('281006020000000000');
    expect(r.res_card_bin).toBe('281006020000000000');
  });

  // KICC is refused here although `listVan` offers it, and the match is case-sensitive, so 'jtnet'
  // fails too.
  it.each(['KICC', 'None', '', 'jtnet'])('with the VAN %j it answers the initialisation refusal and calls nothing', async (van) => {
    open();
    const m = await module(van);
    // Counted after the module was initialised, so that a call made by `initPayment` does not
    // disturb the comparison.
    const before = terminal.calls.length;
    const want = { res_suc: 'N', res_msg: '[라온셀] 초기화가 필요합니다.' };
    expect(parse(await m.makePayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T'))).toEqual(want);
    expect(parse(await m.cancelPayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T', '240131', '1'))).toEqual(want);
    expect(terminal.calls.length).toBe(before);
  });

  // The bridge does not turn a platform error on an approval into a failure answer; the caller has
  // to catch it.
  it('a platform error on an approval reaches the caller as an error', async () => {
    open();
    const m = await module('KOVAN');
    terminal.next({ error: 'READER', message: 'no reader' });
    await expect(m.makePayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T')).rejects.toMatchObject({ name: 'PlatformException' });
  });
});

describe('cancellations', () => {
  // The 11 keys both cancellations share. JTNET adds `scan_value` for 12; KOVAN adds `business_no`
  // before it for 13.
  const common = {
    pay_method: 'CREDIT', pay_sub_method: '', tot_amt: 10000, sup_amt: 9091, tax_amt: 909, ins_mon: 0, svc_amt: 0, duty_amt: 0,
    terminal_id: 'TID-1', approval_date: '240131', approval_num: '40012345',
  };

  it("JTNET_cancel gets the 12-key map; the 12-digit date-time gets \"20\" in front; the app's TID is kept", async () => {
    open();
    const m = await module('JTNET');
    // '240201101010' has a two-digit year and must come back as '20240201101010'. The terminal id
    // differs from the requested 'TID-1' to show that the app's value wins.
    terminal.next({ result: { res_suc: 'Y', res_msg: '', res_approval_num: '40012345', res_approval_datetime: '240201101010', res_terminal_id: 'APP-TID' } });
    const r = parse(await m.cancelPayment('CREDIT', '', 10000, 9091, 909, 0, 0, 0, 'TID-1', '240131', '40012345', { business_no: '999', scan_value: '' }));
    // The business number '999' passed above does not appear in the map at all.
    expect(Object.entries(lastCall().argument as object)).toEqual(Object.entries({ ...common, scan_value: '' }));
    expect(r).toMatchObject({
      res_approval_datetime: '20240201101010', pay_type: 'CANCEL', res_terminal_id: 'APP-TID', tot_amt: 10000, sup_amt: 9091, ins_mon: 0,
    });
  });

  it.each([
    ['no date-time at all', {}],
    ['an empty date-time', { res_approval_datetime: '' }],
    ['a null date-time', { res_approval_datetime: null }],
  ])('a JTNET_cancel reply with %s is answered with an empty date-time, not "20"', async (_what, extra) => {
    open();
    const m = await module('JTNET');
    terminal.next({ result: { res_suc: 'N', res_msg: '원거래 없음', res_approval_num: '', ...extra } });
    const r = parse(await m.cancelPayment('CREDIT', '', 10000, 9091, 909, 0, 0, 0, 'TID-1', '240131', '40012345'));
    expect(r).toMatchObject({ res_suc: 'N', res_msg: '원거래 없음', res_approval_datetime: '', pay_type: 'CANCEL' });
  });

  it('KOVAN_cancel gets the 13-key map with an empty business number whatever the caller passed', async () => {
    open();
    const m = await module('KOVAN');
    const r = parse(await m.cancelPayment('CREDIT', '', 10000, 9091, 909, 0, 0, 0, 'TID-1', '240131', '40012345', { business_no: '1234567890' }));
    expect(Object.entries(lastCall().argument as object)).toEqual(Object.entries({ ...common, business_no: '', scan_value: '' }));
    expect(r).toMatchObject({ pay_type: 'CANCEL', res_terminal_id: 'TID-1', res_business_no: '' });
  });

  // Decided from the VAN and the pay method before the channel is used, hence the unchanged call
  // count.
  it('a KOVAN mobile-pay cancellation is refused toward the main POS without a call', async () => {
    open();
    const m = await module('KOVAN');
    const before = terminal.calls.length;
    expect(parse(await m.cancelPayment('MOBILE', 'KAKAO', 1000, 909, 91, 0, 0, 0, 'T', '240131', '1'))).toEqual({
      res_suc: 'N', res_msg: '[라온셀] KOVAN 간편결제 취소는 메인포스에서 실행하세요.',
    });
    expect(terminal.calls.length).toBe(before);
  });

  // `readModuleAnswer` reads the text null as unreadable, so a caller sees an unclear result and
  // not a plain refusal.
  it('a platform error on JTNET_cancel is logged and answered with the text null', async () => {
    const a = open();
    const m = await module('JTNET');
    terminal.next({ error: 'CANCEL_FAILED', message: 'reader gone' });
    expect(await m.cancelPayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T', '240131', '1')).toBe('null');
    expect(a.logs.some((l) => l.includes('JTNET_cancel') && l.includes('reader gone'))).toBe(true);
  });

  // Unlike JTNET, this error is raised, so code that cancels must handle both a rejection and an
  // unreadable answer.
  it('a platform error on KOVAN_cancel reaches the caller as an error', async () => {
    open();
    const m = await module('KOVAN');
    terminal.next({ error: 'CANCEL_FAILED' });
    await expect(m.cancelPayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T', '240131', '1')).rejects.toThrow();
  });
});

describe('the channel', () => {
  it('listVan answers a new map of the three VANs each time', () => {
    const m = new KaviPaymentAndroid();
    const a = m.listVan();
    // Changing the returned map must not show up in the next one.
    a.None = '없음';
    expect(m.listVan()).toEqual({ JTNET: 'JTNET 나이스페이먼츠', KICC: 'KICC 한국정보통신', KOVAN: 'KOVAN 코밴' });
    // Checked separately because `toEqual` above does not compare key order.
    expect(Object.keys(m.listVan())).toEqual(['JTNET', 'KICC', 'KOVAN']);
  });

  it('a stalled terminal app gives the time-out answer', async () => {
    open();
    const m = await module('KOVAN');
    // Shortened after the initialisation, so the 200 ms apply to the approval alone. The time-out
    // then comes back as an ordinary "N" answer, not as an error.
    setTerminalDeadline(200);
    terminal.next({ stall: true });
    expect(parse(await m.makePayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T'))).toEqual({ res_suc: 'N', res_msg: TIMEOUT_MESSAGE });
  });

  it('a desktop host that is not Android offers no channel', async () => {
    open('linux');
    await expect(new KaviPaymentAndroid().initPayment('JTNET')).rejects.toThrow(/not available/);
  });
});
