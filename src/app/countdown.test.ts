/*
 * Drives CountdownTimer through whole countdowns on Vitest's fake clock and checks the seconds,
 * the indicator and the action at zero. The helper `make` swaps the timer's "after the frame" hook
 * for a queue, so a test can look at the moment between the tick that reaches 0 and the action it
 * queued. Ticks, zero actions and indicators are recorded in arrays as the clock advances. Most
 * counts live in the shared `globals`, which are therefore reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../global';
import { appCountdown, CountdownTimer, localCountdown, type CountdownOptions, type IndicatorState } from './countdown';
import { onAnyTouch } from './touch';

// The fake clock has to be in place before a timer starts, since an interval made on the real
// clock would not move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  globals.reset();
});
afterEach(() => {
  vi.useRealTimers();
  globals.reset();
});

/** A timer whose "after the frame" actions wait until the test draws the frame. */
function make(options: Partial<CountdownOptions> & Pick<CountdownOptions, 'value' | 'length'>) {
  const frames: (() => void)[] = [];
  const zeros: number[] = [];
  const ticks: number[] = [];
  // The test's options are spread last, so a test may replace the recording callbacks with its
  // own.
  const timer = new CountdownTimer(
    { onZero: () => zeros.push(Date.now()), onTick: (n) => ticks.push(n), ...options },
    (action) => {
      frames.push(action);
      // This is the cancel function that `stop` calls: it takes the action out of the queue, so a
      // later `drawFrame` can't run it.
      return () => frames.splice(frames.indexOf(action), 1);
    },
  );
  // The queue is emptied before its actions run, so an action queued by one of them would wait for
  // the next draw.
  const drawFrame = () => frames.splice(0).forEach((f) => f());
  const shown: IndicatorState[] = [];
  // Records the indicator at every notification, not only at ticks: a `start` that resets the
  // count notifies as well.
  timer.subscribe(() => shown.push(timer.getSnapshot().indicator));
  return { timer, frames, zeros, ticks, drawFrame, shown };
}

const ring = (fraction: number): IndicatorState => ({ kind: 'ring', fraction });
const box: IndicatorState = { kind: 'box' };

