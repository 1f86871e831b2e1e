import type { ReactNode } from 'react';

/** The page inside a `PopupLayout`: an optional title bar over a body, filling what it is given. */
export function PopupContent({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <div
      className="popup-content"
      style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', background: 'var(--color-background)' }}
    >
      {title !== undefined && (
        <div
          className="popup-title text-title-large"
          style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', padding: '0 16px', background: 'var(--color-surface)' }}
        >
          {title}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}
