import { format as formatDate_ } from 'date-fns';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ChangeNotifier } from '../provider/notifier';
import { overlays } from '../app/overlay';
import { isPlainFileName } from '../platform/file_url';
import { platform } from '../platform/index';
import type { NetworkAddress } from '../platform/types';
import { errorText, log, logException } from '../util/log';
import { NoticeView } from '../widget/notice';
import { ensureModalStyles, phaseAnimation, pushModal, useModalRoute, type ModalRoute } from './modal';

export { closeTopDialog } from './modal';

// ---- enumerations -------------------------------------------------------------------------------

/** The button sets of a message box. */
export class MessageBoxButtons<N extends string = string> {
  static readonly OK = new MessageBoxButtons('OK', 0);
  static readonly OKCancel = new MessageBoxButtons('OKCancel', 1);
  static readonly YesNo = new MessageBoxButtons('YesNo', 2);
  static readonly values: readonly MessageBoxButtons[] = [MessageBoxButtons.OK, MessageBoxButtons.OKCancel, MessageBoxButtons.YesNo];

  private constructor(
    readonly name: N,
    readonly index: number,
  ) {}

  toString(): string {
    return `MessageBoxButtons.${this.name}`;
  }
}

/** The kinds of notice bar. */
export class SnackBarType<N extends string = string> {
  static readonly normal = new SnackBarType('normal', 0);
  static readonly error = new SnackBarType('error', 1);
  static readonly values: readonly SnackBarType[] = [SnackBarType.normal, SnackBarType.error];

  private constructor(
    readonly name: N,
    readonly index: number,
  ) {}

  toString(): string {
    return `SnackBarType.${this.name}`;
  }
}

// ---- message box --------------------------------------------------------------------------------

const BARRIER = 'rgba(0, 0, 0, 0.54)';
const DIALOG_MS = 150;

