/*
 * Checks how `readConfig` treats KIOSK_PAYMENT_MODULE: absent or empty gives the default,
 * surrounding blanks are trimmed, anything unknown throws.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('the payment module setting', () => {
  it.each([
    [undefined, 'platform'],
    ['', 'platform'],
    ['platform', 'platform'],
    [' test ', 'test'],
  ])('KIOSK_PAYMENT_MODULE=%j chooses %s', (value, chosen) => {
    expect(readConfig({ KIOSK_PAYMENT_MODULE: value, KIOSK_APP_DIR: '/tmp/x' }, '/ui').paymentModule).toBe(chosen);
  });

  it('refuses any other value instead of guessing', () => {
    // The capital T alone makes this fail, because case counts.
    expect(() => readConfig({ KIOSK_PAYMENT_MODULE: 'Test', KIOSK_APP_DIR: '/tmp/x' }, '/ui')).toThrow(/KIOSK_PAYMENT_MODULE is not one of platform, test: Test/);
  });
});
