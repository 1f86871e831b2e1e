import type { ReactNode } from 'react';
import { blurOnEmptyTap, phaseAnimation, pushModal, useModalRoute, type ModalRoute } from '../kavi23_lib/modal';

/** A pop-up route: what it draws, and how long it takes to leave. */
export interface PopupRoute {
  readonly exitMs: number;
  build(): ReactNode;
}

const DIM = 'rgba(0, 0, 0, 0.5)';

function Barrier({ color, ms }: { color: string; ms: number }) {
  const { phase } = useModalRoute();
  return (
    <div
      aria-label=""
      data-testid="popup-barrier"
      style={{ position: 'absolute', inset: 0, background: color, animation: phaseAnimation(phase, 'kiosk-fade-in', 'kiosk-fade-out', ms) }}
    />
  );
}

function SlidePopupView({ content, left }: { content: ReactNode; left: number | string }) {
  const { phase } = useModalRoute();
  return (
    <div data-testid="slide-popup" style={{ position: 'absolute', inset: 0 }} onPointerDown={blurOnEmptyTap}>
      <Barrier color={DIM} ms={SlidePopup.DURATION_MS} />
      <div
        className="popup-surface"
        style={{
          position: 'absolute', top: 0, right: 0, bottom: 0, left, background: 'transparent', overflow: 'hidden',
          animation: phaseAnimation(phase, 'kiosk-slide-in-right', 'kiosk-slide-out-right', SlidePopup.DURATION_MS),
        }}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * A panel that slides in from the right over the dimmed screen. `left` is the margin it leaves
 * uncovered (points, or a CSS length such as "45%"); its other margins are 0. The content closes
 * it (`useModalRoute().close(result)` or `closeTopDialog`).
 */
export class SlidePopup implements PopupRoute {
  static readonly DURATION_MS = 200;
  readonly exitMs = SlidePopup.DURATION_MS;

  constructor(private readonly opts: { content: ReactNode; left: number | string }) {}

  build(): ReactNode {
    return <SlidePopupView content={this.opts.content} left={this.opts.left} />;
  }
}

export interface PopupLayoutOptions {
  top: number;
  left: number;
  right: number;
  bottom: number;
  /** Usually a `PopupContent`. */
  child: ReactNode;
  /** The dimming of the screen below; black at 50 % when not given. */
  bgColor?: string;
}

const inset = (side: 'top' | 'left' | 'right' | 'bottom', px: number) => `calc(env(safe-area-inset-${side}, 0px) + ${px}px)`;

function PopupLayoutView({ opts }: { opts: PopupLayoutOptions }) {
  const { phase } = useModalRoute();
  return (
    <div data-testid="popup-layout" style={{ position: 'absolute', inset: 0 }} onPointerDown={blurOnEmptyTap}>
      <Barrier color={opts.bgColor ?? DIM} ms={PopupLayout.DURATION_MS} />
      <div
        className="popup-surface"
        style={{
          position: 'absolute', top: inset('top', opts.top), left: inset('left', opts.left), right: inset('right', opts.right),
          bottom: inset('bottom', opts.bottom), background: 'transparent', overflow: 'hidden',
          animation: phaseAnimation(phase, 'kiosk-slide-in-up', 'kiosk-slide-out-down', PopupLayout.DURATION_MS),
        }}
      >
        {opts.child}
      </div>
    </div>
  );
}

/** A page that slides up from the bottom, inside the given margins and the screen's safe area. */
export class PopupLayout implements PopupRoute {
  static readonly DURATION_MS = 100;
  readonly exitMs = PopupLayout.DURATION_MS;

  constructor(private readonly opts: PopupLayoutOptions) {}

  build(): ReactNode {
    return <PopupLayoutView opts={this.opts} />;
  }
}

/** Opens a pop-up route; its result settles when the route is left. */
export function pushPopup<T = unknown>(route: PopupRoute): ModalRoute<T> {
  return pushModal<T>(route.build(), { exitMs: route.exitMs });
}
