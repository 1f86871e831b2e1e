/*
 * Exercises the payment-module interface from choosing a module to reading its answer, without a
 * real terminal. Most dispatch tests inject recording adapters, send the same fixed request
 * through two small helpers, then compare the recorded arguments and the answer text. Tests of the
 * reading side feed texts or scripted answers to `readModuleAnswer` and check which of its three
 * kinds comes out. The module override is state shared by the whole process, so the tests that set
 * it restore it, and test platforms are closed in `finally` blocks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../test/platform';
import {
  createPaymentModule, openPaymentModule, overridePaymentModule, readModuleAnswer, UNREADABLE_ANSWER_MSG, paymentAmounts,
} from './index';
import { KaviPaymentTestModule, TEST_DECLINE_MSG } from './test_module';
import { CONFIG_FAILURE_MSG, KaviPaymentWindows, type VanAdapters } from './windows/kavi_payment_windows';

/**
 * Compared with `toBe`, so the key order counts: `res_suc` first, then `res_msg`.
 */
const CONFIG_FAILURE = JSON.stringify({ res_suc: 'N', res_msg: CONFIG_FAILURE_MSG });

/** Adapters that answer with what they were called with. */
function recordingAdapters(): { adapters: Required<VanAdapters>; calls: unknown[][]; releaseInit: () => void } {
  const calls: unknown[][] = [];
  // Does nothing until `initPaymentJTNET` is called, which puts the resolver of its own promise
  // here.
  let releaseInit = () => {};
  // The adapter's name comes back as `res_msg`, so an answer shows which adapter made it.
  const rec = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return JSON.stringify({ res_suc: 'Y', res_approval_num: '1', res_msg: name });
  };
  return {
    calls,
    // A wrapper, because the variable is reassigned later; handing out its present value would
    // give the caller the do-nothing function.
    releaseInit: () => releaseInit(),
    adapters: {
      JTNET: {
        // Stays pending until released and is not recorded, so `calls` holds payment and
        // cancellation requests but no daemon check.
        initPaymentJTNET: () => new Promise<string>((r) => (releaseInit = () => r('daemon ok'))),
        makePaymentJTNET: rec('makePaymentJTNET'),
        cancelPaymentJTNET: rec('cancelPaymentJTNET'),
      },
      KICC: { makePaymentKICC: rec('makePaymentKICC') },
      KOVAN: { makePaymentKOVAN: rec('makePaymentKOVAN'), cancelPaymentKOVAN: rec('cancelPaymentKOVAN') },
    },
  };
}

/**
 * `u` fills arguments 6 to 8 at once. `extra` is spread last and so replaces the default business
 * number or scan value.
 */
const make = (m: { makePayment: KaviPaymentWindows['makePayment'] }, extra: { business_no?: string; scan_value?: string } = {}, u = 0) =>
  m.makePayment('MOBILE', 'KAKAO', 10000, 9091, 909, u, u, u, 'TID-1', { business_no: '1234567890', scan_value: 'SCAN-9', ...extra });
/**
 * Sends no business number unless `extra` brings one, which lets a test compare both forms.
 */
const cancel = (m: { cancelPayment: KaviPaymentWindows['cancelPayment'] }, extra: { business_no?: string } = {}) =>
  m.cancelPayment('CREDIT', '', 10000, 9091, 909, 0, 0, 0, 'TID-1', '240418', '30001234', { scan_value: 'BIN', ...extra });

