import type { CSSProperties } from 'react';
import { overlays, type OverlayHandle } from '../app/overlay';

// The order-server link's two notices, drawn in the overlay layer above whatever screen is open.

/** How long either notice stays. */
export const LINK_NOTICE_MS = 3000;

/** "text": a panel that lets touches through; "blocking": the dimmed screen that takes none. */
export type LinkNoticeKind = 'text' | 'blocking';

export interface LinkNoticeProps {
  kind: LinkNoticeKind;
  text: string;
}

const panel: CSSProperties = {
  background: 'var(--color-tertiary)', color: 'var(--color-on-tertiary)', fontSize: 'var(--text-headline-small)',
  padding: '24px 36px', maxWidth: '80vw', boxSizing: 'border-box', textAlign: 'center', whiteSpace: 'pre-wrap',
};
const centred: CSSProperties = {
  position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
};

const DOT_KEYFRAMES = '@keyframes kiosk-dot-wave { 0%, 60%, 100% { transform: translateY(0); opacity: 0.5 } 30% { transform: translateY(-10px); opacity: 1 } }';

/** A small loading animation: dots that rise one after the other, like a wave. */
export function WaveDots({ count = 3, size = 12, color = 'currentColor' }: { count?: number; size?: number; color?: string }) {
  return (
    <div role="progressbar" aria-busy="true" style={{ display: 'flex', gap: Math.round(size * 0.6), height: size + 12, alignItems: 'flex-end' }}>
      <style>{DOT_KEYFRAMES}</style>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          style={{
            width: size, height: size, borderRadius: '50%', background: color,
            animation: `kiosk-dot-wave 1.2s ease-in-out ${i * 0.15}s infinite`,
          }}
        />
      ))}
    </div>
  );
}

export function LinkNotice({ kind, text }: LinkNoticeProps) {
  if (kind === 'text') {
    return (
      <div style={centred}>
        <div role="status" data-testid="link-notice" style={panel}>{text}</div>
      </div>
    );
  }
  return (
    <div style={{ ...centred, background: 'rgba(0, 0, 0, 0.8)' }}>
      <div
        role="alertdialog"
        aria-modal="true"
        data-testid="link-notice-blocking"
        style={{ ...panel, borderRadius: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
      >
        <WaveDots />
        <div>{text}</div>
      </div>
    </div>
  );
}

/** Shows one notice for its 3 seconds; the blocking one takes every touch meanwhile. */
export function showLinkNotice(kind: LinkNoticeKind, text: string): OverlayHandle {
  return overlays.show(<LinkNotice kind={kind} text={text} />, { modal: kind === 'blocking', durationMs: LINK_NOTICE_MS });
}
