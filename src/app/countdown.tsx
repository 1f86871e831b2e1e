// The one countdown of the guest screens: a one-second periodic timer over an app-wide count
// (`globals.gTimeoutOrder` and friends) or a local one, the ring it hands the top bar, and the
// action at zero, which runs once the frame showing 0 is drawn, never inside the tick.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { globals, type CountdownName } from '../global';
import { useRouteVisibility } from './navigator';
import styles from './countdown.module.css';

/** Where the seconds left live; undefined reads as a full countdown. */
export interface CountdownValue {
  get(): number | undefined;
  set(seconds: number): void;
}

/** One of the app-wide counts: the six guest countdowns, or the dining-location one. */
export function appCountdown(name: CountdownName | 'gTimeoutDiningLocation'): CountdownValue {
  return {
    get: () => globals[name],
    set: (seconds) => {
      globals[name] = seconds;
    },
  };
}

/** A count of the screen's own. */
export function localCountdown(): CountdownValue {
  let seconds: number | undefined;
  return {
    get: () => seconds,
    set: (s) => {
      seconds = s;
    },
  };
}

/** What the top bar shows: nothing before the first tick, then an empty box until the ring shows. */
export type IndicatorState = { kind: 'none' } | { kind: 'box' } | { kind: 'ring'; fraction: number };

export interface CountdownOptions {
  value: CountdownValue;
  /**
   * A full countdown: fixed seconds (dining location 10, completion 8; the ring shows from 4 left)
   * or "waitingTime", read at every tick (the ring shows once fewer than it minus 10 are left).
   */
  length: number | 'waitingTime';
  /** Runs once the frame that shows 0 is drawn; the countdown has stopped by then. */
  onZero: () => void;
  /** Each tick, with the seconds now left (for the screen's log line). */
  onTick?: (seconds: number) => void;
  /** `start` sets the count to a full countdown first; otherwise it goes on from where it stood. */
  resetOnStart?: boolean;
  /** `stop` sets the count to a full countdown. */
  resetOnStop?: boolean;
}

export interface CountdownSnapshot {
  /** The seconds left, as the last tick left them (0 on the frame before the action). */
  seconds: number;
  indicator: IndicatorState;
}

type AfterFrame = (action: () => void) => () => void;

/** Runs the action after the next frame has been drawn; a page that draws no frames (hidden) still gets it. */
export const afterNextFrame: AfterFrame = (action) => {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: number | undefined;
  const run = () => {
    if (done) return;
    cancel();
    action();
  };
  const cancel = () => {
    done = true;
    timers.forEach(clearTimeout);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => timers.push(setTimeout(run, 0)));
    timers.push(setTimeout(run, 250));
  } else {
    timers.push(setTimeout(run, 0));
  }
  return cancel;
};

/** A waiting time of 0 or less, or none, is read as 1 second. */
function atLeastOne(seconds: number | undefined): number {
  return seconds !== undefined && Number.isFinite(seconds) ? Math.max(1, Math.floor(seconds)) : 1;
}

/** The plain timer behind `useCountdown`; Vitest drives it with fake timers. */
export class CountdownTimer {
  private interval: ReturnType<typeof setInterval> | undefined;
  private cancelZero: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshot: CountdownSnapshot;

  constructor(
    private options: CountdownOptions,
    private readonly afterFrame: AfterFrame = afterNextFrame,
  ) {
    this.snapshot = { seconds: this.current(), indicator: { kind: 'none' } };
  }

  /** Seconds of a full countdown. */
  get length(): number {
    return atLeastOne(this.options.length === 'waitingTime' ? globals.waitingTime : this.options.length);
  }

  get running(): boolean {
    return this.interval !== undefined;
  }

  /** Later renders may hand new callbacks; the count and the timer stay. */
  setOptions(options: CountdownOptions): void {
    this.options = options;
  }

  start(): void {
    if (this.running) return;
    if (this.options.resetOnStart) this.setCount(this.length);
    this.interval = setInterval(() => this.tick(), 1000);
  }

