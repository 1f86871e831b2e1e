// The home screen's hidden corner: five quick taps lead staff to the PIN gate.

export const SERIAL_TAP_MS = 300;
export const TAPS_TO_PIN = 5;
/** The corner's size, from the top-left edge. */
export const HIDDEN_CORNER_PX = 120;

/**
 * Counts taps as a series: a tap belongs to the series when it touches down within 300 ms after
 * the previous one was lifted. `down` answers true for the touch-down of the fifth tap only;
 * further taps of the same series do nothing.
 */
export class SerialTaps {
  private count = 0;
  private lastUp: number | undefined;
  private done = false;

  down(at: number): boolean {
    if (this.lastUp === undefined || at - this.lastUp > SERIAL_TAP_MS) {
      this.count = 0;
      this.done = false;
    }
    this.lastUp = undefined;
    this.count++;
    if (this.count < TAPS_TO_PIN || this.done) return false;
    this.done = true;
    return true;
  }

  up(at: number): void {
    this.lastUp = at;
  }
}

/** The link's state as the placeholder home screen shows it. */
export function linkState(link: { connected: boolean; isMainPos: boolean; businessStatus: string }) {
  return {
    connected: link.connected ? '연결됨' : '연결 안 됨',
    mainPos: link.isMainPos ? '준비됨' : '준비 안 됨',
    business: link.businessStatus,
  };
}
