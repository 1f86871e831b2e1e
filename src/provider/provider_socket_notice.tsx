import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from './notifier';
import { overlays, type OverlayHandle, type OverlayStore } from '../app/overlay';
import styles from './provider_socket_notice.module.css';

// The order-server link's two notices, drawn in the overlay layer above whatever screen is open.
// Notices that follow each other are each readable: they stand one below the other in the
// centre, never on each other, each for its own 3 seconds.

/** How long either notice stays. */
export const LINK_NOTICE_MS = 3000;

/** "text": a panel that lets touches through; "blocking": the dimmed screen that takes none. */
export type LinkNoticeKind = 'text' | 'blocking';

export interface LinkNoticeProps {
  kind: LinkNoticeKind;
  text: string;
}

/** What the link shows at this moment. */
export interface LinkNoticeState {
  /** The text notice on screen. */
  text?: string;
  /** The blocking notices on screen, top to bottom. */
  blocking: readonly string[];
}

const panel: CSSProperties = {
  background: 'var(--color-tertiary)', color: 'var(--color-on-tertiary)', fontSize: 'var(--text-headline-small)',
  padding: '24px 36px', maxWidth: '80vw', boxSizing: 'border-box', textAlign: 'center', whiteSpace: 'pre-wrap',
};
const centred: CSSProperties = {
  position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'center', justifyContent: 'center',
};

/** A small loading animation: dots that rise one after the other, like a wave. */
export function WaveDots({ count = 3, size = 12, color = 'currentColor' }: { count?: number; size?: number; color?: string }) {
  return (
    <div role="progressbar" aria-busy="true" style={{ display: 'flex', gap: Math.round(size * 0.6), height: size + 12, alignItems: 'flex-end' }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.dot} style={{ width: size, height: size, background: color, animationDelay: `${i * 0.15}s` }} />
      ))}
    </div>
  );
}

/** One notice's panel. */
export function LinkNotice({ kind, text }: LinkNoticeProps) {
  if (kind === 'text') {
    return <div role="status" data-testid="link-notice" style={panel}>{text}</div>;
  }
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      style={{ ...panel, borderRadius: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
    >
      <WaveDots />
      <div>{text}</div>
    </div>
  );
}

function LinkNoticeLayer({ notices }: { notices: LinkNotices }) {
  const s = useSyncExternalStore(
    (cb) => notices.subscribe(cb),
    () => notices.state,
    () => notices.state,
  );
  return (
    <div style={{ ...centred, background: s.blocking.length === 0 ? undefined : 'rgba(0, 0, 0, 0.8)' }}>
      {s.text !== undefined && <LinkNotice kind="text" text={s.text} />}
      {s.blocking.length > 0 && (
        // one test id for every blocking notice shown: "is any still taking touches" is one question
        <div data-testid="link-notice-blocking" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
          {s.blocking.map((text) => <LinkNotice key={text} kind="blocking" text={text} />)}
        </div>
      )}
    </div>
  );
}

interface Blocking {
  text: string;
  topic: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The link's notices. At most one text notice: a new one replaces it and starts its 3 seconds
 * again. Blocking notices stand together, each for its own 3 seconds, and the screen takes no
 * touches while any shows; a new one of the same topic (or text) takes the place of the one shown
 * and starts its 3 seconds again, so a repeat or a newer state is never shown twice.
 */
export class LinkNotices extends ChangeNotifier {
  state: LinkNoticeState = { blocking: [] };
  private blocking: Blocking[] = [];
  private text: string | undefined;
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  private entry: { handle: OverlayHandle; node: ReactNode; modal: boolean; unwatch: () => void } | undefined;

  constructor(private readonly store: OverlayStore = overlays) {
    super();
  }

  /** The text notice, for 3 seconds; touches pass through it. */
  showText(text: string): void {
    if (this.textTimer !== undefined) clearTimeout(this.textTimer);
    this.text = text;
    this.textTimer = setTimeout(() => {
      this.textTimer = undefined;
      this.text = undefined;
      this.update();
    }, LINK_NOTICE_MS);
    this.update();
  }

  /** The blocking notice, for 3 seconds; `topic` names what it tells of. */
  showBlocking(text: string, topic: string = text): void {
    const timer = setTimeout(() => {
      this.blocking = this.blocking.filter((n) => n !== notice);
      this.update();
    }, LINK_NOTICE_MS);
    const notice: Blocking = { text, topic, timer };
    const replaces = (n: Blocking) => n.topic === topic || n.text === text;
    const at = this.blocking.findIndex(replaces);
    for (const n of this.blocking.filter(replaces)) clearTimeout(n.timer);
    this.blocking = at < 0 ? [...this.blocking, notice] : this.blocking.flatMap((n, i) => (i === at ? [notice] : replaces(n) ? [] : [n]));
    this.update();
  }

  /** Opens, swaps or closes the overlay entry to fit what is shown, then redraws it. */
  private update(): void {
    this.state = { text: this.text, blocking: this.blocking.map((n) => n.text) };
    const modal = this.blocking.length > 0;
    const wanted = modal || this.text !== undefined;
    if (this.entry && (!wanted || this.entry.modal !== modal)) {
      const old = this.entry;
      this.entry = undefined;
      old.unwatch();
      old.handle.close();
    }
    if (wanted && !this.entry) {
      const node = <LinkNoticeLayer notices={this} />;
      const handle = this.store.show(node, { modal });
      // Cleared from outside (every overlay closed at once): nothing of it is shown any more.
      const unwatch = this.store.subscribe(() => {
        if (this.entry?.node === node && !this.store.items.some((e) => e.node === node)) this.forget();
      });
      this.entry = { handle, node, modal, unwatch };
    }
    this.notifyListeners();
  }

  private forget(): void {
    for (const n of this.blocking) clearTimeout(n.timer);
    if (this.textTimer !== undefined) clearTimeout(this.textTimer);
    this.textTimer = undefined;
    this.blocking = [];
    this.text = undefined;
    this.entry?.unwatch();
    this.entry = undefined;
    this.state = { blocking: [] };
    this.notifyListeners();
  }
}