describe('the guest countdown', () => {
  it('menu: counts the waiting time down once a second, shows the ring from 49 of 60, acts after the frame that shows 0', () => {
    const c = make({ value: appCountdown('gTimeoutOrder'), length: 'waitingTime' });
    expect(c.timer.getSnapshot()).toEqual({ seconds: 60, indicator: { kind: 'none' } });
    c.timer.start();
    vi.advanceTimersByTime(10_000);
    expect(c.ticks).toEqual([59, 58, 57, 56, 55, 54, 53, 52, 51, 50]);
    // 50 is not below 60 − 10, so the tenth tick still gives a box; the next one, at 49, brings
    // the ring.
    expect(c.shown.every((s) => s.kind === 'box')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.timer.getSnapshot()).toEqual({ seconds: 49, indicator: ring(49 / 60) });
    expect(globals.gTimeoutOrder).toBe(49);

    vi.advanceTimersByTime(49_000);
    // the tick that reached 0 drew an empty ring and only queued the action
    expect(c.timer.getSnapshot()).toEqual({ seconds: 0, indicator: ring(0) });
    expect(c.zeros).toEqual([]);
    expect(c.frames).toHaveLength(1);
    // The tick at 0 already put the shared count back to a full 60, while the snapshot keeps
    // showing 0 for the frame being drawn.
    expect(globals.gTimeoutOrder).toBe(60);
    expect(c.timer.running).toBe(false);
    c.drawFrame();
    expect(c.zeros).toHaveLength(1);
    // The interval was cleared at 0, so five more seconds add neither a tick nor a second action.
    vi.advanceTimersByTime(5000);
    expect(c.ticks).toHaveLength(60);
    expect(c.zeros).toHaveLength(1);
  });

  it.each([
    ['dining location', 10, 'gTimeoutDiningLocation'],
    ['completion', 8, 'gTimeoutComplete'],
  ] as const)('%s: a fixed %d seconds, the ring from 4 seconds left', (_screen, length, name) => {
    const c = make({ value: appCountdown(name), length, resetOnStart: true });
    c.timer.start();
    expect(globals[name]).toBe(length);
    vi.advanceTimersByTime(length * 1000);
    const expected: IndicatorState[] = [];
    // For a length of 10 this gives boxes for 9 to 5, then rings from 4/10 down to 0; for 8, boxes
    // for 7 to 5 and rings from 4/8.
    for (let n = length - 1; n >= 0; n--) expected.push(n > 4 ? box : ring(n / length));
    // The first entry comes from the reset in `start`, which notifies while the indicator is still
    // "none", so it is left out.
    expect(c.shown.slice(1)).toEqual(expected);
    expect(c.frames).toHaveLength(1);
    c.drawFrame();
    expect(c.zeros).toHaveLength(1);
    expect(globals[name]).toBe(length);
  });

  it('a touch resets the menu count, and the next tick shows it', () => {
    const c = make({ value: appCountdown('gTimeoutOrder'), length: 'waitingTime' });
    c.timer.start();
    vi.advanceTimersByTime(55_000);
    expect(c.timer.getSnapshot()).toEqual({ seconds: 5, indicator: ring(5 / 60) });
    onAnyTouch();
    vi.advanceTimersByTime(1000);
    // The touch changes only the count, back to 60; the snapshot catches up at the next tick,
    // which takes one off and returns from ring to box.
    expect(c.timer.getSnapshot()).toEqual({ seconds: 59, indicator: box });
    // after the start hub read a new waiting time, the ring follows it
    globals.waitingTime = 30;
    onAnyTouch();
    // The touch restarts the count at 30, and 11 ticks leave 19, the first value below 30 − 10.
    vi.advanceTimersByTime(11_000);
    expect(c.timer.getSnapshot()).toEqual({ seconds: 19, indicator: ring(19 / 30) });
  });

  it('stopping keeps the count and starting again goes on from it; a screen that resets on start starts anew', () => {
    const menu = make({ value: appCountdown('gTimeoutOrder'), length: 'waitingTime' });
    menu.timer.start();
    vi.advanceTimersByTime(3000);
    menu.timer.stop();
    vi.advanceTimersByTime(10_000);
    expect(globals.gTimeoutOrder).toBe(57);
    menu.timer.start();
    menu.timer.start(); // a second start makes no second timer
    vi.advanceTimersByTime(1000);
    // One tick follows the restart, from 57 to 56; a second interval would have added a 55.
    expect(menu.ticks).toEqual([59, 58, 57, 56]);

    const dining = make({ value: appCountdown('gTimeoutDiningLocation'), length: 10, resetOnStart: true });
    dining.timer.start();
    vi.advanceTimersByTime(7000);
    dining.timer.stop();
    dining.timer.start();
    // The reset updates the snapshot too, so the full 10 shows at once instead of after the first
    // tick.
    expect(dining.timer.getSnapshot().seconds).toBe(10);
    vi.advanceTimersByTime(1000);
    expect(globals.gTimeoutDiningLocation).toBe(9);

    const complete = make({ value: appCountdown('gTimeoutComplete'), length: 8, resetOnStart: true, resetOnStop: true });
    complete.timer.start();
    vi.advanceTimersByTime(3000);
    complete.timer.stop();
    expect(globals.gTimeoutComplete).toBe(8);
  });

  it('touches leave the countdowns they do not own running', () => {
    const c = make({ value: appCountdown('gTimeoutComplete'), length: 8, resetOnStart: true });
    c.timer.start();
    vi.advanceTimersByTime(3000);
    onAnyTouch();
    vi.advanceTimersByTime(1000);
    // Three ticks left 5 and the fourth gives 4; had the touch reset this count, the last entry
    // would be 7.
    expect(c.ticks).toEqual([7, 6, 5, 4]);
  });

  it('a stop between the tick at 0 and its frame cancels the action: nothing runs after the screen left', () => {
    const c = make({ value: localCountdown(), length: 8 });
    c.timer.start();
    vi.advanceTimersByTime(8000);
    expect(c.frames).toHaveLength(1);
    c.timer.stop();
    c.drawFrame();
    vi.advanceTimersByTime(10_000);
    expect(c.zeros).toEqual([]);

    // the same with the real "after the frame" (no animation frames in Node: the next turn)
    const zeros: number[] = [];
    // No hook is passed here, so the timer uses `afterNextFrame`, which falls back to a zero-delay
    // timeout. The fake clock runs a timeout set during a tick 1 ms later, hence the extra
    // `advanceTimersByTime(1)` before the action is expected.
    const t = new CountdownTimer({ value: localCountdown(), length: 8, onZero: () => zeros.push(1) });
    t.start();
    vi.advanceTimersByTime(8000);
    expect(zeros).toEqual([]);
    t.stop();
    vi.advanceTimersByTime(1000);
    expect(zeros).toEqual([]);
    // The tick at 0 had refilled the count, so this run takes the full 8 seconds again.
    t.start();
    vi.advanceTimersByTime(8000);
    vi.advanceTimersByTime(1);
    expect(zeros).toEqual([1]);
  });

  it.each([0, -5])('a waiting time of %d is read as 1 second: the first tick reaches 0 and acts', (waiting) => {
    globals.waitingTime = waiting;
    const c = make({ value: appCountdown('gTimeoutOrder'), length: 'waitingTime' });
    // The count holds the raw configured value; it is raised to 1 only when the tick reads it, and
    // 1 − 1 gives 0.
    expect(globals.gTimeoutOrder).toBe(waiting);
    c.timer.start();
    vi.advanceTimersByTime(1000);
    expect(c.ticks).toEqual([0]);
    // With a length of 1 the ring would need fewer than −9 seconds left, so even 0 shows the box.
    expect(c.timer.getSnapshot().indicator).toEqual(box);
    expect(globals.gTimeoutOrder).toBe(1);
    c.drawFrame();
    expect(c.zeros).toHaveLength(1);
    // a touch sets it back to the waiting time as configured; the next run still ends
    onAnyTouch();
    c.timer.start();
    vi.advanceTimersByTime(1000);
    c.drawFrame();
    expect(c.zeros).toHaveLength(2);
  });

  it('an unset dining-location count reads as a full countdown', () => {
    const c = make({ value: appCountdown('gTimeoutDiningLocation'), length: 10 });
    expect(globals.gTimeoutDiningLocation).toBeUndefined();
    c.timer.start();
    vi.advanceTimersByTime(1000);
    // The missing count is read as the full 10 and the first tick stores 9.
    expect(c.ticks).toEqual([9]);
  });
});
