/*
 * Runs a real order server on a free loopback port and talks to it through plain sockets, so
 * framing, timing and connection loss are tested as they happen on the wire. Each test starts its
 * own server and connects one or more simulated table devices, which register first and then send
 * and await messages by command name. Expectations look at both ends: what a device reads from its
 * inbox, and what the server has recorded about messages, orders, clients and deliveries. Whatever
 * a test opens is put on a shared list and closed after it, so no state carries over to the next.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startOrderServer, type OrderServer } from './server';
import { encodeFrame, FrameReader, type Msg } from './wire';

/**
 * Closing functions in the order things were opened. Anything a test opens must be added here, or
 * it outlives the test.
 */
const open: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Going backwards destroys the device sockets before the server they are connected to is
  // closed.
  for (const c of open.splice(0).reverse()) await c();
});

/**
 * Port 0 lets the system choose a free port, which `s.port` then tells. The options are spread
 * last, so a test can override any default.
 */
async function server(options = {}): Promise<OrderServer> {
  const s = await startOrderServer({ port: 0, host: '127.0.0.1', ...options });
  open.push(() => s.close());
  return s;
}

/**
 * Polls every 5 ms until the check returns something other than undefined; false and null count as
 * results. The check runs at least once, and a time-out throws, so a message that never comes
 * fails the test with an error.
 */
