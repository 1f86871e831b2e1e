// The settings-list layout of the staff settings screens: titled sections of rows, switches and
// choices. Every row is one real control whose visible text is its name.

import type { ReactNode } from 'react';
import styles from './settings_list.module.css';

/**
 * Pure layout without state: the rows appear in the order they are passed. The title may be any
 * node, while the rows below take plain strings.
 */
export function SettingsSection(props: { title: ReactNode; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{props.title}</h2>
      <div className={styles.rows}>{props.children}</div>
    </section>
  );
}

/** A row that does something when touched; `onClick` absent makes it plain text. */
export function SettingsRow(props: { title: string; value?: ReactNode; chevron?: boolean; onClick?: () => void; testId?: string; description?: string }) {
  // Built once for both forms of the row, so they cannot drift apart. It uses spans because a
  // button may not contain block elements such as div.
  const body = (
    <>
      <span className={styles.titleBox}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.description && <span className={styles.description}>{props.description}</span>}
      </span>
      <span className={styles.value}>
        {props.value}
        {props.chevron && <span aria-hidden="true" className={styles.chevron}>›</span>}
      </span>
    </>
  );
  // The handler alone decides the element: with it the row can be focused and pressed, without it
  // the row is not a control. The test id is set on both.
  return props.onClick ? (
    <button type="button" className={`${styles.row} ${styles.touchable}`} onClick={props.onClick} data-testid={props.testId}>
      {body}
    </button>
  ) : (
    <div className={styles.row} data-testid={props.testId}>
      {body}
    </div>
  );
}

export function SettingsSwitch(props: { title: string; checked: boolean; onToggle: () => void; disabled?: boolean; icon?: ReactNode }) {
  // The state belongs to the caller: a touch only calls `onToggle`, and the switch moves when a
  // new `checked` comes back. Assistive technology reads `aria-checked`; the drawn track is hidden
  // from it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      disabled={props.disabled}
      className={`${styles.row} ${styles.touchable}`}
      onClick={props.onToggle}
    >
      <span className={styles.titleBox}>
        <span className={styles.rowTitle}>
          {props.icon && <span className={styles.icon} aria-hidden="true">{props.icon}</span>}
          {props.title}
        </span>
      </span>
      <span className={`${styles.track} ${props.checked ? styles.on : ''}`} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}

export function SettingsChoice<T extends string | number>(props: {
  title: string;
  value: T;
  /**
   * Their string forms must differ, since these serve as React keys and as the option values.
   */
  options: readonly T[];
  label: (v: T) => string;
  onChoose: (v: T) => void;
}) {
  return (
    <label className={styles.row}>
      <span className={styles.rowTitle}>{props.title}</span>
      <select
        className={styles.select}
        value={String(props.value)}
        onChange={(e) => {
          // The DOM hands back a string, so the original option is looked up to keep its type:
          // with options 10 and 30, picking "30" passes the number 30 on.
          const picked = props.options.find((o) => String(o) === e.target.value);
          // Compared with undefined so that 0 or an empty string remains a valid choice.
          if (picked !== undefined) props.onChoose(picked);
        }}
      >
        {props.options.map((o) => (
          <option key={String(o)} value={String(o)}>
            {props.label(o)}
          </option>
        ))}
      </select>
    </label>
  );
}