describe('Windows dispatch without adapters', () => {
  // The empty object means no adapters, unlike a constructor call without an argument, which takes
  // the installed ones.
  it.each([['None'], [''], ['JTNET'], ['KICC'], ['KOVAN'], ['kovan'], ['Jtnet ']])(
    'vanCode %j: both requests answer the configuration failure at once',
    async (van) => {
      const m = new KaviPaymentWindows({});
      // With no daemon check to run, the answer is the code just as it was given, even for JTNET.
      expect(await m.initPayment(van)).toBe(van);
      expect(await make(m)).toBe(CONFIG_FAILURE);
      expect(await cancel(m)).toBe(CONFIG_FAILURE);
    },
  );

  // Codes are matched exactly: lower case or a trailing space is not corrected, so 'kovan' does
  // not reach the KOVAN adapter.
  it.each([['None'], [''], ['kovan'], ['Jtnet '], ['NICE']])('vanCode %j reaches no adapter even when all are there', async (van) => {
    const { adapters, calls } = recordingAdapters();
    const m = new KaviPaymentWindows(adapters);
    await m.initPayment(van);
    expect(await make(m)).toBe(CONFIG_FAILURE);
    expect(await cancel(m)).toBe(CONFIG_FAILURE);
    expect(calls).toEqual([]);
  });

  it('the installed adapters are the real ones: a JTNET request reaches the JTNET adapter', async () => {
    const app = useTestPlatform({ os: 'windows' });
    try {
      const m = new KaviPaymentWindows();
      // Set directly, so that no daemon check comes before the request.
      m.vanCode = 'JTNET';
      const read = readModuleAnswer(await make(m));
      expect(read.kind).toBe('not_done');
      // The condition narrows the type for `message`; the check above has already failed for
      // another kind. A message other than the configuration failure shows that the dispatch
      // passed the request on.
      if (read.kind === 'not_done') expect(read.message).not.toBe(CONFIG_FAILURE_MSG);
    } finally {
      app.close();
    }
  });

  it('a request before initPayment finds an empty vanCode and gets the configuration failure', async () => {
    expect(await make(new KaviPaymentWindows(recordingAdapters().adapters))).toBe(CONFIG_FAILURE);
  });
});

describe('Windows dispatch to the adapters', () => {
  // The adapters take different parts of one request: JTNET gets total, supply and tax, KOVAN
  // total and tax (10000, 909), and KICC nothing besides those two amounts.
  it.each([
    ['JTNET', 'makePaymentJTNET', ['MOBILE', 'KAKAO', 10000, 9091, 909, 'TID-1', '1234567890', 'SCAN-9']],
    ['KICC', 'makePaymentKICC', [10000, 909]],
    ['KOVAN', 'makePaymentKOVAN', ['MOBILE', 'KAKAO', 10000, 909, 'TID-1', '1234567890', 'SCAN-9']],
  ])('makePayment with %s goes to %s with its arguments in order; arguments 6 to 8 change nothing', async (van, name, args) => {
    const { adapters, calls } = recordingAdapters();
    const m = new KaviPaymentWindows(adapters);
    // Awaiting `initPayment('JTNET')` would hang here, since nothing releases its daemon check;
    // another code is initialised first and then replaced.
    await m.initPayment(van === 'JTNET' ? 'KICC' : van);
    m.vanCode = van;
    const answer = await make(m);
    await make(m, {}, 7);
    expect(calls).toEqual([[name, ...args], [name, ...args]]);
    // Passed on unchanged.
    expect(answer).toBe(JSON.stringify({ res_suc: 'Y', res_approval_num: '1', res_msg: name }));
  });

  // The business number is dropped on the way, so both calls record the same arguments.
  it.each([
    ['JTNET', ['cancelPaymentJTNET', 'CREDIT', '', 10000, 9091, 909, 'TID-1', '240418', '30001234', 'BIN']],
    ['KOVAN', ['cancelPaymentKOVAN', 'CREDIT', '', 10000, 909, 'TID-1', '240418', '30001234', 'BIN']],
  ])('cancelPayment with %s sends the same request with or without a business number', async (van, call) => {
    const { adapters, calls } = recordingAdapters();
    const m = new KaviPaymentWindows(adapters);
    m.vanCode = van;
    await cancel(m);
    await cancel(m, { business_no: '1234567890' });
    expect(calls).toEqual([call, call]);
  });

  // KICC has an approval adapter but no cancelling one, and the dispatch answers for it instead of
  // throwing.
  it('a KICC approval cannot be cancelled: the configuration failure, no adapter called', async () => {
    const { adapters, calls } = recordingAdapters();
    const m = new KaviPaymentWindows(adapters);
    await m.initPayment('KICC');
    expect(await cancel(m)).toBe(CONFIG_FAILURE);
    expect(calls).toEqual([]);
  });

  it('initPayment("JTNET") answers the daemon check, but vanCode changes before it waits', async () => {
    const { adapters, calls, releaseInit } = recordingAdapters();
    const m = new KaviPaymentWindows(adapters);
    let answered: string | undefined;
    // Deliberately not awaited: the next line runs before any pending promise continues, so it
    // passes only if the code is set synchronously.
    const init = m.initPayment('JTNET').then((a) => (answered = a));
    expect(m.vanCode).toBe('JTNET');
    await make(m);
    expect(calls.map((c) => c[0])).toEqual(['makePaymentJTNET']);
    // The payment has finished while the daemon check is still open, so a payment does not wait
    // for it.
    expect(answered).toBeUndefined();
    releaseInit();
    await init;
    expect(answered).toBe('daemon ok');
  });

  // The rejection is not turned into a failure answer, so callers need their own error handling
  // besides reading the text.
  it('an error an adapter raises reaches the caller', async () => {
    const m = new KaviPaymentWindows({ KICC: { makePaymentKICC: () => Promise.reject(new Error('agent gone')) } });
    await m.initPayment('KICC');
    await expect(make(m)).rejects.toThrow('agent gone');
  });
});