async function until<T>(check: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A table device speaking through a plain socket, with its own naive framing. */
async function device(s: OrderServer, deviceId = 'dev-1', floor = 'F1', table = 'T5') {
  const socket = net.connect(s.port, '127.0.0.1');
  open.push(() => socket.destroy());
  // Waits for the connection, so every device that is returned is connected and its registration
  // can go out at once.
  await new Promise((r) => socket.once('connect', r));
  const inbox: Msg[] = [];
  // One decoder serves the whole connection: with `stream: true` it holds back the bytes of a
  // half-received character until the next chunk completes it. A new decoder per chunk would
  // garble split Hangul.
  const decoder = new TextDecoder();
  let pending = '';
  let closed: Error | 'end' | undefined;
  socket.on('data', (d) => {
    // The last part is whatever follows the final terminator, so it is unfinished or empty and
    // waits for more. A chunk holding one whole message and the start of another gives two parts:
    // the first is parsed, the second stays in `pending`.
    const parts = (pending + decoder.decode(d, { stream: true })).split('^EOM^');
    pending = parts.pop()!;
    inbox.push(...parts.map((p) => JSON.parse(p) as Msg));
  });
  // An error overwrites whatever was noted before, while an orderly end is noted only if nothing
  // else was. The connection tests tell a reset from a normal close by this value.
  socket.on('error', (e) => (closed = e));
  socket.on('end', () => (closed ??= 'end'));
  // The message id is made from the command, so a test can predict it: get_main_pos is sent with
  // get_main_pos-id and the answer must repeat that. `extra` comes last and may replace any
  // member.
  const msg = (cmd: string, extra: Msg = {}): Msg => ({
    cmd, from_product_code: 'raon_pad', from_device_id: deviceId, from_floor_id: floor, from_table_id: table,
    message_id: `${cmd}-id`, message_dt: '2025-03-04 12:00:00', to_product_code: 'main_pos', to_device_id: '', status: 100, ...extra,
  });
  // Takes the oldest message with this command out of the inbox and leaves the others, so messages
  // of different commands may be awaited in any order. What nobody takes stays there for later
  // checks.
  const next = (cmd: string) =>
    until(() => {
      const i = inbox.findIndex((m) => m.cmd === cmd);
      return i < 0 ? undefined : inbox.splice(i, 1)[0];
    });
  const send = (m: Msg) => socket.write(encodeFrame(m));
  // The answer is matched by command alone, not by message id. An unread earlier answer of the
  // same command would be returned instead, so tests have to read each one they cause.
  const ask = async (cmd: string, answer: string, extra: Msg = {}) => {
    send(msg(cmd, extra));
    return next(answer);
  };
  // Registering is part of connecting, so every device a test gets has had its answer. A refused
  // one is not asked for unplaced orders, and waiting for that question would run into the
  // time-out.
  const registered = await ask('register_client', 'ack_register_client', { to_product_code: 'order_server' });
  // every registration is followed by the POS's question for what it missed
  if (registered.status === 200) await next('get_unplaced_order');
  return { socket, inbox, msg, next, send, ask, closed: () => closed };
}

/**
 * One order of a single item, whose free option leaves the total equal to `amount`. The order and
 * waiting numbers here are the device's own; the server's answers must carry different ones.
 */
const entry = (order_id: string, amount: number) => ({
  name: 'raon_pad', order_from: 'raon_pad', order_type: 1, order_type_detail: 0, sheet_type: 0, sheet_pair: false,
  order_id, order_no: '20250304-T0001', order_waiting_no: 'T001', order_datetime: '2025-03-04 12:00:00', order_pay: 1,
  order_amount: amount,
  order_detail: [{ order_item_id: `${order_id}-a`, goods_id: 'G1', name: '아메리카노', price: amount, quantity: 1, amount,
    options: [{ goods_option_id: 'O1', name: '샷 추가', price: 0, quantity: 1, amount: 0 }] }],
  dining_location: 'store', customer_phone: '', texting: '', payment: [],
});

describe('frame reader', () => {
  it('yields the same frames for every chunk size, a split terminator and split Hangul included', () => {
    // The middle frame holds only blanks, which is not JSON: the reader cuts at terminators and
    // leaves judging the content to others.
    const frames = [encodeFrame({ cmd: 'a', message: '주문서버 연결 성공' }), Buffer.from(' \n^EOM^'), encodeFrame({ cmd: 'b' })];
    // The stream ends in a message without terminator, which must not come out as a frame but stay
    // in the reader's tail.
    const stream = Buffer.concat([...frames, Buffer.from('{"cmd":"c"')]);
    // From one byte at a time up to the whole stream at once, so every terminator and every
    // multi-byte character is split at each possible place.
    for (let size = 1; size <= stream.length; size++) {
      const reader = new FrameReader();
      const out: Buffer[] = [];
      for (let i = 0; i < stream.length; i += size) out.push(...reader.push(stream.subarray(i, i + size)));
      // Hex text compares the exact bytes, terminators included.
      expect(out.map((f) => f.toString('hex'))).toEqual(frames.map((f) => f.toString('hex')));
      expect(reader.tail.toString()).toBe('{"cmd":"c"');
    }
  });
});

describe('order server', () => {
  it('answers registration and the start-up requests in the envelope, echoing the request id', async () => {
    const s = await server({ salesBeginDt: '2025-03-04 06:00:00' });
    const d = await device(s);
    expect(s.received[0]).toMatchObject({ cmd: 'register_client', from_device_id: 'dev-1' });
    expect(s.raw[0].toString().endsWith('}^EOM^')).toBe(true);
    expect(s.clients).toMatchObject([{ registered: true, deviceId: 'dev-1', floorId: 'F1', tableId: 'T5' }]);
    const ack = await d.ask('get_main_pos', 'ack_get_main_pos');
    // Comparing the key list pins the order in which the envelope's members are written, which
    // `toMatchObject` would not notice.
    expect(Object.keys(ack)).toEqual(['cmd', 'from_product_code', 'from_device_id', 'from_floor_id', 'from_table_id',
      'to_product_code', 'to_device_id', 'message_id', 'message_dt', 'message', 'status']);
    expect(ack).toMatchObject({ from_product_code: 'main_pos', to_product_code: 'raon_pad', to_device_id: 'dev-1', message_id: 'get_main_pos-id', status: 200 });
    expect(ack.message_dt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await d.ask('get_business_status', 'ack_get_business_status')).toMatchObject({ status: 200, business_status: 'OPEN' });
    expect(await d.ask('get_status', 'ack_get_status')).toMatchObject({ status: 200, goods: [], option: [], orders: [] });

    // Changing the POS state or the business state sends the matching answer message to the device
    // although it did not ask again.
    await s.setMainPos(false);
    expect(await d.next('ack_get_main_pos')).toMatchObject({ status: 300 });
    await s.setBusiness('BREAK');
    expect(await d.next('ack_get_business_status')).toMatchObject({ status: 200, business_status: 'BREAK' });
    // The prepared reply applies to registrations from here on; the first device keeps its own.
    s.setReply('register_client', 300);
    await device(s, 'dev-2');
    // A refused device stays connected and listed, only without being registered.
    expect(s.clients.map((c) => c.registered)).toEqual([true, false]);
    expect(s.sent.filter((m) => m.cmd === 'ack_register_client').map((m) => m.status)).toEqual([200, 300]);
    // only the registered device is asked what it has not placed yet, right after its registration
    const asks = s.sent.filter((m) => m.cmd === 'get_unplaced_order');
    expect(asks).toMatchObject([{ from_product_code: 'main_pos', to_device_id: 'dev-1', status: 100, sales_begin_dt: '2025-03-04 06:00:00' }]);
    // Both searches find the first match, which belongs to the first device; the question has to
    // be the very next message sent after the acknowledgement.
    expect(s.sent.findIndex((m) => m.cmd === 'get_unplaced_order')).toBe(s.sent.findIndex((m) => m.cmd === 'ack_register_client') + 1);
  });

  it('reads glued and split messages, skips a bad one and keeps reading the rest', async () => {
    const s = await server();
    const d = await device(s);
    // Two good messages with two bad ones between them: bytes that are not UTF-8, and valid text
    // that is not JSON.
    const stream = Buffer.concat([
      encodeFrame(d.msg('call_staff', { call_staff: { floor_table_name: '1층 5번', message: '물 2개' } })),
      Buffer.from([0xff, 0xfe]), Buffer.from('^EOM^'),
      Buffer.from('not json^EOM^'),
      encodeFrame(d.msg('number_order', { message: '완료' })),
    ]);
    // Cut inside the first Hangul character and inside a terminator.
    const cut1 = stream.indexOf(Buffer.from('층')) + 1;
    // Two bytes into the last terminator, so the server gets ^E in one piece and OM^ in the next.
    // The other cut falls after the first of the character's three bytes.
    const cut2 = stream.lastIndexOf(Buffer.from('^EOM^')) + 2;
    for (const part of [stream.subarray(0, cut1), stream.subarray(cut1, cut2), stream.subarray(cut2)]) {
      d.socket.write(part);
      // The pause makes it likely that the pieces arrive as separate chunks; without it they could
      // be joined and the cuts would test nothing.
      await new Promise((r) => setTimeout(r, 15));
    }
    await s.waitFor((m) => m.cmd === 'number_order');
    expect(s.received.map((m) => m.cmd)).toEqual(['register_client', 'call_staff', 'number_order']);
    expect(s.received[1].call_staff).toEqual({ floor_table_name: '1층 5번', message: '물 2개' });
    expect(s.received[2].message).toBe('완료');
    // The raw frames line up with the parsed messages: index 2 is the third accepted one, so
    // rejected frames are not counted here.
    expect(s.raw[2].equals(encodeFrame(d.msg('number_order', { message: '완료' })))).toBe(true);
    expect(s.rejected.map((r) => r.error)).toEqual(['not UTF-8', expect.stringMatching(/^not JSON/)]);
    expect(s.clientOf(s.received[2])?.deviceId).toBe('dev-1');
  });

  it('takes placed orders with its own numbers, once per order id, and keeps the table order', async () => {
    const lines: string[] = [];
    // The clock is fixed because order numbers and history times derive from it. Months count from
    // 0, so 2 is March, and the first order of that day becomes 202503040001.
    const s = await server({ now: () => new Date(2025, 2, 4, 12, 30, 0), log: (l: string) => lines.push(l) });
    const d = await device(s);
    const first = await d.ask('place_order', 'ack_place_order', { message: 'orders', orders: [entry('O-1', 4500)] });
    expect(first).toMatchObject({ status: 200, orders: [{ order_id: 'O-1', order_no: '202503040001', order_waiting_no: '001' }] });
    // A resend of the same order and a second order of the same table.
    const again = await d.ask('place_order', 'ack_place_order', { message: '', orders: [entry('O-1', 4500), entry('O-2', 3000)] });
    // The repeated order keeps its numbers and uses up none, so the second order gets 0002 and not
    // 0003.
    expect(again.orders).toEqual([
      { order_id: 'O-1', order_no: '202503040001', order_waiting_no: '001' },
      { order_id: 'O-2', order_no: '202503040002', order_waiting_no: '002' },
    ]);
    expect(s.orders.map((o) => [o.order_id, o.floor, o.table])).toEqual([['O-1', 'F1', 'T5'], ['O-2', 'F1', 'T5']]);
    const status = await d.ask('get_status', 'ack_get_status');
    const order = status.orders![0];
    // The table has one running order made of both: 4500 + 3000 = 7500, under the id and number of
    // the first. The resend adds nothing to the sum.
    expect(order).toMatchObject({ name: 'F1-T5', order_id: 'O-1', order_no: '202503040001', order_amount: 7500, order_status: 'inProcess' });
    expect(Object.keys(order).at(-1)).toBe('texting');
    expect(order.order_detail).toHaveLength(2);
    expect(order.order_history).toMatchObject([
      { no: 1, order_update_time: '2025-03-04 12:30:00', goods: [{ name: '아메리카노', quantity: 1, options: [{ name: '샷 추가', quantity: 1 }] }] },
      { no: 2 },
    ]);

    // Orders the device resends on request count the same way.
    const asked = await s.askUnplacedOrders('all');
    // The question sent at registration was already taken from the inbox by `device`, so this is
    // the new one, recognised by its id.
    expect(await d.next('get_unplaced_order')).toMatchObject({ message_id: asked, sales_begin_dt: expect.any(String), status: 100 });
    d.send(d.msg('ack_get_unplaced_order', { status: 200, message: '', orders: [entry('O-3', 1000)] }));
    expect((await d.next('ack_place_order')).orders).toEqual([{ order_id: 'O-3', order_no: '202503040003', order_waiting_no: '003' }]);

    await s.setMainPos(false);
    // With the main POS switched off an order is refused and not stored, so the count below stays
    // at three.
    expect(await d.ask('place_order', 'ack_place_order', { orders: [entry('O-4', 1)] })).toMatchObject({ status: 300, orders: [] });
    expect(s.orders).toHaveLength(3);
    // one log line for each order taken or sent again, with the POS's numbers and its goods
    expect(lines.filter((l) => l.startsWith('order '))).toEqual([
      'order O-1 taken as 202503040001 / 001 for F1/T5, 4500 won: 아메리카노 x1 (샷 추가)',
      'order O-1 again: keeps 202503040001 / 001',
      'order O-2 taken as 202503040002 / 002 for F1/T5, 3000 won: 아메리카노 x1 (샷 추가)',
      'order O-3 taken as 202503040003 / 003 for F1/T5, 1000 won: 아메리카노 x1 (샷 추가)',
    ]);
  });

  it('records every order entry received, and whether the device sent it after reading its acknowledgement', async () => {
    const s = await server();
    const d = await device(s);
    // The registration's question for unplaced orders is still open when the order goes live.
    await d.ask('place_order', 'ack_place_order', { message: 'orders', orders: [entry('O-1', 4500)] });
    // This answers the question from registration, which was sent before the order was
    // acknowledged. The delivery is therefore expected as asked and not after the acknowledgement,
    // although the device has read it by now.
    d.send(d.msg('ack_get_unplaced_order', { status: 200, message: '', orders: [entry('O-1', 4500)] }));
    await d.next('ack_place_order');
    // Asked again after the acknowledgement went out on this connection.
    await s.askUnplacedOrders('all');
    await d.next('get_unplaced_order');
    // The same message carries an order already acknowledged and a new one; `afterAck` is decided
    // for each order, giving true for O-1 and false for O-2.
    d.send(d.msg('ack_get_unplaced_order', { status: 200, message: '', orders: [entry('O-1', 4500), entry('O-2', 1000)] }));
    await d.next('ack_place_order');
    const asked = await s.askClientOrders('all');
    await d.next('get_client_order');
    // The answer repeats the question's id. The order that follows comes as a plain place_order,
    // yet is expected as asked, because the device was told to send its orders again.
    d.send(d.msg('ack_get_client_order', { message_id: asked, status: 200 }));
    await d.ask('place_order', 'ack_place_order', { message: '', orders: [entry('O-1', 4500)] });
    // Nobody asked for this one.
    d.send(d.msg('ack_get_unplaced_order', { status: 200, message: '', orders: [entry('O-3', 1000)] }));
    await d.next('ack_place_order');
    // A new connection may have lost the acknowledgement with the old one.
    const e = await device(s);
    // The second device's own registration question is open, so this counts as asked. O-1 was
    // acknowledged only on the first connection, hence false for client 2.
    e.send(e.msg('ack_get_unplaced_order', { status: 200, message: '', orders: [entry('O-1', 4500)] }));
    await e.next('ack_place_order');
    expect(s.deliveries.map((x) => [x.order_id, x.client, x.cmd, x.kind, x.afterAck])).toEqual([
      ['O-1', 1, 'place_order', 'live', false],
      ['O-1', 1, 'ack_get_unplaced_order', 'asked', false],
      ['O-1', 1, 'ack_get_unplaced_order', 'asked', true],
      ['O-2', 1, 'ack_get_unplaced_order', 'asked', false],
      ['O-1', 1, 'place_order', 'asked', true],
      ['O-3', 1, 'ack_get_unplaced_order', 'unasked', false],
      ['O-1', 2, 'ack_get_unplaced_order', 'asked', false],
    ]);
  });

  it('locks a table for one device at a time', async () => {
    const s = await server();
    const a = await device(s, 'dev-a');
    const b = await device(s, 'dev-b');
    // The holder is a name that belongs to neither device, as when the lock is taken on the
    // server's side.
    s.lockTable('F1', 'T5', 'counter');
    expect(await a.ask('lock_table', 'ack_lock_table')).toMatchObject({ status: 300 });
    // Only the holder may unlock: the refused attempt must leave the lock as it was, which the
    // next check confirms.
    expect(await a.ask('unlock_table', 'ack_unlock_table')).toMatchObject({ status: 300 });
    expect(s.tableLock('F1', 'T5')).toBe('counter');
    s.unlockTable('F1', 'T5');
    expect(await a.ask('lock_table', 'ack_lock_table')).toMatchObject({ status: 200 });
    // Locking again by the device that already holds the table succeeds, so a repeated request
    // does no harm.
    expect(await a.ask('lock_table', 'ack_lock_table')).toMatchObject({ status: 200 });
    expect(await b.ask('lock_table', 'ack_lock_table')).toMatchObject({ status: 300 });
    expect(await a.ask('unlock_table', 'ack_unlock_table')).toMatchObject({ status: 200 });
    expect(await b.ask('lock_table', 'ack_lock_table')).toMatchObject({ status: 200 });
    expect(s.tableLock('F1', 'T5')).toBe('dev-b');
  });

  it('sends the POS messages to the devices they concern', async () => {
    const s = await server();
    const here = await device(s, 'dev-a', 'F1', 'T5');
    const there = await device(s, 'dev-b', 'F1', 'T6');
    await here.ask('place_order', 'ack_place_order', { orders: [entry('O-1', 4500)] });

    await s.updateGoods([{ goods_id: 'G1', goods_out_of_stock: 'Y' }], [{ goods_option_id: 'O1', option_out_of_stock: 'Y' }]);
    expect(await there.next('update_goods')).toMatchObject({ status: 100, goods: [{ goods_id: 'G1', goods_out_of_stock: 'Y' }] });
    // The sold-out marks are kept and given to a device that asks later. `orders` is empty because
    // this device sits at T6 and the order belongs to T5.
    expect(await there.ask('get_status', 'ack_get_status')).toMatchObject({
      goods: [{ goods_id: 'G1', goods_out_of_stock: 'Y' }], option: [{ goods_option_id: 'O1', option_out_of_stock: 'Y' }], orders: [],
    });

    await s.placedOrder('F1', 'T5');
    expect(await here.next('placed_order')).toMatchObject({ status: 100, order: { order_id: 'O-1' } });
    await s.updatedOrder('F1', 'T5', { ...s.tableOrder('F1', 'T5')!, order_status: 'inComplete' });
    expect(await here.next('updated_order')).toMatchObject({ status: 100, order: { order_status: 'inComplete' } });
    // An order updated to inComplete no longer counts as the table's current order, so the lookup
    // finds none.
    expect(s.tableOrder('F1', 'T5')).toBeUndefined();
    await s.completedOrder('F1', 'T5');
    await here.next('completed_order');

    await s.heartbeat();
    // Clients are listed in the order they connected, so index 1 is the device at T6.
    await s.restartApp(s.clients[1]);
    const asked = await s.askClientOrders(s.clients[0], '2025-03-04 06:00:00');
    expect(await here.next('get_client_order')).toMatchObject({ message_id: asked, sales_begin_dt: '2025-03-04 06:00:00', from_product_code: 'main_pos' });
    await here.next('heartbeat');
    await there.next('heartbeat');
    // Reading this also gives the checks below their weight: it was sent after the three order
    // messages for T5, so any of them wrongly sent here would already be in the inbox.
    expect(await there.next('restart_app')).toMatchObject({ from_product_code: 'order_server', status: 100 });
    const toOtherTable = ['placed_order', 'updated_order', 'completed_order', 'get_client_order'];
    expect(there.inbox.filter((m) => toOtherTable.includes(m.cmd!))).toEqual([]);
    expect(here.inbox.filter((m) => m.cmd === 'restart_app')).toEqual([]);
  });

  // The first value is the name of the server method to call, the second what the device must
  // notice: an orderly end, or a connection reset error.
  it.each([
    ['drop', 'end'],
    ['reset', 'ECONNRESET'],
  ] as const)('can %s a connection', async (how, seen) => {
    const s = await server();
    const d = await device(s);
    s[how](s.clients[0]);
    await until(() => d.closed());
    const closed = d.closed();
    expect(closed === 'end' ? 'end' : (closed as NodeJS.ErrnoException).code).toBe(seen);
    // The server has to drop the client from its list as well, which may happen a moment after the
    // device notices.
    await s.waitUntil(() => s.clients.length === 0);
  });

  // The wildcard addresses would open the server to every network interface. The host name is
  // refused too, although it usually means the loopback, so a name is not enough.
  it.each(['0.0.0.0', '::', '', 'localhost'])('refuses to listen on %j', async (host) => {
    // The pattern asks for the server's own message, so an unrelated socket error does not pass
    // for a refusal.
    await expect(startOrderServer({ host, port: 0 })).rejects.toThrow(/order server/);
  });
});
