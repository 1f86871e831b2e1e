// Interim once-a-second countdown for the guest screens, until the app's shared one is merged.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../util/log';

export interface CountdownSpec {
  /** The screen's name in the log line of each tick. */
  name: string;
  read: () => number;
  write: (seconds: number) => void;
  /** The value a fresh start sets. */
  initial: () => number;
  /** The share of time left is seconds left / total. */
  total: () => number;
  ringShows: (left: number) => boolean;
  /** At zero, after the frame is drawn. */
  onZero: () => void;
}

export interface Countdown {
  indicator: ReactNode;
  stop(): void;
  /** Starts again; `fresh` sets the start value first. */
  start(fresh: boolean): void;
}

export function CountdownRing({ share }: { share: number }) {
  const r = 15;
  const c = 2 * Math.PI * r;
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" data-testid="countdown-ring" data-share={share.toFixed(2)} aria-hidden="true">
      <circle cx={20} cy={20} r={r} fill="none" stroke="rgba(0,0,0,0.12)" strokeWidth={5} />
      <circle
        cx={20} cy={20} r={r} fill="none" stroke="var(--color-tertiary)" strokeWidth={5}
        strokeDasharray={`${c * share} ${c}`} transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

export function useGuestCountdown(spec: CountdownSpec): Countdown {
  const latest = useRef(spec);
  latest.current = spec;
  const [indicator, setIndicator] = useState<ReactNode>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const alive = useRef(true);

  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const start = (fresh: boolean) => {
    stop();
    if (!alive.current) return;
    if (fresh) latest.current.write(latest.current.initial());
    timer.current = setInterval(() => {
      const s = latest.current;
      const left = s.read() - 1;
      s.write(left);
      log(`${s.name} ${left}`);
      setIndicator(s.ringShows(left) ? <CountdownRing share={Math.max(0, left) / s.total()} /> : <div style={{ height: 30 }} />);
      if (left <= 0) {
        s.write(s.initial());
        stop();
        requestAnimationFrame(() => {
          if (alive.current) latest.current.onZero();
        });
      }
    }, 1000);
  };

  useEffect(() => {
    alive.current = true;
    start(true);
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  return { indicator, stop, start };
}
