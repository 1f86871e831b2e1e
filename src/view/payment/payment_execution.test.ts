/*
 * Drives PaymentExecution through begin, scan, cancel and timeout, and reads back what it hands to
 * end, what it asks of the payment module and what it stores in t_pay. execution() builds one
 * around a 10,000 won cart with replaceable dependencies, and its ended array gathers the results
 * as text. A card payment finishes inside begin, while mobile pay and coupons wait for a scan
 * whose work is not awaited, hence flush(). The cancel tests with a late answer hold the module
 * back until the guest has left, to show what is kept, told and logged without a second result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goods } from '../../../peers/fixtures/catalogue';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { globals } from '../../global';
import { TCartItem, TOrder, TUserProfile } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PCart } from '../../provider/provider/cart';
import { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { KaviPaymentTestModule } from '../../payment/test_module';
import { setClock } from '../../util/clock';
import type { TestApp } from '../../test/platform';
import {
  CANCEL_RESULT, CARD_ERROR, executionTitle, MOBILE_ERROR, PaymentExecution, readExecutionArgs, readExecutionSettings, ScanCollector,
  TIMEOUT_RESULT, type ExecutionDeps, type ExecutionSettings,
} from './payment_execution';

const ORDER = { order_id: 'ORDER-5', order_no: '20261226-T0005', order_waiting_no: 'T005' };
let app: TestApp;
beforeEach(async () => {
  app = await openTestDatabase();
  // The store's own business number, expected in the request whenever the second business is not
  // used.
  globals.userProfile = new TUserProfile({ user_store_reg_num: '1208812345', user_store_name: '라온 카페' });
  // Months count from 0, so 11 is December; the simulated approval must then carry the time
  // 20261226123005.
  setClock(() => new Date(2026, 11, 26, 12, 30, 5));
});
afterEach(() => {
  // The clock and the database are shared state, so both are released here before the next test
  // sets its own.
  setClock(undefined);
  app.close();
});

/**
 * The cart holds one item and no payments, so the remaining amount equals the total.
 */
function cartOf(total: number): PCart {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder(ORDER);
  cart.items.push(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: total }) }));
  return cart;
}

/**
 * The second terminal and its business number are filled in while multi_terminal_id is off, so a
 * case can switch to the second business by changing that flag alone.
 */
const SETTINGS: ExecutionSettings = { van: 'JTNET', landscape: true, terminal_id: 'T-MAIN', terminal_id2: 'T-SECOND', pg_business_no: '2208854321', multi_terminal_id: false };

/**
 * Accepts either a test module or a ready promise, which may resolve to undefined for a till
 * without a module. Other dependencies given in opts replace the defaults.
 */
function execution(opts: Omit<Partial<ExecutionDeps>, 'module' | 'settings'> & {
  module?: KaviPaymentTestModule | ExecutionDeps['module']; dev?: boolean; settings?: Partial<ExecutionSettings>;
} = {}) {
  const ended: string[] = [];
  const { module: given, dev, settings, ...over } = opts;
  // When a promise is given, this new module is returned but not connected, so its calls say
  // nothing about that run.
  const module = given instanceof KaviPaymentTestModule ? given : new KaviPaymentTestModule();
  const deps: ExecutionDeps = {
    cart: cartOf(10000),
    module: given && !(given instanceof KaviPaymentTestModule) ? given : Promise.resolve(module),
    settings: Promise.resolve({ ...SETTINGS, ...settings }),
    devMode: () => dev ?? false,
    // Each result is appended, so a payment that ended twice would show up as two entries.
    end: (r) => ended.push(r),
    stopCountdown: () => {},
    coupon: new KaviPaymentCoupon(),
    tr: (k) => k,
    confirm: async () => true,
    toast: () => {},
    ...over,
  };
  // deps is returned as well, so a test can look at the cart after the run.
  return { x: new PaymentExecution(deps), ended, module, deps };
}

