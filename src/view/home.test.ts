/*
 * Replays made-up touch times through a fresh tap counter for each case and compares the
 * touch-downs that opened the gate, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { SerialTaps } from './home';

/** Taps as [down, up] times; answers the times of the downs that opened the gate. */
function run(taps: [number, number][]): number[] {
  const s = new SerialTaps();
  const opened: number[] = [];
  for (const [down, up] of taps) {
    if (s.down(down)) opened.push(down);
    // Every lift is reported, even after an opening, because the next pause is measured from it.
    s.up(up);
  }
  return opened;
}

/**
 * Each tap is held 50 ms, so touch-downs lie gap + 50 apart: by default 0, 250, 500, 750, 1000.
 */
const quick = (n: number, from = 0, gap = 200): [number, number][] =>
  Array.from({ length: n }, (_, i) => [from + i * (gap + 50), from + i * (gap + 50) + 50] as [number, number]);

describe('the hidden corner', () => {
  it.each([
    ['five quick taps open at the fifth touch-down', quick(5), [1000]],
    ['four quick taps do nothing', quick(4), []],
    ['four, a pause over 300 ms, then one more do nothing', [...quick(4), [800 + 301, 1150]] as [number, number][], []],
    ['a pause of exactly 300 ms still counts', quick(5, 0, 300), [1400]],
    ['further taps of the series do nothing', quick(8), [1000]],
    ['a new series after a pause opens again', [...quick(5), ...quick(5, 5000)], [1000, 6000]],
  ])('%s', (_name, taps, opened) => {
    expect(run(taps)).toEqual(opened);
  });
});
