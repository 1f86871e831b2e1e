// A calendar-only date picker (no typed entry): a month of day buttons within a range, answering
// the picked day or nothing when dismissed.

import { addMonths, endOfMonth, format, getDay, isAfter, isBefore, isSameDay, startOfDay, startOfMonth } from 'date-fns';
import { ko } from 'date-fns/locale';
import { useState } from 'react';
import { pushModal, useModalRoute } from '../../kavi23_lib/modal';
import styles from './date_picker.module.css';

/**
 * Sunday comes first because getDay counts Sunday as 0, and the number of blank cells before day 1
 * is taken straight from it. A week starting on another day needs both changed together.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

function Picker(props: { initial: Date; first: Date; last: Date }) {
  const { close } = useModalRoute();
  // Cut to midnight, so the date answered on confirming carries no time of day, just like the
  // dates of the day buttons.
  const [picked, setPicked] = useState(startOfDay(props.initial));
  // Holds the first day of the month shown; the count of leading blanks and the "previous"
  // button's check both rely on that.
  const [month, setMonth] = useState(startOfMonth(props.initial));
  // The day buttons stand for midnight, so a first date at 15:00 would disable its own day if its
  // time were kept.
  const first = startOfDay(props.first);
  const last = startOfDay(props.last);
  // Blank cells before day 1: 1 December 2026 is a Tuesday, so getDay gives 2 and the 1 lands in
  // the third column.
  const lead = getDay(month);
  const days = Array.from({ length: endOfMonth(month).getDate() }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1));
  // Both ends of the range can be picked, since only days strictly before or after it are outside.
  const outside = (d: Date) => isBefore(d, first) || isAfter(d, last);

  return (
    <div className={styles.layer}>
      <div className={styles.dialog} role="dialog" aria-label="날짜 선택" data-testid="date-picker">
        <div className={styles.heading}>{format(picked, 'yyyy년 M월 d일 (EEE)', { locale: ko })}</div>
        <div className={styles.monthRow}>
          <button type="button" className={styles.nav} disabled={!isAfter(month, first)} onClick={() => setMonth(addMonths(month, -1))}>
            이전 달
          </button>
          <span className={styles.month}>{format(month, 'yyyy년 M월', { locale: ko })}</span>
          <button type="button" className={styles.nav} disabled={!isBefore(endOfMonth(month), last)} onClick={() => setMonth(addMonths(month, 1))}>
            다음 달
          </button>
        </div>
        <div className={styles.grid}>
          {WEEKDAYS.map((w) => (
            <span key={w} className={styles.weekday}>{w}</span>
          ))}
          {Array.from({ length: lead }, (_, i) => (
            <span key={`lead${i}`} />
          ))}
          {days.map((d) => (
            <button
              key={d.getDate()}
              type="button"
              className={`${styles.day} ${isSameDay(d, picked) ? styles.picked : ''}`}
              aria-pressed={isSameDay(d, picked)}
              disabled={outside(d)}
              onClick={() => setPicked(d)}
            >
              {d.getDate()}
            </button>
          ))}
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => close(undefined)}>
            취소
          </button>
          <button type="button" className={styles.action} onClick={() => close(picked)}>
            확인
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the picker on the given day; answers the picked day, or undefined when dismissed. */
export async function showDatePicker(opts: { initialDate: Date; firstDate: Date; lastDate: Date }): Promise<Date | undefined> {
  // The two buttons settle this result through close: cancel with undefined, confirm with the
  // picked day.
  const route = pushModal<Date>(<Picker initial={opts.initialDate} first={opts.firstDate} last={opts.lastDate} />);
  return route.result;
}
