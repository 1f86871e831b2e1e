import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../provider/notifier';
import { overlays } from '../app/overlay';

// Dialogs and pop-ups are modal routes drawn in the overlay layer. They form one stack, so that
// whoever opened the top one can close it ("close the top dialog"), as the screens expect.

export type ModalPhase = 'open' | 'leaving';

export interface ModalRoute<T> {
  /** Settles when the route is closed, with what it was closed with. */
  readonly result: Promise<T | undefined>;
  readonly open: boolean;
  close(result?: T): void;
}

interface StackEntry {
  close(result?: unknown): void;
  /** The key of the screen route that was on top when this one opened. */
  owner?: number;
  setHidden(hidden: boolean): void;
}

class PhaseState extends ChangeNotifier {
  phase: ModalPhase = 'open';
}

interface ModalContextValue {
  phase: ModalPhase;
  close(result?: unknown): void;
}

const ModalContext = createContext<ModalContextValue | null>(null);

/** Inside a dialog or pop-up: its phase and the way to close it with a result. */
export function useModalRoute(): ModalContextValue {
  const m = useContext(ModalContext);
  if (!m) throw new Error('not inside a dialog or pop-up');
  return m;
}

function ModalFrame(props: { state: PhaseState; close(result?: unknown): void; children: ReactNode }) {
  const phase = useSyncExternalStore(
    (cb) => props.state.subscribe(cb),
    () => props.state.phase,
  );
  return <ModalContext.Provider value={{ phase, close: props.close }}>{props.children}</ModalContext.Provider>;
}

const stack: StackEntry[] = [];

interface RouteSource {
  readonly routes: readonly { readonly key: number }[];
  subscribe(listener: () => void): () => void;
}
let boundNavigator: RouteSource | undefined;

/**
 * Opens a modal route above everything. `exitMs` keeps it drawn (in phase "leaving") for its exit
 * animation after it is closed; the result is there at once.
 */
export function pushModal<T = unknown>(node: ReactNode, opts: { exitMs?: number } = {}): ModalRoute<T> {
  ensureModalStyles();
  const state = new PhaseState();
  let resolve!: (v: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  let open = true;
  const routes = boundNavigator?.routes;
  const entry: StackEntry = {
    close: (r) => close(r as T | undefined),
    owner: routes && routes.length > 0 ? routes[routes.length - 1].key : undefined,
    setHidden: (hidden) => handle.setHidden(hidden),
  };
  const close = (value?: T) => {
    if (!open) return;
    open = false;
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    state.phase = 'leaving';
    state.notifyListeners();
    const exitMs = opts.exitMs ?? 0;
    if (exitMs > 0) setTimeout(() => handle.close(), exitMs);
    else handle.close();
    resolve(value);
  };
  const handle = overlays.show(
    <ModalFrame state={state} close={(r) => close(r as T | undefined)}>
      {node}
    </ModalFrame>,
    { modal: true },
  );
  stack.push(entry);
  return {
    result,
    close,
    get open() {
      return open;
    },
  };
}

/** Closes the dialog or pop-up on top; false when none is open. */
export function closeTopDialog(result?: unknown): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.close(result);
  return true;
}

export function openDialogCount(): number {
  return stack.length;
}

/**
 * Ties every dialog and pop-up to the screen route that was on top when it opened: when that route
 * leaves the stack (a time-out that replaces all routes), its dialogs close without an answer;
 * while another route covers it, they stay open beneath that route, hidden, and show again with it.
 */
export function bindDialogsToNavigator(navigator: RouteSource): () => void {
  boundNavigator = navigator;
  const unsubscribe = navigator.subscribe(() => {
    const routes = navigator.routes;
    const alive = new Set(routes.map((r) => r.key));
    const top = routes[routes.length - 1]?.key;
    for (const e of [...stack].reverse()) {
      if (e.owner === undefined) continue;
      if (!alive.has(e.owner)) e.close(undefined);
      else e.setHidden(e.owner !== top);
    }
  });
  return () => {
    unsubscribe();
    if (boundNavigator === navigator) boundNavigator = undefined;
  };
}

const STYLES = `
@keyframes kiosk-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes kiosk-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes kiosk-slide-in-right { from { transform: translateX(100%) } to { transform: none } }
@keyframes kiosk-slide-out-right { from { transform: none } to { transform: translateX(100%) } }
@keyframes kiosk-slide-in-up { from { transform: translateY(100vh) } to { transform: none } }
@keyframes kiosk-slide-out-down { from { transform: none } to { transform: translateY(100vh) } }
@keyframes kiosk-spin { to { transform: rotate(360deg) } }
`;

/** The keyframes the dialogs, pop-ups and the snack bar animate with, added to the page once. */
export function ensureModalStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('kiosk-modal-styles')) return;
  const el = document.createElement('style');
  el.id = 'kiosk-modal-styles';
  el.textContent = STYLES;
  document.head.appendChild(el);
}

/** An animation for a phase: the entering one while open, the leaving one after close. */
export function phaseAnimation(phase: ModalPhase, enter: string, leave: string, ms: number): string {
  return phase === 'open' ? `${enter} ${ms}ms ease-out both` : `${leave} ${ms}ms ease-in both`;
}

const CONTROLS = 'input, textarea, select, button, a[href], label, [contenteditable=""], [contenteditable="true"], [role="button"], [role="textbox"], [role="checkbox"], [role="slider"]';

/**
 * A touch that lands where no control takes it hides the on-screen keyboard: the focused field
 * gives up its focus.
 */
export function blurOnEmptyTap(ev: { target: EventTarget | null }): void {
  const target = ev.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(CONTROLS)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}
