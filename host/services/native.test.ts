/*
 * Checks HostNative with the platform flag and the library loader passed in, so no real message
 * box opens and the tests run on any system.
 */
import { describe, expect, it } from 'vitest';
import { HostNative, type MessageBoxCall } from './native';

describe('HostNative', () => {
  it('is not available off Windows', async () => {
    await expect(new HostNative(false).messageBox('a', 'b', 4)).rejects.toThrow(/^not available/);
  });

  it('loads MessageBoxW once, passes the texts and style unchanged and answers its code', async () => {
    const calls: unknown[][] = [];
    let loads = 0;
    const fake: MessageBoxCall = (...args) => {
      // The call is recorded before the answer is chosen, so the first call gets 6 and the second
      // 7.
      calls.push(args);
      return Promise.resolve(calls.length === 1 ? 6 : 7);
    };
    const native = new HostNative(true, () => {
      loads++;
      return Promise.resolve(fake);
    });
    expect(await native.messageBox('line 1\r\nline 2', '제목', 4)).toBe(6);
    expect(await native.messageBox('x', 'y', 4)).toBe(7);
    expect(loads).toBe(1);
    expect(calls[0]).toEqual([null, 'line 1\r\nline 2', '제목', 4]);
    // A negative style is refused before the native function is reached.
    await expect(native.messageBox('x', 'y', -1)).rejects.toThrow(/style/);
  });

  it('reports a library that cannot be loaded as not available, and tries again next time', async () => {
    let tries = 0;
    const native = new HostNative(true, () => {
      tries++;
      return Promise.reject(new Error('no user32 here'));
    });
    await expect(native.messageBox('a', 'b', 4)).rejects.toThrow('not available: user32.dll MessageBoxW could not be loaded (no user32 here)');
    await expect(native.messageBox('a', 'b', 4)).rejects.toThrow(/not available/);
    // A failed load clears the stored promise, so the second call loads again instead of repeating
    // the first failure.
    expect(tries).toBe(2);
  });
});