describe('listVan', () => {
  it('answers the three codes in order, a new map each time', async () => {
    const m = new KaviPaymentWindows();
    const a = await m.listVan();
    const b = await new KaviPaymentTestModule().listVan();
    // Compared as entries because `toEqual` on objects ignores key order.
    expect(Object.entries(a)).toEqual([
      ['JTNET', 'JTNET 나이스페이먼츠'],
      ['KICC', 'KICC 한국정보통신'],
      ['KOVAN', 'KOVAN 코밴'],
    ]);
    a.None = '사용안함';
    expect(await m.listVan()).not.toHaveProperty('None');
    expect(b).toEqual(await m.listVan());
  });
});

describe('reading a module answer', () => {
  // Besides broken JSON, an amount given as text ("1000") makes the whole answer unreadable. The
  // match on "Y" is exact, so "y" is not done, and neither is "Y" without an approval number.
  it.each([
    ['', 'unreadable'],
    ['null', 'unreadable'],
    ['[]', 'unreadable'],
    ['"Y"', 'unreadable'],
    ['{"res_suc":"Y"', 'unreadable'],
    ['{"res_suc":"Y","res_approval_num":"1","tot_amt":"1000"}', 'unreadable'],
    ['{"res_suc":"Y","res_approval_num":""}', 'not_done'],
    ['{"res_suc":"Y"}', 'not_done'],
    ['{"res_suc":"N","res_msg":"한도초과"}', 'not_done'],
    ['{"res_suc":"y","res_approval_num":"1"}', 'not_done'],
    ['{"res_suc":"Y","res_approval_num":"30001234","tot_amt":1000,"sup_amt":909,"raw_data":"x"}', 'done'],
  ])('%s is %s', (text, kind) => {
    const read = readModuleAnswer(text);
    expect(read.kind).toBe(kind);
    if (read.kind === 'unreadable') expect(read.message).toBe(UNREADABLE_ANSWER_MSG);
  });

  it('never throws, whatever the module answered', () => {
    // Values that are not strings are refused before parsing, even an object that might look like
    // an answer.
    for (const v of [undefined, null, 42, {}, ['x']]) expect(readModuleAnswer(v).kind).toBe('unreadable');
    const declined = readModuleAnswer('{"res_suc":"N"}');
    expect(declined).toMatchObject({ kind: 'not_done', message: '' });
  });
});

