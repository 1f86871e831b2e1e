import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../util/log';
import { backspace, canSend, INITIAL_ENTRY, nextRoute, phoneNumber, TermsCountdown, typeDigit, type PhoneEntry } from './alrim_talk';

let logs: string[];
let unsink: () => void;
beforeEach(() => {
  logs = [];
  unsink = addLogSink((l) => logs.push(l));
});
afterEach(() => unsink());

const typed = (digits: string, from: PhoneEntry = INITIAL_ENTRY) => [...digits].reduce(typeDigit, from);

describe('the number', () => {
  it('takes at most 8 digits and ignores anything that is not one digit', () => {
    expect(typed('123456789').digits).toBe('12345678');
    expect(typeDigit(INITIAL_ENTRY, '12').digits).toBe('');
    expect(typeDigit(INITIAL_ENTRY, 'a').digits).toBe('');
  });

  it('backspace removes the last digit and does nothing on none', () => {
    expect(backspace(typed('123')).digits).toBe('12');
    expect(backspace(INITIAL_ENTRY)).toBe(INITIAL_ENTRY);
  });

  const sendCases: [string, Partial<PhoneEntry>, boolean][] = [
    ['6 digits', { digits: '123456' }, false],
    ['7 digits', { digits: '1234567' }, true],
    ['8 digits', { digits: '12345678' }, true],
    ['7 digits without consent', { digits: '1234567', consent: false }, false],
  ];
  it.each(sendCases)('send with %s: %s', (_n, change, enabled) => {
    expect(canSend({ ...INITIAL_ENTRY, ...change })).toBe(enabled);
  });

  it('stores the prefix and the digits with no separators; a prefix change keeps the digits', () => {
    const entry = { ...typed('1234567'), prefix: '016' as const };
    expect(phoneNumber(entry)).toBe('0161234567');
    expect(phoneNumber(typed('12345678'))).toBe('01012345678');
  });

  it('logs after each accepted digit, never the digits in the clear', () => {
    typed('123456789');
    expect(logs).toHaveLength(8);
    expect(logs[7]).toBe('****5678');
    for (const l of logs) expect(l).not.toMatch(/1234/);
  });
});

describe('the terms dialog countdown', () => {
  it('counts 30 seconds down with a log line each, and closes at the 31st tick', () => {
    const c = new TermsCountdown();
    const outcomes = Array.from({ length: 31 }, () => c.tick());
    expect(outcomes.slice(0, 30).every((o) => o === 'counting')).toBe(true);
    expect(outcomes[30]).toBe('close');
    expect(logs[0]).toBe('showAlrimTalkTermsAndConditionsOfUseDialog start 29');
    expect(logs.at(-1)).toBe('showAlrimTalkTermsAndConditionsOfUseDialog start 0');
    expect(logs).toHaveLength(30);
    expect(c.share).toBe(0);
  });
});

describe('where the screen leads on', () => {
  it.each([
    [undefined, '/complete'],
    [{ then: '/payment' }, '/payment'],
    [{ then: '/reward' }, '/complete'],
    ['/payment', '/complete'],
  ])('%j: %s', (args, route) => {
    expect(nextRoute(args)).toBe(route);
  });
});
