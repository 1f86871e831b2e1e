/*
 * Runs `PinEntry` without a screen: digits go in one at a time, and the tests compare the outcome
 * of each call and what is left in `entered`. Where no function is passed to the constructor, the
 * expected PIN comes from the profile in `globals`. That state is shared, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../../global';
import { TUserProfile } from '../../kavi23_lib/model/models';
import { addLogSink } from '../../util/log';
import { PinEntry } from './pin';

afterEach(() => globals.reset());

const type = (entry: PinEntry, digits: string) => [...digits].map((d) => entry.digit(d));

describe('PIN entry', () => {
  it.each([
    ['the right PIN', '246810', 'accepted', '246810'],
    ['a wrong PIN, which starts again from nothing', '246811', 'refused', ''],
  ])('checks %s once, at the sixth digit', (_name, digits, outcome, left) => {
    globals.userProfile = new TUserProfile({ device_pw: '246810' });
    const entry = new PinEntry();
    expect(type(entry, digits)).toEqual(['entered', 'entered', 'entered', 'entered', 'entered', outcome]);
    expect(entry.entered).toBe(left);
  });

  it('ignores a seventh digit', () => {
    const entry = new PinEntry(() => '246810');
    type(entry, '246810');
    expect(entry.digit('1')).toBe('ignored');
    expect(entry.entered).toBe('246810');
  });

  it.each([
    ['no profile fetched', undefined],
    ['a profile without a PIN', new TUserProfile()],
  ])('refuses every PIN with %s', (_name, profile) => {
    globals.userProfile = profile;
    // The PIN is compared only when the sixth digit arrives, so six are typed and just the last
    // outcome is looked at.
    expect(type(new PinEntry(), '000000').at(-1)).toBe('refused');
  });

  it('deletes the last digit, and nothing on an empty entry', () => {
    const entry = new PinEntry(() => '246810');
    expect(entry.remove()).toBe(false);
    type(entry, '24');
    expect(entry.remove()).toBe(true);
    expect(entry.entered).toBe('2');
  });

  it('writes no digit to the log', () => {
    const lines: string[] = [];
    const off = addLogSink((l) => lines.push(l));
    const entry = new PinEntry(() => '246810');
    // The refused run empties the entry, so the next six digits are checked afresh and both
    // outcomes are covered.
    type(entry, '246811');
    type(entry, '246810');
    off();
    expect(lines).toEqual([]);
  });
});
