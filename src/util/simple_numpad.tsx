/*
 * Draws a twelve-key digit pad as a three-column grid and passes each press to `onKey` as a
 * string. The caller has to keep the input and apply digits, clear and backspace to it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BackspaceIcon } from '../kavi23_lib/icons';

export interface SimpleNumpadProps {
  /**
   * In pixels; with the default gap the pad is 3 × 100 + 2 × 5 = 310 wide.
   */
  keyWidth?: number;
  /**
   * Sets the key's height through its ratio to the width, and the backspace icon's size: 80 × 0.35
   * = 28.
   */
  keyHeight?: number;
  /** Between keys, across and down; there is no outer margin. */
  keyGap?: number;
  /**
   * Also the string `onKey` receives, so a caller that changes the label must compare with the new
   * one. It must differ from the digits and `BACKSPACE`, as it serves as a React key too.
   */
  clearLabel?: string;
  /**
   * Replaces the default object as a whole and is spread last, so it can override the key's other
   * styles.
   */
  labelStyle?: CSSProperties;
  keyColor?: string;
  keyBorder?: string;
  cornerRadius?: number;
  /** "0" to "9", the clear label, or "BACKSPACE". */
  onKey: (key: string) => void;
}

export const BACKSPACE = 'BACKSPACE';

/** The compact digit pad: three columns of filled keys; it keeps no input of its own. */
export function SimpleNumpad({
  keyWidth = 100,
  keyHeight = 80,
  keyGap = 5,
  clearLabel = 'clear',
  labelStyle = { color: '#FFFFFF', fontSize: 22, fontWeight: 400 },
  keyColor = 'rgba(0, 0, 0, 0.784)',
  keyBorder = 'none',
  cornerRadius = 8,
  onKey,
}: SimpleNumpadProps) {
  // The order is the layout: the grid fills row by row.
  const keys: { report: string; content: ReactNode }[] = [
    ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => ({ report: d, content: d })),
    { report: clearLabel, content: clearLabel },
    { report: '0', content: '0' },
    { report: BACKSPACE, content: <BackspaceIcon size={Math.round(keyHeight * 0.35)} color="#FFFFFF" title="backspace" /> },
  ];
  return (
    <div
      className="simple-numpad"
      style={{
        display: 'grid', gridTemplateColumns: `repeat(3, ${keyWidth}px)`, gap: keyGap,
        width: keyWidth * 3 + keyGap * 2,
      }}
    >
      {keys.map((k) => (
        <button
          key={k.report}
          type="button"
          data-key={k.report}
          onClick={() => onKey(k.report)}
          style={{
            aspectRatio: `${keyWidth} / ${keyHeight}`, width: '100%', padding: 0, margin: 0, cursor: 'pointer',
            background: keyColor, border: keyBorder, borderRadius: cornerRadius, color: '#FFFFFF',
            display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'inherit',
            touchAction: 'manipulation', WebkitTapHighlightColor: 'transparent', ...labelStyle,
          }}
        >
          {k.content}
        </button>
      ))}
    </div>
  );
}
