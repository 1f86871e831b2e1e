// Cannot show the Java side: the intent to the card-terminal app or what that app really answers; these are recorded replies.
import { afterEach, describe, expect, it } from 'vitest';
import { KaviPaymentAndroid } from './kavi_payment_android';
import { setPlatform, type Platform } from '../platform/index';
import { FakePlugin } from '../platform/android/io_fakes';
import type { PaymentChannelPlugin } from '../platform/android/native_plugins';
import { createPaymentChannelService } from '../platform/android/payment_channel';

/**
 * Adds only the plugin's one method to the shared fake. The name 'invoke' given to `answer` has to
 * match the one the tests pass to `replay` and `called`.
 */
class FakeChannel extends FakePlugin implements PaymentChannelPlugin {
  invoke(o: { method: string; argument: unknown }) { return this.answer<{ result: unknown }>('invoke', o); }
}

/**
 * The amounts agree with each other: 909 supply plus 91 tax make the total of 1000.
 */
const APPROVAL = { pay_method: 'CREDIT', pay_sub_method: '', tot_amt: 1000, sup_amt: 909, tax_amt: 91, terminal_id: 'T1' };

describe('the payment channel', () => {
  // The columns are the case's name, the method, its argument, the plugin's raw reply and the
  // expected answer. The last two rows show that a null `result` and an absent one both become
  // null.
  it.each<[string, string, unknown, unknown, unknown]>([
    ['a text reply', 'init_payment', 'KOVAN', { result: 'KOVAN 초기화 완료' }, 'KOVAN 초기화 완료'],
    ['a map reply', 'KOVAN_approval', APPROVAL, { result: { res_suc: 'Y', res_msg: '정상승인', res_approval_num: '40012345' } },
      { res_suc: 'Y', res_msg: '정상승인', res_approval_num: '40012345' }],
    ['no result', 'JTNET_cancel', APPROVAL, { result: null }, null],
    ['a reply without a result', 'init_payment', undefined, {}, null],
  ])('answers the plugin\'s result: %s', async (_name, method, argument, reply, want) => {
    const plugin = new FakeChannel().replay('invoke', { ok: reply });
    expect(await createPaymentChannelService(plugin).invoke(method, argument)).toEqual(want);
    // An absent argument must cross to the plugin as an explicit null, which the last row, with
    // undefined, exercises.
    expect(plugin.called('invoke')).toEqual([{ method, argument: argument ?? null }]);
  });

  // An empty message is replaced by a text built from the method and the code, so the caller
  // always has something to show. The error's name stays PlatformException even when the code is
  // UNIMPLEMENTED.
  it.each([
    ['the terminal app\'s failure', 'PlatformException', 'READER: no card reader', 'READER: no card reader'],
    ['a plugin missing from the build', 'UNIMPLEMENTED', '', 'KOVAN_approval on the card-terminal app failed (UNIMPLEMENTED)'],
  ])('%s rejects as a PlatformException with its message', async (_name, code, message, text) => {
    const plugin = new FakeChannel().replay('invoke', { code, message });
    await expect(createPaymentChannelService(plugin).invoke('KOVAN_approval', APPROVAL)).rejects.toMatchObject({ name: 'PlatformException', message: text });
  });
});

describe('the Android payment module over it', () => {
  // The platform is set globally, so it is cleared after the test to keep the fake out of later
  // ones.
  afterEach(() => setPlatform(undefined));

  it('turns a failed JTNET cancellation into the answer null and lets a failed approval reach the caller', async () => {
    // The replies are used up in order, so the calls below must stay in the sequence initialise,
    // cancel, approve.
    const plugin = new FakeChannel().replay('invoke',
      { ok: { result: 'JTNET 초기화 완료' } },
      { code: 'PlatformException', message: 'CANCEL: already cancelled' },
      { code: 'PlatformException', message: 'READER: no card reader' });
    // The cast lets a platform with nothing but a payment channel stand in; other members would be
    // undefined.
    setPlatform({ paymentChannel: createPaymentChannelService(plugin) } as Platform);
    const m = new KaviPaymentAndroid();
    expect(await m.initPayment('JTNET')).toBe('JTNET 초기화 완료');
    // The expected answer is the four-letter text 'null', not the value null.
    expect(await m.cancelPayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T1', '240131', '40012345')).toBe('null');
    await expect(m.makePayment('CREDIT', '', 1000, 909, 91, 0, 0, 0, 'T1')).rejects.toMatchObject({ name: 'PlatformException', message: 'READER: no card reader' });
  });
});
