import { useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../provider/notifier';

export interface OverlayOptions {
  /** Closes itself after this many milliseconds. */
  durationMs?: number;
  /** Blocks touches to everything below it. */
  modal?: boolean;
  /** Called once when the entry goes away, for whatever reason. */
  onClose?: () => void;
}
export interface OverlayHandle {
  close(): void;
  readonly open: boolean;
  /** Hides the entry (and lets touches through) or shows it again; it stays open either way. */
  setHidden(hidden: boolean): void;
}
interface OverlayEntry {
  id: number;
  node: ReactNode;
  modal: boolean;
  hidden: boolean;
}

/**
 * Transient notices above every route: toasts, modal notices, dialogs. Entries stay above the
 * screen that opened them while the routes change below.
 */
export class OverlayStore extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private nextId = 1;

  get items(): readonly OverlayEntry[] {
    return this.entries;
  }

  show(node: ReactNode, opts: OverlayOptions = {}): OverlayHandle {
    const id = this.nextId++;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const close = () => {
      if (!open) return;
      open = false;
      if (timer) clearTimeout(timer);
      this.entries = this.entries.filter((e) => e.id !== id);
      this.notifyListeners();
      opts.onClose?.();
    };
    this.entries = [...this.entries, { id, node, modal: opts.modal ?? false, hidden: false }];
    this.notifyListeners();
    if (opts.durationMs !== undefined) timer = setTimeout(close, opts.durationMs);
    return {
      close,
      get open() {
        return open;
      },
      setHidden: (hidden) => {
        if (!open || this.entries.find((e) => e.id === id)?.hidden === hidden) return;
        this.entries = this.entries.map((e) => (e.id === id ? { ...e, hidden } : e));
        this.notifyListeners();
      },
    };
  }

  closeAll(): void {
    this.entries = [];
    this.notifyListeners();
  }
}

export const overlays = new OverlayStore();

export function OverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const items = useSyncExternalStore(
    (cb) => store.subscribe(cb),
    () => store.items,
  );
  return (
    <>
      {items.map((e) => (
        <div
          key={e.id}
          hidden={e.hidden}
          inert={e.hidden}
          className={e.modal ? 'overlay overlay-modal' : 'overlay'}
          style={{ position: 'fixed', inset: 0, zIndex: 1000 + e.id, pointerEvents: e.modal ? 'auto' : 'none' }}
        >
          {e.node}
        </div>
      ))}
    </>
  );
}

/** A short text notice near the bottom of the screen. */
export function showToast(text: string, durationMs = 2000): OverlayHandle {
  return overlays.show(
    <div
      role="status"
      style={{
        position: 'absolute', left: '50%', bottom: '10%', transform: 'translateX(-50%)', maxWidth: '80%',
        padding: '14px 28px', borderRadius: 28, background: 'var(--color-inverse-surface)',
        color: 'var(--color-on-inverse-surface)', fontSize: 'var(--text-title-large)', textAlign: 'center',
      }}
    >
      {text}
    </div>,
    { durationMs },
  );
}