describe('amounts and the test module', () => {
  // Supply and tax add up to the total: 3682 + 368 = 4050. For 1 won the tax is 0 and the supply
  // takes it whole.
  it.each([
    [10000, 9091, 909],
    [4050, 3682, 368],
    [1, 1, 0],
    [0, 0, 0],
  ])('%i won is sent as supply %i and tax %i', (tot, sup, tax) => {
    expect(paymentAmounts(tot)).toEqual({ totAmt: tot, supAmt: sup, taxAmt: tax });
  });

  it('approves, declines and fails as told, and keeps every call', async () => {
    // One scripted outcome is used per request, in order; `initPayment` takes none, and the fifth,
    // 'null', goes to the cancellation.
    const m = new KaviPaymentTestModule().next('approve', 'decline', 'fail', 'empty', 'null');
    await m.initPayment('JTNET');
    const approved = readModuleAnswer(await make(m));
    expect(approved.kind).toBe('done');
    if (approved.kind === 'done') expect(approved.pay).toMatchObject({ tot_amt: 10000, tax_amt: 909, pay_method: 'MOBILE', res_terminal_id: 'TID-1' });
    expect(readModuleAnswer(await make(m))).toMatchObject({ kind: 'not_done', message: TEST_DECLINE_MSG });
    await expect(make(m)).rejects.toThrow();
    expect(readModuleAnswer(await make(m)).kind).toBe('unreadable');
    expect(readModuleAnswer(await cancel(m)).kind).toBe('unreadable');
    // The request that was rejected is kept in the list too.
    expect(m.calls.map((c) => [c.operation, c.vanCode, c.scan_value])).toEqual([
      ['makePayment', 'JTNET', 'SCAN-9'], ['makePayment', 'JTNET', 'SCAN-9'], ['makePayment', 'JTNET', 'SCAN-9'],
      ['makePayment', 'JTNET', 'SCAN-9'], ['cancelPayment', 'JTNET', 'BIN'],
    ]);
  });

  it('holds an answer until released', async () => {
    const m = new KaviPaymentTestModule('hold');
    let answer: string | undefined;
    const p = make(m).then((a) => (answer = a));
    // Gives a wrongly early answer time to arrive before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(answer).toBeUndefined();
    m.release();
    await p;
    expect(readModuleAnswer(answer).kind).toBe('done');
  });
});

describe('choosing the module', () => {
  // An override left in place would decide the module in the tests that follow.
  afterEach(() => overridePaymentModule(undefined));

  it.each([
    ['windows', 'KaviPaymentWindows'],
    ['linux', 'KaviPaymentWindows'],
    ['android', 'KaviPaymentAndroid'],
    ['ios', undefined],
  ])('on %s the platform module is %s (made with an empty vanCode)', (os, name) => {
    const m = createPaymentModule(os);
    // On ios both sides are undefined, because the optional chain stops at the missing module.
    expect(m?.constructor.name).toBe(name);
    if (m) expect(m.vanCode).toBe('');
  });

  it('the test module only when told so', () => {
    overridePaymentModule(() => new KaviPaymentTestModule());
    expect(createPaymentModule('windows')).toBeInstanceOf(KaviPaymentTestModule);
    overridePaymentModule(undefined);
    expect(createPaymentModule('windows')).toBeInstanceOf(KaviPaymentWindows);
  });

  // A host without the setting gets its platform's module; 'test' wins over the platform, and its
  // use must leave a warning in the log.
  it.each([
    [undefined, 'linux', KaviPaymentWindows],
    ['platform', 'windows', KaviPaymentWindows],
    ['test', 'windows', KaviPaymentTestModule],
  ] as const)('with the host setting %s on %s a screen opens a %o', async (setting, os, kind) => {
    const app = useTestPlatform({ os, paymentModule: setting });
    try {
      expect(await openPaymentModule()).toBeInstanceOf(kind);
      if (setting === 'test') expect(app.logs).toContainEqual(expect.stringMatching(/^!!! 테스트 결제 모듈 사용 중/));
    } finally {
      app.close();
    }
  });
});