  /** Cancels the timer and an action still waiting for its frame. */
  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
    this.cancelZero?.();
    this.cancelZero = undefined;
    if (this.options.resetOnStop) this.setCount(this.length);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CountdownSnapshot => this.snapshot;

  /** The ring's rule: from 4 seconds left on the fixed countdowns, below waitingTime − 10 on the others. */
  indicatorFor(seconds: number): IndicatorState {
    const length = this.length;
    const shows = this.options.length === 'waitingTime' ? seconds < length - 10 : seconds <= 4;
    return shows ? { kind: 'ring', fraction: Math.min(1, Math.max(0, seconds / length)) } : { kind: 'box' };
  }

  private current(): number {
    const v = this.options.value.get();
    return v === undefined ? this.length : v;
  }

  private setCount(seconds: number): void {
    this.options.value.set(seconds);
    this.snapshot = { ...this.snapshot, seconds };
    this.notify();
  }

  // The count is read anew at every tick, so a touch that reset it shows at the next tick.
  private tick(): void {
    const seconds = atLeastOne(this.current()) - 1;
    this.options.value.set(seconds);
    this.options.onTick?.(seconds);
    this.snapshot = { seconds, indicator: this.indicatorFor(seconds) };
    if (seconds === 0) {
      this.options.value.set(this.length);
      if (this.interval !== undefined) clearInterval(this.interval);
      this.interval = undefined;
      this.cancelZero = this.afterFrame(() => {
        this.cancelZero = undefined;
        this.options.onZero();
      });
    }
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export type RingColor = 'primary' | 'secondary' | 'tertiary';

/** The top bar's countdown: nothing, an empty box 30 high, or a ring of radius 15 and line width 5. */
export function CountdownIndicator(props: { state: IndicatorState; color?: RingColor }): ReactNode {
  const { state, color = 'tertiary' } = props;
  if (state.kind === 'none') return null;
  if (state.kind === 'box') return <div className={styles.box} data-testid="countdown-box" />;
  // the line's middle runs at radius 12.5, so its outer edge is at 15
  const r = 12.5;
  const around = 2 * Math.PI * r;
  return (
    <svg className={styles.ring} viewBox="0 0 30 30" role="progressbar" aria-valuemin={0} aria-valuemax={100}
      aria-valuenow={Math.round(state.fraction * 100)} data-testid="countdown-ring">
      <circle className={styles.track} cx={15} cy={15} r={r} strokeWidth={5} />
      <circle className={`${styles.bar} ${styles[color]}`} cx={15} cy={15} r={r} strokeWidth={5}
        strokeDasharray={around} strokeDashoffset={around * (1 - state.fraction)} transform="rotate(-90 15 15)" />
    </svg>
  );
}

export interface Countdown {
  seconds: number;
  /** For the top bar's `widgetTimeoutIndicator`. */
  indicator: ReactNode;
  start(): void;
  stop(): void;
}

/**
 * The countdown of a guest screen. It starts when the screen opens, stops when another route is
 * pushed over it and starts again (without a reset, unless `resetOnStart`) when it is shown again,
 * and is cancelled for good when the screen leaves. The screen redraws at every tick.
 */
export function useCountdown(options: CountdownOptions & { color?: RingColor }): Countdown {
  const [timer] = useState(() => new CountdownTimer(options));
  useLayoutEffect(() => timer.setOptions(options));
  useEffect(() => {
    timer.start();
    return () => timer.stop();
  }, [timer]);
  useRouteVisibility({ onCovered: () => timer.stop(), onShown: () => timer.start() });
  const snapshot = useSyncExternalStore(timer.subscribe, timer.getSnapshot);
  return {
    seconds: snapshot.seconds,
    indicator: <CountdownIndicator state={snapshot.indicator} color={options.color} />,
    start: () => timer.start(),
    stop: () => timer.stop(),
  };
}
