// A stand-in for the store's order server and the main POS behind it, for tests and the demo.
// It answers the table devices' requests, keeps the tables' locks and current orders, numbers the
// orders it takes, and sends the server's and the POS's own messages when told to.
//
// Answers: every request addressed to the server or the POS is answered with "ack_" + its command,
// echoing its `message_id`, from the product it was addressed to. "unlock_table" gets
// "ack_unlock_table" (300 when another device holds the lock). "place_order" is refused (300,
// empty `orders`) while the main POS is off; otherwise each order is taken once per `order_id`
// (a resend gets the numbers it already has). An "ack_get_unplaced_order" carrying orders is taken
// like a placed order and answered with "ack_place_order"; every registration is followed by
// "get_unplaced_order". "ack_get_client_order",
// "number_order", "call_staff" and unknown commands are recorded only. Locks belong to a device
// id and outlive its connection: the device releases them itself after registering. Every order
// entry received is kept in `deliveries`, with whether the device sent it after it must have read
// the order's acknowledgement, so tests can tell a resend after a lost answer from a duplicate.

import net from 'node:net';
import {
  decodeFrame, encodeFrame, formatDateTime, FrameReader, newMessageId, ordered,
  type Json, type JsonObject, type Msg,
} from './wire';

export const ORDER_SERVER_PORT = 62345;

export interface OrderServerOptions {
  /** An IP address to listen on, and only there; default KIOSK_ORDER_SERVER_HOST, else 127.0.0.1. */
  host?: string;
  /** Default 62345; 0 picks a free port. */
  port?: number;
  /** Whether the main POS takes orders ("ack_get_main_pos" 200 or 300); default true. */
  mainPos?: boolean;
  /** The business status reported; default "OPEN". */
  business?: string;
  /** Start of the business day, sent with "get_client_order" and "get_unplaced_order"; default the start time. */
  salesBeginDt?: string;
  /** Receives one line per connection, message and notable event. */
  log?: (line: string) => void;
  /** The clock for message times and order numbers. */
  now?: () => Date;
  /**
   * Whether every registration is followed by "get_unplaced_order", as a store POS asks after a
   * device reconnects; default true.
   */
  askUnplacedOnRegister?: boolean;
}

/** A connected device as the server knows it. */
export interface Client {
  readonly id: number;
  /** From "register_client"; later messages update floor and table. */
  deviceId?: string;
  floorId?: string;
  tableId?: string;
  registered: boolean;
  readonly remote: string;
}

/** A frame that could not be read as a message. */
export interface Rejected {
  client: number;
  raw: Buffer;
  error: string;
}

/** An order the POS took in, with the numbers it gave. */
export interface TakenOrder {
  order_id: string;
  order_no: string;
  order_waiting_no: string;
  floor: string;
  table: string;
  /** The order entry exactly as received. */
  entry: JsonObject;
}

/**
 * One order entry as it arrived: live from the completion screen, or resent in answer to a
 * request of the POS. `afterAck` says the device sent it although it already had the POS's
 * acknowledgement of that order: the request it answers went out on the same connection after
 * the acknowledgement, and the device handles messages in their order. A resend on a later
 * connection is never `afterAck`, as the acknowledgement may have been lost with the old one.
 */
export interface Delivery {
  order_id: string;
  client: number;
  cmd: 'place_order' | 'ack_get_unplaced_order';
  /** "live" ("place_order" with `message` "orders"), "asked" (answering a request), "unasked" (no request open). */
  kind: 'live' | 'asked' | 'unasked';
  afterAck: boolean;
}

/** A client, a client id, or "all" (every registered client). */
export type Target = Client | number | 'all';

/** How a request is answered: its normal status, a fixed status, or not at all. */
export type Reply = number | 'none' | undefined;

