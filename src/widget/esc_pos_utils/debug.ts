// Where the generator's debug lines go: the app log unless a caller (a benchmark, a quiet test)
// turns them off.

import { log } from '../../util/log';

let sink: ((line: string) => void) | undefined = log;

export function setEscPosDebug(next: ((line: string) => void) | undefined): void {
  sink = next;
}

/** The line is made only when someone listens. */
export function debugLine(make: () => string): void {
  if (sink) sink(make());
}
