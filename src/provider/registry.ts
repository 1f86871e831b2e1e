import type { HolderSpec } from '../app/holders';

/** The app-wide state holders in their registration order; holders join as they are built. */
export const HOLDERS: HolderSpec[] = [];