export interface OrderServer {
  readonly host: string;
  readonly port: number;
  /** Every message received, parsed, in arrival order over all clients. */
  readonly received: Msg[];
  /** The bytes of each message of `received`, at the same index, terminator included. */
  readonly raw: Buffer[];
  /** Frames that were not a message (bad UTF-8, not JSON, not an object, blank). */
  readonly rejected: Rejected[];
  /** Every message sent, in order. */
  readonly sent: Msg[];
  /** Orders taken in, in order. */
  readonly orders: TakenOrder[];
  /** Every order entry received, resends and repeats included, in arrival order. */
  readonly deliveries: Delivery[];
  /** Live connections, oldest first. */
  readonly clients: Client[];
  clientOf(msg: Msg): Client | undefined;

  /** Sends a message as given (key order kept); resolves once written. */
  send(to: Target, msg: object): Promise<void>;
  /** Sends bytes as given: split or glued frames, broken text. */
  sendRaw(to: Target, bytes: Uint8Array): Promise<void>;
  /** Resolves with the first received message, old or new, for which the predicate holds. */
  waitFor(predicate: (msg: Msg, index: number) => boolean, timeoutMs?: number): Promise<Msg>;
  /** Resolves with the first defined, non-false value of `check`, tried after every event. */
  waitUntil<T>(check: () => T | undefined | false, timeoutMs?: number): Promise<T>;

  /** Sets whether the main POS takes orders and tells every registered device ("ack_get_main_pos"). */
  setMainPos(on: boolean): Promise<void>;
  /** Sets the business status and tells every registered device ("ack_get_business_status" 200). */
  setBusiness(status: string): Promise<void>;
  /**
   * Overrides how a request command is answered: a fixed status (e.g. "get_status" → 300), or
   * "none" for no answer at all; undefined restores the normal answer. A refused "place_order"
   * takes no order; an unanswered one is taken, as if only the answer were lost.
   */
  setReply(requestCmd: string, reply: Reply): void;
  lockTable(floor: string, table: string, byDevice: string): void;
  unlockTable(floor: string, table: string): void;
  tableLock(floor: string, table: string): string | undefined;
  tableOrder(floor: string, table: string): JsonObject | undefined;
  /** Sold-out lists that "ack_get_status" reports, replaced without telling anyone. */
  setSoldOut(goods: JsonObject[], option: JsonObject[]): void;

  // The POS's and the server's own messages, status 100. `to` defaults to every registered device;
  // the table ones go to the devices registered at that table.
  /** "update_goods": the reported sold-out states, also merged into what "ack_get_status" reports. */
  updateGoods(goods: JsonObject[], option: JsonObject[], to?: Target): Promise<void>;
  /** "updated_order": the table's order becomes `order`, or none when it is "inComplete" or "inCancel". */
  updatedOrder(floor: string, table: string, order: JsonObject): Promise<void>;
  /** "completed_order" with the table's order, which the table no longer has afterwards. */
  completedOrder(floor: string, table: string): Promise<void>;
  /** "placed_order" with the table's order (no `order` key when the table has none). */
  placedOrder(floor: string, table: string): Promise<void>;
  restartApp(to?: Target): Promise<void>;
  heartbeat(to?: Target): Promise<void>;
  /** "get_unplaced_order" with `sales_begin_dt` (default the server's); answers the message id used. */
  askUnplacedOrders(to?: Target, salesBeginDt?: string): Promise<string>;
  /** "get_client_order", likewise. */
  askClientOrders(to?: Target, salesBeginDt?: string): Promise<string>;

  /** Closes the connection cleanly (FIN). */
  drop(client: Target): void;
  /** Aborts the connection (RST). */
  reset(client: Target): void;
  close(): Promise<void>;
}

interface Conn extends Client {
  socket: net.Socket;
  reader: FrameReader;
  /** Messages written to this connection so far. */
  sentCount: number;
  /** Per order id: the count of messages written before its first acknowledgement here. */
  ackedAt: Map<string, number>;
  /** "get_unplaced_order" requests not answered yet, as counts of messages written before each. */
  unplacedAsks: number[];
  /** "get_client_order" requests by message id, likewise. */
  clientAsks: Map<string, number>;
  /** The "get_client_order" the device acknowledged last; its resent orders follow. */
  clientAnswering?: number;
}