function DialogCard(props: { children: ReactNode; label?: string; testId: string }) {
  const { phase } = useModalRoute();
  const card = useRef<HTMLDivElement>(null);
  // The dialog takes the focus, so typing (a barcode scanner) no longer reaches a field below it.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div
      className="modal-barrier"
      style={{
        position: 'absolute', inset: 0, background: BARRIER, display: 'flex', alignItems: 'center', justifyContent: 'center',
        animation: phaseAnimation(phase, 'kiosk-fade-in', 'kiosk-fade-out', DIALOG_MS),
      }}
    >
      <div
        ref={card}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        data-testid={props.testId}
        style={{
          background: 'var(--color-surface)', color: 'var(--color-on-surface)', borderRadius: 28, padding: 24,
          minWidth: 280, maxWidth: '80vw', maxHeight: '80vh', boxSizing: 'border-box', overflow: 'auto',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)', outline: 'none',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

const buttonBase: CSSProperties = {
  padding: '20px 30px', borderRadius: 8, boxShadow: 'none', fontSize: 'var(--text-headline-small)', lineHeight: 1.2,
  cursor: 'pointer', fontFamily: 'inherit', display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
  boxSizing: 'border-box',
};
const negativeButton: CSSProperties = {
  ...buttonBase, background: '#FFFFFF', color: 'var(--color-primary)', border: '1px solid var(--color-primary)',
};
const positiveButton: CSSProperties = {
  ...buttonBase, background: 'var(--color-surface)', color: 'var(--color-primary)', border: '1px solid transparent',
};
const yesNoBox: CSSProperties = { width: 150, height: 80, padding: 0 };

function MessageBoxView(props: { title: string; message: string; buttons: MessageBoxButtons }) {
  const { t } = useTranslation();
  const { close } = useModalRoute();
  const b = props.buttons;
  const button = (key: string, answer: boolean | undefined, negative: boolean, boxed: boolean) => (
    <button
      key={key}
      type="button"
      data-answer={String(answer)}
      style={{ ...(negative ? negativeButton : positiveButton), ...(boxed ? yesNoBox : {}) }}
      onClick={() => close(answer)}
    >
      {t(key)}
    </button>
  );
  const actions =
    b === MessageBoxButtons.OKCancel
      ? [button('cancel', false, true, false), button('ok', true, false, false)]
      : b === MessageBoxButtons.YesNo
        ? [button('no', false, true, true), button('yes', true, false, true)]
        : [button('ok', undefined, false, false)];
  return (
    <DialogCard label={props.title} testId="message-box">
      <div style={{ fontSize: 'var(--text-headline-medium)', fontWeight: 700, color: 'var(--color-on-primary-container)', marginBottom: 16 }}>
        {props.title}
      </div>
      <div style={{ fontSize: 'var(--text-headline-small)', whiteSpace: 'pre-line', marginBottom: 24 }}>{props.message}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>{actions}</div>
    </DialogCard>
  );
}

/**
 * A modal message box that a tap outside does not close. Answers, once it closes: nothing for OK;
 * true (ok) or false (cancel) for OKCancel; true (yes) or false (no) for YesNo.
 */
export function showMessageBox(title: string, message: string, opts?: { buttons?: MessageBoxButtons<'OK'> }): Promise<void>;
export function showMessageBox(title: string, message: string, opts: { buttons: MessageBoxButtons<'OKCancel' | 'YesNo'> }): Promise<boolean>;
export function showMessageBox(title: string, message: string, opts?: { buttons?: MessageBoxButtons }): Promise<boolean | void>;
export async function showMessageBox(title: string, message: string, opts: { buttons?: MessageBoxButtons } = {}): Promise<boolean | void> {
  const buttons = opts.buttons ?? MessageBoxButtons.OK;
  const answer = await pushModal<boolean>(<MessageBoxView title={title} message={message} buttons={buttons} />, { exitMs: DIALOG_MS }).result;
  if (buttons === MessageBoxButtons.OK) return undefined;
  return answer === true;
}

// ---- native Yes/No box --------------------------------------------------------------------------

export const MB_YESNO = 4;
export const IDYES = 6;
export const IDNO = 7;
const UPDATE_QUESTION = '새로운 업데이트가 있습니다.\r\n지금 업데이트 하시겠습니까?';
const UPDATE_CAPTION = '라온셀 로컬 주문서버';

/**
 * Asks whether to update now in Windows' own Yes/No box; answers its code, 6 for yes and 7 for no.
 * Where the native box is not available the app's own Yes/No box asks and answers the same codes.
 */
export async function askMessageBox(): Promise<number> {
  try {
    return await platform().native.messageBox(UPDATE_QUESTION, UPDATE_CAPTION, MB_YESNO);
  } catch (err) {
    log(`native message box: ${errorText(err)}`);
  }
  const yes = await showMessageBox(UPDATE_CAPTION, UPDATE_QUESTION, { buttons: MessageBoxButtons.YesNo });
  return yes ? IDYES : IDNO;
}

// ---- snack bar ----------------------------------------------------------------------------------

/** How long a notice bar stays, and how long it takes to come and go. */
export const SNACK_BAR_MS = 4000;
const SNACK_MOVE_MS = 250;

class SnackState extends ChangeNotifier {
  leaving = false;
}

function SnackBarView(props: { state: SnackState; text: string; type: SnackBarType }) {
  const leaving = useSyncExternalStore(
    (cb) => props.state.subscribe(cb),
    () => props.state.leaving,
  );
  return (
    <NoticeView
      bar
      text={props.text}
      tone={props.type === SnackBarType.error ? 'error' : 'normal'}
      icon="info"
      testId="snack-bar"
      extra={{ 'data-type': props.type.name, 'data-leaving': leaving ? 'true' : 'false' }}
      style={{ animation: leaving ? `kiosk-fade-out ${SNACK_MOVE_MS}ms ease-in both` : `kiosk-slide-in-up ${SNACK_MOVE_MS}ms ease-out both` }}
    />
  );
}

interface ShownSnack {
  hide(): void;
}
let shownSnack: ShownSnack | undefined;
let nextSnack: { text: string; type: SnackBarType } | undefined;

function presentSnack(text: string, type: SnackBarType): void {
  ensureModalStyles();
  const state = new SnackState();
  const handle = overlays.show(<SnackBarView state={state} text={text} type={type} />);
  const snack: ShownSnack = {
    hide() {
      if (state.leaving) return;
      state.leaving = true;
      clearTimeout(timer);
      state.notifyListeners();
      setTimeout(() => {
        handle.close();
        shownSnack = undefined;
        const next = nextSnack;
        nextSnack = undefined;
        if (next) presentSnack(next.text, next.type);
      }, SNACK_MOVE_MS);
    },
  };
  const timer = setTimeout(() => snack.hide(), SNACK_BAR_MS);
  shownSnack = snack;
}

/**
 * Replaces the notice bar at the bottom of the screen: the one showing leaves first and the new one
 * follows it; bars never stack. Returns at once.
 */
export function showSnackBar(text: string, opts: { type?: SnackBarType } = {}): void {
  const type = opts.type ?? SnackBarType.normal;
  if (shownSnack) {
    nextSnack = { text, type };
    shownSnack.hide();
    return;
  }
  presentSnack(text, type);
}

// ---- progress box -------------------------------------------------------------------------------

export function Spinner({ size = 36, stroke = 4, color = 'var(--color-primary)' }: { size?: number; stroke?: number; color?: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} role="progressbar" aria-busy="true" style={{ animation: 'kiosk-spin 1s linear infinite', flex: 'none' }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * 0.7} ${c}`} strokeLinecap="round" />
    </svg>
  );
}

function ProgressBoxView({ text }: { text: string }) {
  return (
    <DialogCard label={text} testId="progress-box">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 'var(--text-title-large)' }}>
        <Spinner />
        <span>{text}</span>
      </div>
    </DialogCard>
  );
}

/**
 * Opens a modal progress box that a tap outside does not close and returns at once; the caller
 * closes it by closing the top dialog (`closeTopDialog`).
 */
export function showProgressBox(text: string): ModalRoute<void> {
  return pushModal<void>(<ProgressBoxView text={text === '' ? 'Loading' : text} />, { exitMs: DIALOG_MS });
}

// ---- formatters ---------------------------------------------------------------------------------

export class DateFormatter {
  constructor(readonly pattern: string) {}

  format(date: Date | number): string {
    return formatDate_(date, this.pattern);
  }
}

export class NumberFormatter {
  readonly pattern = '###,###,###,###';
  private readonly intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true, signDisplay: 'negative' });

  /** Whole numbers with "," between groups of three digits, no fraction; negatives keep "-". */
  format(value: number): string {
    return this.intl.format(value);
  }
}

export const formatDateTime = new DateFormatter('yyyy-MM-dd HH:mm:ss');
export const formatDate = new DateFormatter('yyyy-MM-dd');
export const formatyyyyMMddHHmmss = new DateFormatter('yyyyMMddHHmmss');
export const formatYYMM = new DateFormatter('yyyyMM');
export const formatYYYYMMDD = new DateFormatter('yyyyMMdd');
export const formatNumber = new NumberFormatter();

/** 11 digits as 3-4-4 and 10 digits as 3-3-4, joined by "-"; anything else unchanged. */
export function formatPhoneNumber(text: string): string {
  if (text.length === 11) return text.replace(/(\d{3})(\d{4})(\d{4})/g, '$1-$2-$3');
  if (text.length === 10) return text.replace(/(\d{3})(\d{3})(\d{4})/g, '$1-$2-$3');
  return text;
}

// ---- files and addresses ------------------------------------------------------------------------

/**
 * The local file name of a downloaded picture or video: the last part of the URL's path, without
 * its query or fragment. A name that could leave its folder or is no plain file name gives "", and
 * nothing may be written under it.
 */
export function getImageFilePath(url: string): string {
  if (url === '') {
    log('==== 이름없는 이미지(영상) 파일');
    return '';
  }
  const withoutQuery = url.trim().split(/[?#]/, 1)[0];
  const name = withoutQuery.slice(Math.max(withoutQuery.lastIndexOf('/'), withoutQuery.lastIndexOf('\\')) + 1).trim();
  if (!isPlainFileName(name)) {
    log(`==== 저장할 수 없는 파일 이름: ${JSON.stringify(url)}`);
    return '';
  }
  return name;
}

/** Whether the part after the last "." (the whole path when there is none) is png, jpg, jpeg or gif; case counts. */
export function isImage(path: string): boolean {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  return ext === 'png' || ext === 'jpg' || ext === 'jpeg' || ext === 'gif';
}

function isLoopback(a: NetworkAddress): boolean {
  if (a.family === 'IPv4') return a.bytes[0] === 127;
  return a.bytes.every((b, i) => b === (i === 15 ? 1 : 0));
}

function isLinkLocal(a: NetworkAddress): boolean {
  if (a.family === 'IPv4') return a.bytes[0] === 169 && a.bytes[1] === 254;
  return a.bytes[0] === 0xfe && (a.bytes[1] & 0xc0) === 0x80;
}

/** The device's own address on the local network, or "" when it has none. */
export async function getIP(): Promise<string> {
  let list;
  try {
    list = await platform().network.interfaces();
  } catch (err) {
    logException('common::getIP', err);
    return '';
  }
  for (const iface of list) {
    const usable = iface.addresses.filter((a) => !a.internal && !isLoopback(a) && !isLinkLocal(a));
    if (usable.length === 0) continue;
    log(`== Interface: ${iface.name} ==`);
    const a = usable[0];
    log(`${a.address} ${a.address} ${isLoopback(a)} [${a.bytes.join(', ')}] ${a.family}`);
    return a.address;
  }
  return '';
}
