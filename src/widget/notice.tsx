// The app's one notice: a box of white text on the primary, error or tertiary colour. Notices that
// are open at the same place stand one under the other, so each one stays readable; a notice may
// replace an earlier one of its kind instead.

import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { overlays, type OverlayHandle } from '../app/overlay';
import { ChangeNotifier } from '../provider/notifier';
import { Icon, InfoOutlineIcon } from '../kavi23_lib/icons';
import styles from './notice.module.css';

export type NoticeTone = 'normal' | 'error' | 'tertiary';

/**
 * Where on the screen: "centre"; "lower" and "low" at 0.6 and 0.8 of the way from the centre down
 * to the bottom edge.
 */
export type NoticePlace = 'centre' | 'lower' | 'low';

export interface NoticeLook {
  tone?: NoticeTone;
  /** A bold title above the text, with the information symbol above both. */
  title?: string;
  /** A symbol before the text (above it with a title). */
  icon?: 'info' | 'check';
  /** The box at 80 % opacity. */
  translucent?: boolean;
  /** Larger letters. */
  large?: boolean;
  /** Square corners. */
  square?: boolean;
  /** A small loading animation above the text. */
  busy?: boolean;
  testId?: string;
  role?: 'status' | 'alert' | 'alertdialog';
  /** Further data attributes of the box. */
  extra?: Record<string, string>;
}

export interface NoticeOptions extends NoticeLook {
  durationMs: number;
  place?: NoticePlace;
  /** Dims the whole screen and takes every touch while it is open; a touch does not close it. */
  blocking?: boolean;
  /** A new notice closes the open one of the same kind. */
  kind?: string;
  onClose?: () => void;
}

const PLACE_Y: Record<NoticePlace, number> = { centre: 0, lower: 0.6, low: 0.8 };

function WaveDots() {
  return (
    <div className={styles.dots} role="progressbar" aria-busy="true">
      {[0, 1, 2].map((i) => (
        <span key={i} className={styles.dot} style={{ animationDelay: `${i * 0.15}s` }} />
      ))}
    </div>
  );
}

const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

function NoticeSymbol({ icon, size }: { icon: 'info' | 'check'; size: number }) {
  return icon === 'check' ? <Icon d={CHECK} size={size} color="#ffffff" /> : <InfoOutlineIcon size={size} color="#ffffff" />;
}

/** One notice box as it looks wherever it stands. */
export function NoticeView(props: NoticeLook & { text: string; bar?: boolean; style?: CSSProperties }) {
  const tone = props.tone ?? 'normal';
  const classes = [
    styles.notice,
    styles[tone],
    props.translucent ? styles.translucent : '',
    props.large ? styles.large : '',
    props.square ? styles.square : '',
    props.title !== undefined ? styles.card : '',
    props.busy ? styles.busy : '',
    props.bar ? styles.bar : '',
  ];
  const blocking = props.role === 'alertdialog';
  let body: ReactNode;
  if (props.title !== undefined) {
    body = (
      <>
        <NoticeSymbol icon={props.icon ?? 'info'} size={40} />
        <div className={styles.title}>{props.title}</div>
        {props.text !== '' && <div className={styles.text}>{props.text}</div>}
      </>
    );
  } else {
    body = (
      <>
        {props.busy && <WaveDots />}
        {props.icon && <NoticeSymbol icon={props.icon} size={props.bar ? 20 : 24} />}
        <div className={styles.text}>{props.text}</div>
      </>
    );
  }
  return (
    <div
      role={props.role ?? 'status'}
      aria-live={blocking ? undefined : 'polite'}
      aria-modal={blocking ? true : undefined}
      data-testid={props.testId}
      data-tone={tone}
      className={classes.filter(Boolean).join(' ')}
      style={props.style}
      {...props.extra}
    >
      {body}
    </div>
  );
}

interface BoardItem {
  id: number;
  text: string;
  opts: NoticeOptions;
}

