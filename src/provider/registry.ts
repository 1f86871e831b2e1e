import { holder, type HolderSpec } from '../app/holders';
import { HOLDER_ORDER } from './provider';
import { PSocket } from './provider_socket';

/** The app-wide state holders in their registration order, the order-server link first. */
export const HOLDERS: HolderSpec[] = [holder('PSocket', PSocket), ...HOLDER_ORDER];
