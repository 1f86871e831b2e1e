// Pieces the staff screens share: the title bar, the symbols they draw, and their short notices.

import type { ReactNode } from 'react';
import type { OverlayHandle } from '../../app/overlay';
import { Icon, type IconProps } from '../../kavi23_lib/icons';
import { showNotice, type NoticePlace } from '../../widget/notice';
import styles from './staff_widgets.module.css';

/**
 * Narrower than the library's props: callers can set the size and the colour but not the path.
 */
export type SymbolProps = Pick<IconProps, 'size' | 'color'>;

/**
 * The shared base of the symbols below. Each writes its own `d` after the spread, and this passes
 * everything on to `Icon` unchanged.
 */
const Glyph = (p: SymbolProps & { d: string }) => <Icon {...p} />;

/**
 * A triangle with its upright edge at x 8, from y 5 to 19, and its tip at 19,12.
 */
export const PlaySymbol = (p: SymbolProps) => <Glyph {...p} d="M8 5v14l11-7z" />;
export const BookSymbol = (p: SymbolProps) => (
  <Glyph {...p} d="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z" />
);
export const GearSymbol = (p: SymbolProps) => (
  <Glyph
    {...p}
    d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.49.49 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
  />
);
export const RestartSymbol = (p: SymbolProps) => (
  <Glyph
    {...p}
    d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);
/**
 * Two arrows, each the other turned by 180 degrees about 12,12: the first tip is at 8,5 and the
 * second at 16,19. An edit to one half needs the mirrored edit in the other to keep that symmetry.
 */
export const SyncSymbol = (p: SymbolProps) => (
  <Glyph
    {...p}
    d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z"
  />
);
/**
 * The floor grid in floor_table_view.tsx draws this for a table whose status is neither available
 * nor unavailable.
 */
export const FlowerSymbol = (p: SymbolProps) => (
  <Glyph
    {...p}
    d="M12 22c4.97 0 9-4.03 9-9-4.97 0-9 4.03-9 9zM5.6 10.25a2.5 2.5 0 0 0 3.92 2.06l-.02.19a2.5 2.5 0 0 0 5 0l-.02-.19a2.5 2.5 0 0 0 3.92-2.06c0-1-.59-1.85-1.43-2.25.84-.4 1.43-1.25 1.43-2.25a2.5 2.5 0 0 0-3.92-2.06l.02-.19a2.5 2.5 0 0 0-5 0l.02.19A2.5 2.5 0 0 0 5.6 5.75c0 1 .59 1.85 1.43 2.25-.84.4-1.43 1.25-1.43 2.25zM12 5.5a2.5 2.5 0 0 1 0 5 2.5 2.5 0 0 1 0-5zM3 13c0 4.97 4.03 9 9 9 0-4.97-4.03-9-9-9z"
  />
);
export const AsteriskSymbol = (p: SymbolProps) => (
  <Glyph {...p} d="M20.79 9.23l-2-3.46L14 8.54V3h-4v5.54L5.21 5.77l-2 3.46L8 12l-4.79 2.77 2 3.46L10 15.46V21h4v-5.54l4.79 2.77 2-3.46L16 12z" />
);
export const BackSymbol = (p: SymbolProps) => <Glyph {...p} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />;

/** The bar over a staff screen: an optional back control, the title, and controls on the right. */
export function StaffTitleBar(props: { title: string; onBack?: () => void; drag?: boolean; centred?: boolean; children?: ReactNode }) {
  // Back control, title and children stand in this order in the document, which is also the order
  // of keyboard focus. Without `onBack` no back button is drawn at all. The bar sets no height
  // here, yet floor_table_view.tsx takes 64 off the screen for it, so a change in the bar's height
  // has to be carried over there.
  return (
    <header className={`${styles.titleBar} ${props.drag ? styles.drag : ''}`} data-testid="title-bar">
      {props.onBack && (
        <BarButton onClick={props.onBack} icon={<BackSymbol />}>
          뒤로
        </BarButton>
      )}
      <div className={`${styles.title} ${props.centred ? styles.centredTitle : ''}`}>{props.title}</div>
      {props.children}
    </header>
  );
}

/** A button of the title bar; its visible text is its name. */
export function BarButton(props: { onClick: () => void; icon?: ReactNode; title?: string; disabled?: boolean; children: ReactNode }) {
  // `type="button"` keeps it from submitting a form around it. `title` only adds the browser's
  // tooltip, and a disabled button fires no click.
  return (
    <button type="button" className={styles.barButton} onClick={props.onClick} title={props.title} disabled={props.disabled}>
      {props.icon}
      <span>{props.children}</span>
    </button>
  );
}

/**
 * The tones staff screens may ask for. 'primary' is a name of this module only and is translated
 * before it reaches the notice widget.
 */
export type NoticeTone = 'tertiary' | 'error' | 'primary';

/**
 * A short text notice of the staff screens, white text on the tone's colour, low on the screen or
 * in its centre. A new one replaces the one showing, so notices in a row never pile up.
 */
export function showStaffNotice(
  text: string,
  opts: { tone?: NoticeTone; durationMs: number; placement?: NoticePlace; icon?: boolean; translucent?: boolean },
): OverlayHandle {
  const tone = opts.tone ?? 'tertiary';
  // Translates the staff options into those of the notice widget: 'primary' becomes 'normal', the
  // other tones pass unchanged, and the `icon` flag becomes 'info' or nothing. Given only
  // `durationMs: 2000`, the notice is 'tertiary', placed 'low' and without an icon. The handle
  // goes back to the caller as received.
  return showNotice(text, {
    kind: 'staff',
    testId: 'staff-notice',
    tone: tone === 'primary' ? 'normal' : tone,
    place: opts.placement ?? 'low',
    icon: opts.icon ? 'info' : undefined,
    translucent: opts.translucent,
    durationMs: opts.durationMs,
  });
}
