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
  /** Starts or stops blocking touches to everything below the entry. */
  setModal(modal: boolean): void;
  /** Puts the entry above every other one open now. */
  bringToFront(): void;
}
interface OverlayEntry {
  id: number;
  node: ReactNode;
  modal: boolean;
  hidden: boolean;
  /** Stacking order; entries opened later, or brought to the front, lie higher. */
  z: number;
  /** Ends the entry's timer and tells its owner; the entry is already out of the list. */
  dispose: () => void;
}

/**
 * Transient notices above every route: toasts, modal notices, dialogs. Entries stay above the
 * screen that opened them while the routes change below.
 */
export class OverlayStore extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private nextId = 1;
  private nextZ = 1;

  get items(): readonly OverlayEntry[] {
    return this.entries;
  }

  private update(id: number, change: (e: OverlayEntry) => OverlayEntry): void {
    this.entries = this.entries.map((e) => (e.id === id ? change(e) : e));
    this.notifyListeners();
  }

  show(node: ReactNode, opts: OverlayOptions = {}): OverlayHandle {
    const id = this.nextId++;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dispose = () => {
      if (!open) return;
      open = false;
      if (timer) clearTimeout(timer);
      opts.onClose?.();
    };
    const close = () => {
      if (!open) return;
      this.entries = this.entries.filter((e) => e.id !== id);
      this.notifyListeners();
      dispose();
    };
    const find = () => (open ? this.entries.find((e) => e.id === id) : undefined);
    this.entries = [...this.entries, { id, node, modal: opts.modal ?? false, hidden: false, z: this.nextZ++, dispose }];
    this.notifyListeners();
    if (opts.durationMs !== undefined) timer = setTimeout(close, opts.durationMs);
    return {
      close,
      get open() {
        return open;
      },
      setHidden: (hidden) => {
        const e = find();
        if (e && e.hidden !== hidden) this.update(id, (o) => ({ ...o, hidden }));
      },
      setModal: (modal) => {
        const e = find();
        if (e && e.modal !== modal) this.update(id, (o) => ({ ...o, modal }));
      },
      bringToFront: () => {
        const e = find();
        if (!e || this.entries.every((o) => o.z <= e.z)) return;
        const z = this.nextZ++;
        this.update(id, (o) => ({ ...o, z }));
      },
    };
  }

  /** Closes every entry; each one's owner hears of it as after its own close. */
  closeAll(): void {
    const gone = this.entries;
    this.entries = [];
    this.notifyListeners();
    for (const e of gone) e.dispose();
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
          style={{ position: 'fixed', inset: 0, zIndex: 1000 + e.z, pointerEvents: e.modal ? 'auto' : 'none' }}
        >
          {e.node}
        </div>
      ))}
    </>
  );
}
