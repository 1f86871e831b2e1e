import { globals } from '../global';
import { log } from '../util/log';

/** Every touch restarts the order, payment and reward countdowns from the waiting time. */
export function onAnyTouch(): void {
  globals.gTimeoutOrder = globals.waitingTime;
  globals.gTimeoutPayment = globals.waitingTime;
  globals.gTimeoutReward = globals.waitingTime;
  log(`대기시간 초기화: ${globals.waitingTime}`);
}

/**
 * Listens in the capture phase on the window, so it runs before any control, dialog or pop-up
 * sees the touch.
 */
export function installTouchListener(target: Window = window): () => void {
  const handler = () => onAnyTouch();
  target.addEventListener('pointerdown', handler, { capture: true });
  return () => target.removeEventListener('pointerdown', handler, { capture: true });
}
