import type { CSSProperties, ReactNode } from 'react';

/** How the three keys of a row share its width (the names of the toolkit's row alignments). */
export type RowAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

const JUSTIFY: Record<RowAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

export interface NumericKeyboardProps {
  /** Colour of the digit labels. */
  digitColor: string;
  /** The symbol of the bottom-right key. */
  actionIcon: ReactNode;
  /** Accessible name of the bottom-right key. */
  actionLabel?: string;
  onAction: () => void;
  /** Called with "0" to "9". */
  onDigit: (digit: string) => void;
  rowAlignment?: RowAlignment;
}

const KEY = 56;

/** A short tap feedback where the device can vibrate; nothing elsewhere. */
export function tapFeedback(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // no vibration on this device
  }
}

const keyStyle: CSSProperties = {
  width: KEY, height: KEY, padding: 0, border: 'none', background: 'transparent', borderRadius: 8,
  display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none',
  fontFamily: 'inherit', touchAction: 'manipulation',
};

/** The large digit keyboard; it keeps no input: every tap goes to the screen that shows it. */
export function NumericKeyboard(props: NumericKeyboardProps) {
  const justify = JUSTIFY[props.rowAlignment ?? 'spaceEvenly'];
  const digit = (d: string) => (
    <button
      key={d}
      type="button"
      className="numeric-key"
      data-key={d}
      style={keyStyle}
      onClick={() => {
        tapFeedback();
        props.onDigit(d);
      }}
    >
      <span style={{ fontSize: 'var(--text-headline-large)', fontWeight: 700, color: props.digitColor, lineHeight: 1 }}>{d}</span>
    </button>
  );
  const rows: ReactNode[][] = [
    ['1', '2', '3'].map(digit),
    ['4', '5', '6'].map(digit),
    ['7', '8', '9'].map(digit),
    [
      <div key="empty" data-key="" aria-hidden="true" style={{ width: KEY, height: KEY, flex: 'none' }} />,
      digit('0'),
      <button
        key="action"
        type="button"
        className="numeric-key"
        data-key="action"
        aria-label={props.actionLabel ?? '지우기'}
        style={keyStyle}
        onClick={() => {
          tapFeedback();
          props.onAction();
        }}
      >
        {props.actionIcon}
      </button>,
    ],
  ];
  return (
    <div className="numeric-keyboard" style={{ padding: '6px 32px 0', boxSizing: 'border-box', width: '100%' }}>
      <style href="numeric-key" precedence="default">{'.numeric-key:active { background: rgba(0, 0, 0, 0.12) !important; }'}</style>
      {rows.map((keys, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: justify, alignItems: 'center' }}>
          {keys}
        </div>
      ))}
    </div>
  );
}
