// Pieces the device settings screens share: a labelled tile, option buttons, a switch with its
// copy count, the symbols they draw. Every control is a real button or field named by its text.

import type { ReactNode } from 'react';
import { Icon } from '../../kavi23_lib/icons';
import type { SymbolProps } from '../shared/staff_widgets';
import styles from './setting_devices.module.css';

export const NetworkSymbol = (p: SymbolProps) => (
  <Icon {...p} d="M15 20a1 1 0 0 0-1-1h-1v-2h4a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2H7a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h4v2h-1a1 1 0 0 0-1 1H2v2h7a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1h7v-2h-7z" />
);
export const ReceiptSymbol = (p: SymbolProps) => (
  <Icon {...p} d="M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z" />
);
export const CardSymbol = (p: SymbolProps) => (
  <Icon {...p} d="M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z" />
);
export const MultipleStopSymbol = (p: SymbolProps) => (
  <Icon {...p} d="M17 4l4 4-4 4V9h-4V7h4V4zm-7 3c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zM6 7c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1zm1 10h4v-2H7v-3l-4 4 4 4v-3zm7 0c.55 0 1-.45 1-1s-.45-1-1-1-1 .45-1 1 .45 1 1 1zm4 0c.55 0 1-.45 1-1s-.45-1-1-1-1 .45-1 1 .45 1 1 1z" />
);
export const KeyboardSymbol = (p: SymbolProps) => (
  <Icon {...p} d="M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z" />
);
export const CheckSymbol = (p: SymbolProps) => <Icon {...p} d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />;

/** A row of a settings section: its symbol and label on the left, its controls beside them. */
export function Tile(props: { icon?: ReactNode; label: string; children: ReactNode; testId?: string }) {
  return (
    <div className={styles.tile} data-testid={props.testId}>
      <div className={styles.tileLabel}>
        {props.icon}
        <span>{props.label}</span>
      </div>
      <div className={styles.tileBody}>{props.children}</div>
    </div>
  );
}

export function Line(props: { children: ReactNode; testId?: string }) {
  return <div className={styles.line} data-testid={props.testId}>{props.children}</div>;
}

/** One option of a choice; none is checked while the stored value is not one of them. */
export function RadioButton(props: { label: string; checked: boolean; onChoose: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={props.checked} className={styles.radio} onClick={props.onChoose}>
      {props.label}
    </button>
  );
}

export function Toggle(props: { label: string; checked: boolean; onToggle: () => void }) {
  return (
    <button type="button" role="switch" aria-checked={props.checked} className={styles.toggle} onClick={props.onToggle}>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
      {props.label}
    </button>
  );
}

/** A drop-down that offers nothing until its list is known. */
export function Choice<T extends string | number>(props: {
  label: string;
  value: T | undefined;
  options: readonly T[] | undefined;
  text?: (v: T) => string;
  onChoose: (v: T) => void;
  placeholder?: string;
}) {
  const text = props.text ?? String;
  const list = props.options ?? [];
  const known = props.value !== undefined && list.some((o) => o === props.value);
  return (
    <select
      aria-label={props.label}
      className={styles.select}
      value={known ? String(props.value) : ''}
      onChange={(e) => {
        const picked = list.find((o) => String(o) === e.target.value);
        if (picked !== undefined) props.onChoose(picked);
      }}
    >
      {!known && <option value="">{props.placeholder ?? ''}</option>}
      {list.map((o) => (
        <option key={String(o)} value={String(o)}>
          {text(o)}
        </option>
      ))}
    </select>
  );
}

/** The test page button under a printer's connection. */
export function TestPrintLine(props: { onTest: () => void }) {
  return (
    <Line>
      <ActionButton secondary onClick={props.onTest}>
        시험인쇄
      </ActionButton>
    </Line>
  );
}

/** The two printouts a printer screen sets. */
export type Printout = 'receipt' | 'orderSheet';

/** What the printouts tile shows: each printout's switch and its number of copies. */
export type PrintoutsState = Record<`${Printout}On`, boolean> & Record<`${Printout}Copies`, number>;

const PRINTOUT_NAMES: readonly [Printout, string][] = [['receipt', '영수증'], ['orderSheet', '주문서']];

/**
 * The "인쇄내용" tile of the printer screens: a switch and a copies choice per printout, the copies
 * blank until their list is known; `children` go below them.
 */
export function PrintoutsTile(props: {
  state: PrintoutsState;
  options: readonly number[] | undefined;
  onToggle: (printout: Printout) => void;
  onChoose: (printout: Printout, copies: number) => void;
  children?: ReactNode;
}) {
  return (
    <Tile icon={<ReceiptSymbol />} label="인쇄내용">
      {PRINTOUT_NAMES.map(([printout, name]) => (
        <Line key={printout}>
          <Toggle label={`${name} 인쇄`} checked={props.state[`${printout}On`]} onToggle={() => props.onToggle(printout)} />
          <span>인쇄매수: </span>
          <Choice
            label={`${name} 인쇄매수`}
            value={props.options ? props.state[`${printout}Copies`] : undefined}
            options={props.options}
            onChoose={(v) => props.onChoose(printout, v)}
          />
        </Line>
      ))}
      {props.children}
    </Tile>
  );
}

export function ActionButton(props: { children: ReactNode; onClick: () => void; disabled?: boolean; secondary?: boolean; label?: string }) {
  return (
    <button
      type="button"
      className={`${styles.button} ${props.secondary ? styles.secondary : ''}`}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.label}
    >
      {props.children}
    </button>
  );
}

export { styles as deviceStyles };