/** The notices open at one place, in the order they came. */
class PlaceBoard extends ChangeNotifier {
  items: BoardItem[] = [];
  handle: OverlayHandle | undefined;

  constructor(readonly place: NoticePlace) {
    super();
  }

  get blocking(): boolean {
    return this.items.some((i) => i.opts.blocking);
  }

  add(item: BoardItem): void {
    this.items = [...this.items, item];
    if (this.handle?.open) {
      this.handle.setModal(this.blocking);
      this.handle.bringToFront();
    } else {
      this.handle = overlays.show(<PlaceView board={this} />, {
        modal: this.blocking,
        onClose: () => this.lost(),
      });
    }
    this.notifyListeners();
  }

  remove(id: number): void {
    if (!this.items.some((i) => i.id === id)) return;
    this.items = this.items.filter((i) => i.id !== id);
    if (this.items.length === 0) this.handle?.close();
    else this.handle?.setModal(this.blocking);
    this.notifyListeners();
  }

  /** The layer went away with every overlay at once: its notices are gone too. */
  private lost(): void {
    this.handle = undefined;
    const gone = this.items;
    this.items = [];
    for (const i of gone) closers.get(i.id)?.();
  }
}

function PlaceView({ board }: { board: PlaceBoard }) {
  const items = useSyncExternalStore(
    (cb) => board.subscribe(cb),
    () => board.items,
  );
  const y = PLACE_Y[board.place];
  const dimmed = items.some((i) => i.opts.blocking);
  return (
    <div className={`${styles.layer} ${dimmed ? styles.dimmed : ''}`} data-testid={dimmed ? 'notice-barrier' : undefined}>
      <div className={styles.space} style={{ flexGrow: 1 + y }} />
      <div className={styles.column}>
        {items.map((i) => (
          <NoticeView
            key={i.id}
            {...i.opts}
            role={i.opts.role ?? (i.opts.blocking ? 'alertdialog' : 'status')}
            text={i.text}
          />
        ))}
      </div>
      <div className={styles.space} style={{ flexGrow: 1 - y }} />
    </div>
  );
}

const boards = new Map<NoticePlace, PlaceBoard>();
const byKind = new Map<string, OverlayHandle>();
const closers = new Map<number, () => void>();
let nextId = 1;

function boardAt(place: NoticePlace): PlaceBoard {
  let board = boards.get(place);
  if (!board) {
    board = new PlaceBoard(place);
    boards.set(place, board);
  }
  return board;
}

/**
 * Shows a notice for `durationMs` above whatever screen is open. Notices open at the same place
 * stand one under the other in the order they came; one of a `kind` closes the open one of that kind.
 */
export function showNotice(text: string, opts: NoticeOptions): OverlayHandle {
  if (opts.kind !== undefined) byKind.get(opts.kind)?.close();
  const id = nextId++;
  const board = boardAt(opts.place ?? 'centre');
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    clearTimeout(timer);
    closers.delete(id);
    if (opts.kind !== undefined && byKind.get(opts.kind) === handle) byKind.delete(opts.kind);
    board.remove(id);
    opts.onClose?.();
  };
  const handle: OverlayHandle = {
    close,
    get open() {
      return open;
    },
    setHidden: () => {},
    setModal: () => {},
    bringToFront: () => board.handle?.bringToFront(),
  };
  closers.set(id, close);
  if (opts.kind !== undefined) byKind.set(opts.kind, handle);
  board.add({ id, text, opts });
  const timer = setTimeout(close, opts.durationMs);
  return handle;
}

/** The notices open now at each place, top to bottom, for the tests. */
export function openNotices(): { place: NoticePlace; text: string; blocking: boolean }[] {
  return [...boards.values()].flatMap((b) => b.items.map((i) => ({ place: b.place, text: i.text, blocking: i.opts.blocking ?? false })));
}
