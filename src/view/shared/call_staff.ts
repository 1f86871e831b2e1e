// What the staff-call panel does apart from drawing: the guest's selection, the message text and
// the hand-over to the order-server link.

import { formatDateTime } from '../../kavi23_lib/common';
import { TCallStaff, TCallStaffItem } from '../../kavi23_lib/model/models';

export const MIN_COUNT = 1;
export const MAX_COUNT = 9;

/** A new entry for a tapped tile: a copy of the store item with its own count. */
export function addEntry(selection: readonly TCallStaffItem[], item: TCallStaffItem): TCallStaffItem[] {
  return [...selection, new TCallStaffItem({ ...item })];
}

function withCount(selection: readonly TCallStaffItem[], index: number, count: number): TCallStaffItem[] {
  return selection.map((e, i) => (i === index ? new TCallStaffItem({ ...e, count }) : e));
}

export function incEntry(selection: readonly TCallStaffItem[], index: number): TCallStaffItem[] {
  return withCount(selection, index, Math.min(MAX_COUNT, selection[index].count + 1));
}

export function decEntry(selection: readonly TCallStaffItem[], index: number): TCallStaffItem[] {
  return withCount(selection, index, Math.max(MIN_COUNT, selection[index].count - 1));
}

export function removeEntry(selection: readonly TCallStaffItem[], index: number): TCallStaffItem[] {
  return selection.filter((_, i) => i !== index);
}

/** One line per entry ("name 2개" for a countable one, the name alone otherwise), no trailing whitespace. */
export function buildCallStaffMessage(selection: readonly TCallStaffItem[]): string {
  let text = '';
  for (const e of selection) {
    text += e.call_staff_item_countable === 'Y' ? `${e.call_staff_item_name} ${e.count}개\n` : `${e.call_staff_item_name}\n`;
  }
  return text.trimEnd();
}

export function makeCallStaff(tableName: string, selection: readonly TCallStaffItem[], at: Date): TCallStaff {
  return new TCallStaff({
    floor_table_name: tableName,
    message: buildCallStaffMessage(selection),
    callstaff_datetime: formatDateTime.format(at),
    read_flag: false,
  });
}

/** What the panel needs of the order-server link. */
export interface CallStaffLink {
  readonly connected: boolean;
  readonly socket?: { readonly open: boolean };
  callStaff(call: TCallStaff): Promise<void>;
}

/**
 * Hands the call to the link. A link that is down would drop it without a word, so the guest must
 * not be told that the staff are coming: answers "link_down" and sends nothing.
 */
export async function sendCallStaff(link: CallStaffLink, call: TCallStaff): Promise<'sent' | 'link_down'> {
  if (!link.connected || !link.socket?.open) return 'link_down';
  await link.callStaff(call);
  return 'sent';
}