interface Table {
  lockedBy?: string;
  order?: JsonObject;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.filter((e): e is JsonObject => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];

function listenAddress(host: string): string {
  if (net.isIP(host) === 0) throw new Error(`order server: listen address must be an IP address, not ${JSON.stringify(host)}`);
  if (host === '0.0.0.0' || host === '::' || /^(0+:){7}0+$|^::0*$/.test(host)) {
    throw new Error('order server: give one address to listen on, not every address');
  }
  return host;
}

/** Starts the stand-in and resolves once it listens. */
export async function startOrderServer(options: OrderServerOptions = {}): Promise<OrderServer> {
  const host = listenAddress(options.host ?? (process.env.KIOSK_ORDER_SERVER_HOST || '127.0.0.1'));
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => new Date());
  const askUnplaced = options.askUnplacedOnRegister ?? true;
  const state = {
    mainPos: options.mainPos ?? true,
    business: options.business ?? 'OPEN',
    salesBeginDt: options.salesBeginDt ?? formatDateTime(now()),
  };
  const received: Msg[] = [];
  const raw: Buffer[] = [];
  const rejected: Rejected[] = [];
  const sent: Msg[] = [];
  const orders: TakenOrder[] = [];
  const deliveries: Delivery[] = [];
  const origin = new WeakMap<Msg, Client>();
  const conns = new Map<number, Conn>();
  const tables = new Map<string, Table>();
  const replies = new Map<string, Reply>();
  let soldOutGoods: JsonObject[] = [];
  let soldOutOptions: JsonObject[] = [];
  let nextClient = 1;
  let orderSeq = 0;
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };

  const table = (floor: string, tableId: string): Table => {
    const key = `${floor}\u0000${tableId}`;
    let t = tables.get(key);
    if (!t) tables.set(key, (t = {}));
    return t;
  };

  const targets = (to: Target): Conn[] => {
    if (to === 'all') return [...conns.values()].filter((c) => c.registered);
    const c = conns.get(typeof to === 'number' ? to : to.id);
    return c ? [c] : [];
  };
  const atTable = (floor: string, tableId: string) =>
    [...conns.values()].filter((c) => c.registered && c.floorId === floor && c.tableId === tableId);

  const write = (c: Conn, bytes: Uint8Array) =>
    new Promise<void>((resolve) => {
      if (!c.socket.writable) return resolve();
      c.socket.write(bytes, () => resolve());
    });

  const sendTo = async (cs: Conn[], msg: Msg): Promise<void> => {
    await Promise.all(cs.map((c) => {
      noteSent(c, msg);
      sent.push(structuredClone(msg));
      log(`-> #${c.id} ${msg.cmd ?? '?'}${msg.status !== undefined ? ` ${msg.status}` : ''}`);
      return write(c, encodeFrame(msg));
    }));
  };

  /** What the device may know once it read this message: acknowledged orders, open requests. */
  const noteSent = (c: Conn, msg: Msg) => {
    const at = c.sentCount++;
    if (msg.cmd === 'ack_place_order' && msg.status === 200) {
      for (const o of list(msg.orders)) if (!c.ackedAt.has(text(o.order_id))) c.ackedAt.set(text(o.order_id), at);
    } else if (msg.cmd === 'get_unplaced_order') {
      c.unplacedAsks.push(at);
    } else if (msg.cmd === 'get_client_order') {
      c.clientAsks.set(text(msg.message_id), at);
    }
  };

  /** Records the order entries of a received message; `askedAt` is when the request it answers went out. */
  const noteDelivered = (c: Conn, m: Msg, cmd: Delivery['cmd'], kind: Delivery['kind'], askedAt?: number) => {
    for (const o of list(m.orders)) {
      const orderId = text(o.order_id);
      const ackedAt = c.ackedAt.get(orderId);
      const afterAck = askedAt !== undefined && ackedAt !== undefined && ackedAt < askedAt;
      deliveries.push({ order_id: orderId, client: c.id, cmd, kind, afterAck });
      if (afterAck) log(`order ${orderId} sent again by #${c.id} after its acknowledgement`);
    }
  };

  /** A message from the server or the POS, addressed to one device. */
  const envelope = (c: Conn | undefined, cmd: string, fields: Msg, from = 'order_server'): Msg =>
    ordered({
      cmd,
      from_product_code: from,
      from_device_id: '',
      from_floor_id: '',
      from_table_id: '',
      to_product_code: 'raon_pad',
      to_device_id: c?.deviceId ?? '',
      message_id: newMessageId(),
      message_dt: formatDateTime(now()),
      message: '',
      status: 100,
      ...fields,
    });

  const push = (cs: Conn[], cmd: string, fields: Msg, from?: string) =>
    Promise.all(cs.map((c) => sendTo([c], envelope(c, cmd, fields, from)))).then(() => undefined);

  /** Answers a request unless told otherwise; `status` is the normal answer. Answers the status sent. */
  const answer = (c: Conn, req: Msg, cmd: string, status: number, fields: Msg = {}): number | undefined => {
    const reply = replies.get(text(req.cmd));
    if (reply === 'none') return undefined;
    const from = text(req.to_product_code) || 'order_server';
    const sentStatus = reply ?? status;
    void sendTo([c], envelope(c, cmd, { message_id: text(req.message_id) || newMessageId(), ...fields, status: sentStatus }, from));
    return sentStatus;
  };

  const takeOrders = (entries: JsonObject[], floor: string, tableId: string): JsonObject[] =>
    entries.map((entry) => {
      const orderId = text(entry.order_id);
      let taken = orders.find((o) => o.order_id === orderId && orderId !== '');
      if (!taken) {
        orderSeq += 1;
        taken = {
          order_id: orderId,
          order_no: posOrderNo(now(), orderSeq),
          order_waiting_no: String(((orderSeq - 1) % 999) + 1).padStart(3, '0'),
          floor,
          table: tableId,
          entry,
        };
        orders.push(taken);
        addToTable(table(floor, tableId), taken, entry);
        log(`order ${orderId} taken as ${taken.order_no} / ${taken.order_waiting_no} for ${floor}/${tableId}, ${String(entry.order_amount ?? '?')} won: ${describeLines(entry)}`);
      } else {
        log(`order ${orderId} again: keeps ${taken.order_no} / ${taken.order_waiting_no}`);
      }
      return { order_id: taken.order_id, order_no: taken.order_no, order_waiting_no: taken.order_waiting_no };
    });

  const addToTable = (t: Table, taken: TakenOrder, entry: JsonObject) => {
    const at = formatDateTime(now());
    const lines = list(entry.order_detail).map((g, i) => ({
      order_item_id: text(g.order_item_id) || `${taken.order_id}-${i + 1}`,
      goods_id: g.goods_id ?? null,
      name: g.name ?? null,
      price: g.price ?? null,
      quantity: g.quantity ?? null,
      amount: g.amount ?? null,
      request: '',
      goods_out_of_stock: 'N',
      order_item_status: 'inProcess',
      options: list(g.options).map((o) => ({
        goods_option_id: o.goods_option_id ?? null,
        name: o.name ?? null,
        price: o.price ?? null,
        quantity: o.quantity ?? null,
        amount: o.amount ?? null,
        option_out_of_stock: 'N',
        option_status: 'inProcess',
        option_cooking_status: 'inProcess',
        option_serving_status: 'inBefore',
      })),
    }));
    const revision: JsonObject = {
      no: 0,
      order_update_time: at,
      goods: lines.map((l) => ({
        order_item_id: l.order_item_id,
        order_item_update_time: at,
        order_item_status: 'inProcess',
        goods_id: l.goods_id,
        name: l.name,
        quantity: l.quantity,
        options: l.options.map((o) => ({
          order_option_item_update_time: at,
          order_option_item_status: 'inProcess',
          goods_option_id: o.goods_option_id,
          name: o.name,
          quantity: o.quantity,
        })),
      })),
    };
    const amount = typeof entry.order_amount === 'number' ? entry.order_amount : 0;
    const current = t.order;
    if (current) {
      (current.order_detail as Json[]).push(...lines);
      const history = current.order_history as JsonObject[];
      history.push({ ...revision, no: history.length + 1 });
      current.order_amount = (typeof current.order_amount === 'number' ? current.order_amount : 0) + amount;
      return;
    }
    t.order = {
      name: `${taken.floor}-${taken.table}`,
      order_from: text(entry.order_from) || 'raon_pad',
      order_type: 1,
      order_type_detail: 0,
      sheet_type: 0,
      sheet_pair: false,
      order_id: taken.order_id,
      order_no: taken.order_no,
      order_waiting_no: taken.order_waiting_no,
      order_datetime: text(entry.order_datetime) || at,
      order_pay: 1,
      order_amount: amount,
      customer_request_store: '',
      customer_request_delivery: '',
      order_detail: lines,
      order_history: [{ ...revision, no: 1 }],
      order_status: 'inProcess',
      cooking_status: 'inProcess',
      serving_status: 'inBefore',
      payment_status: 'paid',
      texting: text(entry.texting),
    };
  };

  const handle = (c: Conn, m: Msg) => {
    const floor = text(m.from_floor_id);
    const tableId = text(m.from_table_id);
    if (typeof m.from_floor_id === 'string' && c.registered) c.floorId = floor;
    if (typeof m.from_table_id === 'string' && c.registered) c.tableId = tableId;
    switch (m.cmd) {
      case 'register_client':
        c.deviceId = text(m.from_device_id);
        c.floorId = floor;
        c.tableId = tableId;
        c.registered = answer(c, m, 'ack_register_client', 200) === 200;
        // What did not reach the POS while the link was down is asked for at once.
        if (c.registered && askUnplaced) void push([c], 'get_unplaced_order', { sales_begin_dt: state.salesBeginDt }, 'main_pos');
        return;
      case 'get_main_pos':
        return answer(c, m, 'ack_get_main_pos', state.mainPos ? 200 : 300);
      case 'get_business_status':
        return answer(c, m, 'ack_get_business_status', 200, { business_status: state.business });
      case 'get_status': {
        const order = table(floor, tableId).order;
        return answer(c, m, 'ack_get_status', 200, { goods: soldOutGoods, option: soldOutOptions, orders: order ? [order] : [] });
      }
      case 'lock_table': {
        const t = table(floor, tableId);
        const byOther = t.lockedBy !== undefined && t.lockedBy !== text(m.from_device_id);
        if (!byOther) t.lockedBy = text(m.from_device_id);
        return answer(c, m, 'ack_lock_table', byOther ? 300 : 200);
      }
      case 'unlock_table': {
        const t = table(floor, tableId);
        const byOther = t.lockedBy !== undefined && t.lockedBy !== text(m.from_device_id);
        if (!byOther) t.lockedBy = undefined;
        return answer(c, m, 'ack_unlock_table', byOther ? 300 : 200);
      }
      case 'place_order': {
        if (m.message === 'orders') noteDelivered(c, m, 'place_order', 'live');
        else noteDelivered(c, m, 'place_order', c.clientAnswering === undefined ? 'unasked' : 'asked', c.clientAnswering);
        const forced = replies.get('place_order');
        const refused = !state.mainPos || (typeof forced === 'number' && forced !== 200);
        if (refused) return answer(c, m, 'ack_place_order', 300, { orders: [] });
        return answer(c, m, 'ack_place_order', 200, { orders: takeOrders(list(m.orders), floor, tableId) });
      }
      case 'ack_get_client_order': {
        // The resent orders that may follow answer this request.
        const asked = c.clientAsks.get(text(m.message_id));
        c.clientAsks.delete(text(m.message_id));
        c.clientAnswering = asked;
        return;
      }
      case 'ack_get_unplaced_order': {
        // Every request is answered, in order, so this answers the oldest one open.
        const askedAt = c.unplacedAsks.shift();
        noteDelivered(c, m, 'ack_get_unplaced_order', askedAt === undefined ? 'unasked' : 'asked', askedAt);
        // The POS takes the resent orders in like placed ones, so the device can mark them placed.
        const entries = list(m.orders);
        if (entries.length === 0 || !state.mainPos) return;
        void sendTo([c], envelope(c, 'ack_place_order', { orders: takeOrders(entries, floor, tableId), status: 200 }, 'main_pos'));
        return;
      }
      default:
        // "number_order", "call_staff" and anything else: recorded only.
        return;
    }
  };

  const onFrame = (c: Conn, frame: Buffer) => {
    const decoded = decodeFrame(frame);
    if ('error' in decoded) {
      rejected.push({ client: c.id, raw: frame, error: decoded.error });
      log(`<- #${c.id} rejected: ${decoded.error}`);
      return;
    }
    const m = decoded.msg;
    received.push(m);
    raw.push(frame);
    origin.set(m, c);
    const who = [text(m.from_device_id), text(m.from_floor_id), text(m.from_table_id)].filter(Boolean).join('/');
    log(`<- #${c.id} ${String(m.cmd ?? '?')}${m.status !== undefined ? ` ${String(m.status)}` : ''}${who ? ` from ${who}` : ''} (${frame.length} bytes)`);
    handle(c, m);
  };

  const server = net.createServer((socket) => {
    const c: Conn = {
      id: nextClient++,
      registered: false,
      remote: `${socket.remoteAddress}:${socket.remotePort}`,
      socket,
      reader: new FrameReader(),
      sentCount: 0,
      ackedAt: new Map(),
      unplacedAsks: [],
      clientAsks: new Map(),
    };
    conns.set(c.id, c);
    log(`#${c.id} connected from ${c.remote}`);
    socket.on('data', (chunk: Buffer) => {
      for (const frame of c.reader.push(chunk)) onFrame(c, frame);
      wake();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => log(`#${c.id} error: ${e.code ?? e.message}`));
    socket.on('close', () => {
      conns.delete(c.id);
      log(`#${c.id} closed${c.reader.tail.length ? ` (${c.reader.tail.length} bytes without terminator)` : ''}`);
      wake();
    });
    wake();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: options.port ?? ORDER_SERVER_PORT, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;
  let closed = false;

  const waitUntil = <T>(check: () => T | undefined | false, timeoutMs = 3000): Promise<T> =>
    new Promise((resolve, reject) => {
      const attempt = () => {
        const v = closed ? undefined : check();
        if (v !== undefined && v !== false) {
          finish();
          resolve(v);
        } else if (closed) {
          finish();
          reject(new Error('order server closed'));
        }
      };
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(attempt);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`order server: nothing matched within ${timeoutMs} ms; received ${received.map((m) => String(m.cmd)).join(', ') || 'nothing'}`));
      }, timeoutMs);
      waiters.add(attempt);
      attempt();
    });

  return {
    host,
    port,
    received,
    raw,
    rejected,
    sent,
    orders,
    deliveries,
    get clients(): Client[] {
      return [...conns.values()];
    },
    clientOf: (msg) => origin.get(msg),
    send: (to, msg) => sendTo(targets(to), msg as Msg),
    sendRaw: async (to, bytes) => {
      await Promise.all(targets(to).map((c) => write(c, bytes)));
    },
    waitFor: (predicate, timeoutMs) =>
      waitUntil(() => received.find((m, i) => predicate(m, i)), timeoutMs),
    waitUntil,
    setMainPos: (on) => {
      state.mainPos = on;
      return push(targets('all'), 'ack_get_main_pos', { status: on ? 200 : 300 }, 'main_pos');
    },
    setBusiness: (status) => {
      state.business = status;
      return push(targets('all'), 'ack_get_business_status', { status: 200, business_status: status });
    },
    setReply: (cmd, reply) => {
      if (reply === undefined) replies.delete(cmd);
      else replies.set(cmd, reply);
    },
    lockTable: (floor, tableId, byDevice) => {
      table(floor, tableId).lockedBy = byDevice;
    },
    unlockTable: (floor, tableId) => {
      table(floor, tableId).lockedBy = undefined;
    },
    tableLock: (floor, tableId) => table(floor, tableId).lockedBy,
    tableOrder: (floor, tableId) => table(floor, tableId).order,
    setSoldOut: (goods, option) => {
      soldOutGoods = [...goods];
      soldOutOptions = [...option];
    },
    updateGoods: (goods, option, to = 'all') => {
      soldOutGoods = merge(soldOutGoods, goods, 'goods_id', 'goods_out_of_stock');
      soldOutOptions = merge(soldOutOptions, option, 'goods_option_id', 'option_out_of_stock');
      return push(targets(to), 'update_goods', { goods, option }, 'main_pos');
    },
    updatedOrder: (floor, tableId, order) => {
      const done = order.order_status === 'inComplete' || order.order_status === 'inCancel';
      table(floor, tableId).order = done ? undefined : order;
      return push(atTable(floor, tableId), 'updated_order', { order }, 'main_pos');
    },
    completedOrder: (floor, tableId) => {
      const t = table(floor, tableId);
      const order = t.order;
      t.order = undefined;
      return push(atTable(floor, tableId), 'completed_order', order ? { order } : {}, 'main_pos');
    },
    placedOrder: (floor, tableId) => {
      const order = table(floor, tableId).order;
      return push(atTable(floor, tableId), 'placed_order', order ? { order } : {}, 'main_pos');
    },
    restartApp: (to = 'all') => push(targets(to), 'restart_app', {}),
    heartbeat: (to = 'all') => push(targets(to), 'heartbeat', {}),
    askUnplacedOrders: async (to = 'all', salesBeginDt = state.salesBeginDt) => {
      const id = newMessageId();
      await push(targets(to), 'get_unplaced_order', { message_id: id, sales_begin_dt: salesBeginDt }, 'main_pos');
      return id;
    },
    askClientOrders: async (to = 'all', salesBeginDt = state.salesBeginDt) => {
      const id = newMessageId();
      await push(targets(to), 'get_client_order', { message_id: id, sales_begin_dt: salesBeginDt }, 'main_pos');
      return id;
    },
    drop: (to) => {
      for (const c of targets(to)) c.socket.end();
    },
    reset: (to) => {
      for (const c of targets(to)) c.socket.resetAndDestroy();
    },
    close: async () => {
      closed = true;
      wake();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const c of conns.values()) c.socket.destroy();
      await done;
    },
  };
}

/** The goods lines of an order entry for the log: "아메리카노 x2 (차갑게, 라지); 카페라떼 x1". */
function describeLines(entry: JsonObject): string {
  return list(entry.order_detail)
    .map((g) => {
      const options = list(g.options).map((o) => text(o.name));
      return `${text(g.name)} x${String(g.quantity ?? '?')}${options.length ? ` (${options.join(', ')})` : ''}`;
    })
    .join('; ');
}

/** The POS's order number: the day's eight digits and a four-digit count. */
function posOrderNo(d: Date, seq: number): string {
  return formatDateTime(d).slice(0, 10).replaceAll('-', '') + String(seq % 10000).padStart(4, '0');
}

/** Applies reported sold-out states: "Y" adds an entry, anything else removes the id's entries. */
function merge(current: JsonObject[], reports: JsonObject[], idKey: string, flagKey: string): JsonObject[] {
  let out = [...current];
  for (const r of reports) {
    if (r[flagKey] === 'Y') {
      if (!out.some((e) => e[idKey] === r[idKey])) out.push({ [idKey]: r[idKey] ?? null, [flagKey]: 'Y' });
    } else {
      out = out.filter((e) => e[idKey] !== r[idKey]);
    }
  }
  return out;
}
