/*
 * Fixes how much of a phone number, card number or secret stays readable in a log line, including
 * short and empty input.
 */
import { describe, expect, it } from 'vitest';
import { maskCard, maskPhone, maskPhonesIn, maskSecret } from './mask';

describe('masking for log lines', () => {
  // The first three digits stay only with ten or more digits and a leading 0, so "12345678" keeps
  // just its tail.
  it.each([
    ['01012345678', '010****5678'],
    ['010-1234-5678', '010-****-5678'],
    ['0212345678', '021***5678'],
    ['12345678', '****5678'],
    ['1234', '****'],
    ['', ''],
  ])('maskPhone(%j) = %j', (input, masked) => {
    expect(maskPhone(input)).toBe(masked);
  });

  it('masks phone numbers inside a URL or a message and leaves other numbers', () => {
    expect(maskPhonesIn('GET http://127.0.0.1:9/point/search/01098765432 failed')).toBe(
      'GET http://127.0.0.1:9/point/search/010****5432 failed',
    );
    // The order number stays because a match must begin with a 0 that has no digit before it.
    expect(maskPhonesIn('phone 010-2222-3333, order 20240101-T0001, amount 15000')).toBe(
      'phone 010-****-3333, order 20240101-T0001, amount 15000',
    );
  });

  it('never shows a secret or its length', () => {
    expect(maskSecret('123456')).toBe('******');
    expect(maskSecret('1')).toBe('******');
    expect(maskSecret('')).toBe('');
  });

  // The tail kept is the digit count less four, capped at four: six digits keep two, four keep
  // none.
  it.each([
    ['5310123412341234', '************1234'],
    ['5310-1234-****-1234', '****-****-****-1234'],
    ['53101234', '****1234'],
    ['01012345678', '*******5678'],
    ['123456', '****56'],
    ['1234', '****'],
    [undefined, ''],
  ])('maskCard(%j) = %j', (input, masked) => {
    expect(maskCard(input)).toBe(masked);
  });
});
