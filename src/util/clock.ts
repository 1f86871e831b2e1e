// The app's one source of "now". Tests pin it; in the browser the page clock is driven from outside.

let source: (() => Date) | undefined;

export function now(): Date {
  return source ? new Date(source().getTime()) : new Date();
}

/** Replaces the clock (a test's fixed time); undefined goes back to the system time. */
export function setClock(fn: (() => Date) | undefined): void {
  source = fn;
}