const card = { pay_method: 'CREDIT', pay_sub_method: '', pay_van: '' };
const kakao = { pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_van: '' };
/**
 * scan() gives nothing to await. A real 10 ms timer lets the pending promises and database writes
 * settle before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('the route and its title', () => {
  // The translator returns its key, so the expected titles show which keys were chosen. A coupon
  // route has a title only with the van KAVI, and missing arguments give an empty title instead of
  // an error.
  it.each<[unknown, string]>([
    [{ pay_method: 'CREDIT' }, 'creditCard'],
    [{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO' }, 'mobilePayment - kakao_pay'],
    [{ pay_method: 'MOBILE', pay_sub_method: 'ZERO' }, 'mobilePayment - zero_pay'],
    [{ pay_method: 'COUPON', pay_van: 'KAVI' }, 'mobileCoupon - coupon_kavi'],
    [{ pay_method: 'COUPON' }, ''],
    [{ pay_method: 'CASH' }, ''],
    [undefined, ''],
  ])('%j is titled %j', (args, title) => expect(executionTitle(readExecutionArgs(args), (k) => k)).toBe(title));

  it('writes the terminal keys back at once and reads the VAN as "None" when missing', async () => {
    const s = await readExecutionSettings();
    expect(s).toEqual({ van: 'None', landscape: true, terminal_id: '', terminal_id2: '', pg_business_no: '', multi_terminal_id: false });
    const prefs = await Preferences.getInstance();
    // Empty strings here mean the keys now exist with their defaults, as reading the settings
    // stored them.
    for (const k of ['terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info']) expect(prefs.getString(k)).toBe('');
    expect(prefs.getBool('multi_terminal_id')).toBe(false);
    // "None" is just the value returned for a missing VAN; it is not written to the preferences.
    expect(prefs.containsKey('van')).toBe(false);
  });
});

describe('the card payment', () => {
  // The second business is used only when the flag, its terminal and its business number are all
  // present. If either value is empty, both fall back to the main ones, so a terminal is not
  // paired with the other business's number.
  it.each<[string, Partial<ExecutionSettings>, string, string]>([
    ['one business', {}, 'T-MAIN', '1208812345'],
    ['a second business', { multi_terminal_id: true }, 'T-SECOND', '2208854321'],
    ['a second business without its number', { multi_terminal_id: true, pg_business_no: '' }, 'T-MAIN', '1208812345'],
    ['a second business without its terminal', { multi_terminal_id: true, terminal_id2: '' }, 'T-MAIN', '1208812345'],
  ])('%s: sends the remaining amount with supply and tax to its terminal', async (_n, settings, terminal, business) => {
    const { x, ended, module } = execution({ settings });
    await x.begin(card);
    // The total includes 10% tax: 10,000 / 1.1 is 9,090.9, rounded to 9,091 for supply, and the
    // remaining 909 is tax. The two parts must add up to the total.
    expect(module.calls).toEqual([expect.objectContaining({
      payMethod: 'CREDIT', paySubMethod: '', totAmt: 10000, supAmt: 9091, taxAmt: 909, terminalId: terminal, business_no: business, scan_value: '',
    })]);
    expect(JSON.parse(ended[0])).toMatchObject({ res_suc: 'Y', tot_amt: 10000 });
  });

  it('developer mode sends nothing and answers the simulated approval of the remaining amount, logged loudly', async () => {
    const { x, ended, module } = execution({ dev: true });
    await x.begin(card);
    expect(module.calls).toEqual([]);
    const pay = JSON.parse(ended[0]);
    // The same number of keys as the cancel result, so the receiver gets one shape for both.
    expect(Object.keys(pay)).toHaveLength(35);
    // pay_type and pay_id are still empty in this answer; order fields, amount and tax come from
    // the cart, and the time from the fixed clock.
    expect(pay).toMatchObject({
      ...ORDER, pay_method: 'CREDIT', pay_code: 'D1', pay_van: 'KAVIBANK', tot_amt: 10000, tax_amt: 909, res_suc: 'Y', res_code: '0000',
      res_msg: '결제성공-개발자모드결제', res_approval_num: '12345678', res_approval_datetime: '20261226123005', res_terminal_id: 'T1111',
      res_card_bin: '1234XXXXXXXXXXXX', res_card_issuer: '하늘공방 뱅크', res_issuer: '하늘공방마스터', res_acquirer: '하늘공방카드',
      pay_type: '', pay_id: '', ins_mon: 0,
    });
    expect(app.logs.some((l) => l.startsWith('!!! 개발자모드'))).toBe(true);
  });

  // Each setup is a function called inside the test. The last one clears the store profile, which
  // would be undone by beforeEach if it ran while the table was being built.
  it.each<[string, () => Parameters<typeof execution>[0]]>([
    ['the module fails', () => ({ module: Promise.resolve(new KaviPaymentTestModule('fail')) })],
    ['there is no module', () => ({ module: Promise.resolve(undefined) })],
    ['there is no store profile', () => ((globals.userProfile = undefined), {})],
  ])('%s: the card error', async (_n, over) => {
    const { x, ended } = execution(over());
    await x.begin(card);
    expect(ended).toEqual([CARD_ERROR]);
  });

  it('an unreadable answer is passed on unchanged for the payment screen to refuse', async () => {
    const { x, ended } = execution({ module: new KaviPaymentTestModule('null') });
    await x.begin(card);
    // The text 'null' is valid JSON but holds no payment. It reaches end as it came and is not
    // turned into CARD_ERROR.
    expect(ended).toEqual(['null']);
  });
});

describe('scans', () => {
  it('joins keys 200 ms apart at most; a longer gap starts again; Enter delivers', () => {
    const c = new ScanCollector();
    // key() answers undefined until Enter completes a scan, so the filter keeps only delivered
    // texts.
    const feed = (keys: [string, number][]) => keys.map(([k, t]) => c.key(k, t)).filter((v) => v !== undefined);
    // The gaps are 150, 200 and 150 ms; exactly 200 still belongs to the same scan.
    expect(feed([['1', 0], ['2', 150], ['3', 350], ['Enter', 500]])).toEqual(['123']);
    // From 1000 to 1201 is 201 ms, one too many, so the 9 is dropped and the scan starts again at
    // 4.
    expect(feed([['9', 1000], ['4', 1201], ['5', 1300], ['Enter', 1400]])).toEqual(['45']);
    // A named key such as Shift adds no characters.
    expect(feed([['Shift', 2000], ['A', 2010], ['Enter', 2020]])).toEqual(['A']);
  });

  it('a mobile scan is sent exactly as delivered; a second scan meanwhile starts nothing', async () => {
    // 'hold' keeps the answer back until release(), so the first payment is still open when the
    // second scan arrives.
    const module = new KaviPaymentTestModule('hold');
    const { x, ended } = execution({ module });
    await x.begin(kakao);
    x.scan(' 2812 3456 ');
    x.scan('999');
    // Lets the first scan reach the module before its answer is released.
    await flush();
    module.release();
    await flush();
    // One call with the outer and inner blanks intact: mobile codes are not trimmed, unlike coupon
    // numbers.
    expect(module.calls).toEqual([expect.objectContaining({ payMethod: 'MOBILE', paySubMethod: 'KAKAO', scan_value: ' 2812 3456 ', terminalId: 'T-MAIN' })]);
    expect(ended).toHaveLength(1);
  });

  it('mobile pay never uses the second business', async () => {
    // With these settings a card payment would go to T-SECOND; the mobile request must still carry
    // the main terminal and business number.
    const { x, module } = execution({ settings: { multi_terminal_id: true } });
    await x.begin(kakao);
    x.scan('123');
    await flush();
    expect(module.calls[0]).toMatchObject({ terminalId: 'T-MAIN', business_no: '1208812345' });
  });

  it('a failing mobile payment ends with the mobile-pay error', async () => {
    const { x, ended } = execution({ module: new KaviPaymentTestModule('fail') });
    await x.begin(kakao);
    x.scan('123');
    await flush();
    expect(ended).toEqual([MOBILE_ERROR]);
  });

  it('a coupon scan of blanks only is not taken; the next one is, without its blanks', async () => {
    const numbers: string[] = [];
    // Only fetchCoupon is supplied. Its ret of false ends the run at the lookup, so no other
    // coupon method is needed.
    const coupon = { fetchCoupon: async (no: string) => (numbers.push(no), { ret: false }) } as unknown as KaviPaymentCoupon;
    const { x, ended } = execution({ coupon });
    await x.begin({ pay_method: 'COUPON', pay_sub_method: '', pay_van: 'KAVI' });
    // A blank scan must not count as the scan in progress, or the real one right after it would be
    // ignored.
    x.scan('   ');
    x.scan(' 9100 0000 0011 ');
    await flush();
    // Blanks inside the number are removed as well as those around it.
    expect(numbers).toEqual(['910000000011']);
    // res_suc is the boolean false here, not the 'N' used in the cancel result.
    expect(JSON.parse(ended[0])).toEqual({ res_suc: false, res_msg: '상품권을 찾을 수 없습니다.' });
  });

  it('a "CASH" route takes no scan and ends only at time-out', async () => {
    const { x, ended, module } = execution();
    await x.begin({ pay_method: 'CASH', pay_sub_method: '', pay_van: '' });
    x.scan('123');
    await flush();
    expect(ended).toEqual([]);
    x.timeout();
    // The second time-out must add nothing, as the run has already ended.
    x.timeout();
    expect(ended).toEqual([TIMEOUT_RESULT]);
    expect(module.calls).toEqual([]);
  });
});

describe('cancel', () => {
  it('answers the 35 keys of the cancel result', () => {
    const { x, ended } = execution();
    x.cancel();
    const r = JSON.parse(ended[0]);
    expect(Object.keys(r)).toHaveLength(35);
    expect(r).toMatchObject({ pay_type: 'NORMAL', res_suc: 'N', res_msg: '사용자 취소', order_id: '', tot_amt: 0 });
    // The exact text is compared too, so the result is the shared constant and not a rebuilt
    // object with the same fields.
    expect(ended[0]).toBe(CANCEL_RESULT);
  });

  it('an approval that answers after the guest cancelled is kept with its order and logged for staff, not in the cart', async () => {
    const module = new KaviPaymentTestModule('hold');
    const { x, ended, deps } = execution({ module });
    await x.begin(kakao);
    x.scan('2812');
    await flush();
    // The guest leaves while the request is open: end is called now, and the approval released
    // next finds the run already over.
    x.cancel();
    module.release();
    await flush();
    expect(ended).toEqual([CANCEL_RESULT]);
    // The approval goes to t_pay directly. The cart stays untouched because the guest has left
    // this payment.
    expect(deps.cart.payments).toEqual([]);
    const rows = await globals.database.query('SELECT order_id, pay_method, pay_type, tot_amt, res_approval_num FROM t_pay');
    // The row keeps the order's id, so staff can match money already taken to its order.
    expect(rows).toEqual([{ order_id: ORDER.order_id, pay_method: 'MOBILE', pay_type: 'APPROVAL', tot_amt: 10000, res_approval_num: '90000001' }]);
    expect(app.logs.some((l) => l.startsWith('!!! 화면을 떠난 뒤 간편결제가 승인됨') && l.includes('90000001'))).toBe(true);
  });

  // With savePayment undefined the default writer stores the row; the other case answers false, as
  // a failed write would. The guest is told something different in each: a missing approval
  // number, or a payment that could not be saved.
  it.each([
    ['stored', undefined, 'payment_approval_num_missing', 1],
    ['not stored', async () => false, 'payment_save_failed', 0],
  ])('an approval without an approval number that answers after the guest cancelled is %s with its order, told to the guest and logged for staff', async (_what, savePayment, notice, stored) => {
    const module = new KaviPaymentTestModule('hold');
    const told: string[] = [];
    // savePayment is left out altogether when undefined, so the default applies in the first case.
    const { x, ended, deps } = execution({ module, callStaff: (m) => told.push(m), ...(savePayment ? { savePayment } : {}) });
    await x.begin(kakao);
    x.scan('2812');
    await flush();
    x.cancel();
    module.release('unnumbered');
    await flush();
    expect(ended).toEqual([CANCEL_RESULT]);
    expect(deps.cart.payments).toEqual([]);
    const rows = await globals.database.query('SELECT order_id, order_no, pay_method, pay_sub_method, pay_type, tot_amt, res_suc, res_approval_num FROM t_pay');
    // res_suc stays 'Y' with an empty approval number, which records that the payment was approved
    // although it cannot be looked up by number.
    expect(rows).toEqual(stored ? [{
      order_id: ORDER.order_id, order_no: ORDER.order_no, pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', tot_amt: 10000,
      res_suc: 'Y', res_approval_num: '',
    }] : []);
    expect(told).toEqual([notice]);
    expect(app.logs).toContainEqual(expect.stringMatching(/^!!! 승인번호 없는 승인\(직원 확인 필요, 화면을 떠난 뒤 간편결제\): 주문번호 20261226-T0005, MOBILE\/KAKAO 금액 10000원/));
    // An approval without a number must not be logged as a decline, or staff would take it that no
    // money had moved.
    expect(app.logs).not.toContain('화면을 떠난 뒤 간편결제 응답(승인 아님)');
  });

  it('a decline that answers after the guest cancelled records and tells nothing', async () => {
    const module = new KaviPaymentTestModule('hold');
    const told: string[] = [];
    const { x } = execution({ module, callStaff: (m) => told.push(m) });
    await x.begin(kakao);
    x.scan('2812');
    await flush();
    x.cancel();
    // A late decline took no money, so an ordinary log line is enough: no row, no message, and
    // none of the '!!!' marking used for late approvals.
    module.release('decline');
    await flush();
    expect(await globals.database.query('SELECT * FROM t_pay')).toEqual([]);
    expect(told).toEqual([]);
    expect(app.logs).toContain('화면을 떠난 뒤 간편결제 응답(승인 아님)');
  });
});
