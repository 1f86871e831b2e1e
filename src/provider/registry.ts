import type { HolderSpec } from '../app/holders';
import { HOLDER_ORDER } from './provider';

/** The app-wide state holders in their registration order; the order-server link joins first when built. */
export const HOLDERS: HolderSpec[] = [...HOLDER_ORDER];
