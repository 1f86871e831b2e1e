import type { Platform } from './types';

export * from './types';

let current: Platform | undefined;

/** The platform this run uses; set once by the entry (the page, the Android shell or a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform | undefined): void {
  current = p;
}
