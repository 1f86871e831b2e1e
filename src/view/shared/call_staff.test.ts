/*
 * Checks the staff-call logic from the message text up to the wire. The first two groups call the
 * pure functions directly: a selection goes in, and a text, a record or a new selection comes out.
 * The last group hands a call to a PSocket that talks to an order server started in the test, then
 * looks at what that server received. Each of its tests gets its own database, server and link,
 * closed again afterwards, and must connect the link itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../global';
import { TCallStaffItem } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PSocket } from '../../provider/provider_socket';
import type { TestApp } from '../../test/platform';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { startOrderServer, type OrderServer } from '../../../peers/order-server/server';
import {
  addEntry, buildCallStaffMessage, decEntry, incEntry, makeCallStaff, MAX_COUNT, removeEntry, sendCallStaff,
} from './call_staff';

const item = (name: string, countable: string, count = 1) =>
  new TCallStaffItem({ call_staff_item_name: name, call_staff_item_countable: countable, count });

describe('the staff-call message', () => {
  // Each row holds a title, a selection and the expected text. Only the end of the whole message
  // is trimmed: the last row builds two spaces, 앞, a line feed, 뒤, two spaces and a line feed, and
  // loses just what follows 뒤.
  const cases: [string, TCallStaffItem[], string][] = [
    ['nothing chosen', [], ''],
    ['a countable entry, then one that is not', [item('A', 'Y', 2), item('B', 'N')], 'A 2개\nB'],
    ['a single entry that is not countable: its name, no line feed', [item('수저', 'N')], '수저'],
    ['only "Y" counts as countable', [item('물', 'y', 3), item('컵', '', 2), item('냅킨', 'Y', 9)], '물\n컵\n냅킨 9개'],
    ['the same item twice, each with its own count', [item('물티슈', 'Y', 1), item('물티슈', 'Y', 4)], '물티슈 1개\n물티슈 4개'],
    ['whitespace at the end goes, at the start it stays', [item('  앞', 'N'), item('뒤  ', 'N')], '  앞\n뒤'],
  ];
  it.each(cases)('%s', (_name, selection, expected) => {
    expect(buildCallStaffMessage(selection)).toBe(expected);
  });

  it('makes the record with the table name, the local time and read_flag false', () => {
    // Months count from 0 in Date, so 0 is January and the padded text reads 2025-01-02 03:04:05.
    const call = makeCallStaff('', [item('A', 'Y', 2)], new Date(2025, 0, 2, 3, 4, 5));
    expect(call.toJson()).toEqual({
      floor_table_name: '', message: 'A 2개', callstaff_datetime: '2025-01-02 03:04:05', read_flag: false,
    });
  });
});

describe('the selection', () => {
  it('keeps every count within 1 to 9 and edits only the entry it is given', () => {
    let sel = addEntry(addEntry([], item('A', 'Y')), item('A', 'Y'));
    expect(sel).toHaveLength(2);
    sel = decEntry(sel, 0);
    expect(sel.map((e) => e.count)).toEqual([1, 1]);
    // Twelve steps up from 1 would give 13; the count stops at 9.
    for (let i = 0; i < 12; i++) sel = incEntry(sel, 1);
    expect(sel.map((e) => e.count)).toEqual([1, MAX_COUNT]);
    sel = removeEntry(sel, 0);
    expect(sel.map((e) => e.count)).toEqual([MAX_COUNT]);
  });

  it('copies the store item, so the store list keeps its counts', () => {
    const store = item('A', 'Y');
    const sel = incEntry(addEntry([], store), 0);
    expect(sel[0].count).toBe(2);
    expect(store.count).toBe(1);
  });
});

describe('handing the call to the order-server link', () => {
  let app: TestApp;
  let server: OrderServer;
  let ps: PSocket;

  beforeEach(async () => {
    app = await openTestDatabase();
    await (await Preferences.getInstance()).setString('server_ip', '127.0.0.1');
    Object.assign(globals, { deviceId: 'dev-1' });
    // Port 0 lets the system pick a free port, so the link must be told the real one before it
    // connects.
    server = await startOrderServer({ host: '127.0.0.1', port: 0 });
    ps = new PSocket();
    ps.serverPort = server.port;
  });
  afterEach(async () => {
    await ps.close();
    await server.close();
    app.close();
  });

  it('sends the call when the link is up; the server records the message', async () => {
    await ps.connect('dev-1', undefined, undefined);
    const call = makeCallStaff('1층-5', [item('물티슈', 'Y', 2), item('수저', 'N')], new Date(2025, 2, 4, 12, 0, 0));
    expect(await sendCallStaff(ps, call)).toBe('sent');
    const msg = await server.waitFor((m) => m.cmd === 'call_staff');
    expect(msg.call_staff).toEqual({
      floor_table_name: '1층-5', message: '물티슈 2개\n수저', callstaff_datetime: '2025-03-04 12:00:00', read_flag: false,
    });
  });

  it('answers "link_down" and sends nothing when the link is down or was never up', async () => {
    const call = makeCallStaff('', [item('수저', 'N')], new Date());
    expect(await sendCallStaff(ps, call)).toBe('link_down');
    await ps.connect('dev-1', undefined, undefined);
    // Waiting for the registration proves the link was really up, so the second answer covers a
    // link closed after use.
    await server.waitFor((m) => m.cmd === 'register_client');
    await ps.close();
    expect(await sendCallStaff(ps, call)).toBe('link_down');
    // A message sent by mistake gets 50 ms to arrive before the count of none is taken.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received.filter((m) => m.cmd === 'call_staff')).toHaveLength(0);
  });
});
