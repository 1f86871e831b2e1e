// The link to the store's order server: one TCP connection carrying UTF-8 JSON messages, each
// followed by "^EOM^"; the link state the guest screens gate on; its notices; and the reactions to
// every command the server and the POS send.

import { nanoid } from 'nanoid';
import { i18next } from '../app/i18n';
import { ChangeNotifier } from './notifier';
import { globals } from '../global';
import { formatDateTime } from '../kavi23_lib/common';
import {
  Msg, TSimpleGoods, TSimpleOption, TSimpleOrder, type JsonMap, type TCallStaff, type TOrder,
} from '../kavi23_lib/model/models';
import { platform } from '../platform/index';
import { Preferences } from '../platform/preferences';
import type { TcpCloseEvent, TcpDataEvent } from '../platform/tcp';
import { now } from '../util/clock';
import { errorText, log, logException } from '../util/log';
import { POrder } from './provider';
import { LinkNotices } from './provider_socket_notice';

export const ORDER_SERVER_PORT = 62345;
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECONNECT_MS = 5000;
const RESTART_MS = 3000;
export const TERMINATOR = '^EOM^';
/**
 * The longest message taken, in characters. The largest the POS sends is a status reply with the
 * table's whole order and every sold-out goods and option: about 2.2 million characters for a
 * thousand order lines with two options each and ten thousand sold-out goods and options, so
 * this leaves room nearly four times over while a peer that never ends a message costs no more
 * than some 16 MB.
 */
export const MAX_MESSAGE_LENGTH = 8 * 1024 * 1024;
const PRODUCT_CODE = 'raon_pad';
const ALARM_SOUND = 'audio/alarm.mp3';
const CONNECT_FAILED_TEXT = '서버에 접속할 수 없습니다. 서버 실행 여부를 확인하세요.';

const encoder = new TextEncoder();
const t = (key: string): string => i18next.t(key);
const newMessageId = (): string => nanoid(16);
const stamp = (): string => formatDateTime.format(now());
/** An unset app-wide id travels as JSON null. */
const id = (v: string | null | undefined): string | null => v ?? null;

/** Refused, unreachable, timed out, or an address that cannot be dialled: worth another try later. */
function isSocketError(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TcpConnectError' || err.name === 'TcpArgumentError');
}

/** One opened connection. Its events act on the link only while it is the link's current one. */
export class Connection {
  readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** False once it failed, was destroyed or closed: nothing more is read from it or written to it. */
  open = true;
  /** Let go by the link itself (replaced, or closed by the start hub): its end means nothing. */
  released = false;
  errored = false;
  private readonly unsubscribe: (() => void)[];

  constructor(
    readonly id: number,
    onData: (c: Connection, data: Uint8Array) => void,
    onClose: (c: Connection, ev: TcpCloseEvent) => void,
  ) {
    const p = platform();
    this.unsubscribe = [
      p.on('tcp.data', (ev) => {
        const e = ev as TcpDataEvent;
        if (e.id === this.id) onData(this, e.data);
      }),
      p.on('tcp.close', (ev) => {
        const e = ev as TcpCloseEvent;
        if (e.id !== this.id) return;
        for (const off of this.unsubscribe) off();
        onClose(this, e);
      }),
    ];
  }

  destroy(): void {
    this.open = false;
    platform().tcp.destroy(this.id).catch((err) => logException('provider_socket::destroy', err));
  }
}

/** An answer to "place_order": 200 with the ids the POS took, or a refusal (no ids). */
export interface PlaceOrderAck {
  status: number | undefined;
  order_ids: string[];
}

/** The order-server link; one for the whole run. */
export class PSocket extends ChangeNotifier {
  /** The connection last opened; kept (closed) after it ends, until the next one replaces it. */
  socket: Connection | undefined;
  serverAddress = '';
  /** Text received after the last terminator, in the chunks it came in. */
  private pending: string[] = [];
  private pendingLength = 0;
  connected = false;
  outOfStockGoods: TSimpleGoods[] = [];
  outOfStockOptions: TSimpleOption[] = [];
  currentOrder = new TSimpleOrder();
  readonly alarmPlayer = { play: (): Promise<void> => platform().sound.play(ALARM_SOUND) };
  /** The text and blocking notices, on screen and waiting. */
  readonly notices = new LinkNotices();
  isLocked = false;
  businessStatus = 'CLOSE';
  isMainPos = false;

  /** The order server's port; tests point it at a stand-in. */
  serverPort = ORDER_SERVER_PORT;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The reactions, one after the other in arrival order. */
  private inbox: Promise<void> = Promise.resolve();
  private readonly placeOrderAcks = new Set<(ack: PlaceOrderAck) => void>();

  /** Text received after the last terminator. */
  get receiveBuffer(): string {
    return this.pending.join('');
  }

  set receiveBuffer(text: string) {
    this.pending = text === '' ? [] : [text];
    this.pendingLength = text.length;
  }

  /** How much text waits for its terminator, in characters. */
  get receiveBufferLength(): number {
    return this.pendingLength;
  }

  // ---- connection ------------------------------------------------------------------------------

  /**
   * Opens the connection to the address in the preference `server_ip` and registers the device.
   * A failed attempt shows nothing and is tried again 5 seconds later.
   */
  async connect(deviceId: string, floorId: string | null | undefined, tableId: string | null | undefined): Promise<void> {
    const startedAt = stamp();
    const address = (await Preferences.getInstance()).getString('server_ip') ?? '';
    globals.serverIp = address;
    this.serverAddress = address;
    let socketId: number;
    try {
      // The host would refuse an empty address anyway; other stacks would dial this machine.
      if (address === '') throw Object.assign(new Error('no order server address'), { name: 'TcpArgumentError' });
      socketId = await platform().tcp.connect(address, this.serverPort, CONNECT_TIMEOUT_MS);
    } catch (err) {
      if (!isSocketError(err)) throw err;
      const failure = new Msg({ cmd: 'error_server_connect', from_product_code: PRODUCT_CODE, message: CONNECT_FAILED_TEXT });
      // Handled as a message of its own, never glued to the text of a live connection.
      await this.enqueue([JSON.stringify(failure.ToJson())]);
      return;
    }
    const conn = new Connection(socketId, (c, d) => this.onData(c, d), (c, e) => this.onClose(c, e));
    const previous = this.socket;
    this.socket = conn;
    this.receiveBuffer = '';
    // One connection at a time: one still open is let go without a notice or a retry.
    if (previous?.open) this.release(previous);
    this.write(
      JSON.stringify({
        cmd: 'register_client',
        from_product_code: PRODUCT_CODE,
        from_device_id: deviceId,
        from_floor_id: id(floorId),
        from_table_id: id(tableId),
        to_product_code: 'order_server',
        to_device_id: '',
        message_id: newMessageId(),
        message_dt: startedAt,
        message: '',
      }),
    );
    this.connected = true;
  }

  /** Closes the connection on purpose (the start hub, before it connects again): no notice, no retry. */
  async close(): Promise<void> {
    const conn = this.socket;
    this.connected = false;
    this.receiveBuffer = '';
    if (!conn?.open) return;
    conn.released = true;
    conn.open = false;
    try {
      await platform().tcp.end(conn.id);
    } finally {
      conn.destroy();
    }
  }

  /** Sends one message text; dropped quietly when no open connection is held. */
  write(text: string): void {
    const conn = this.socket;
    if (!conn?.open) return;
    platform().tcp.write(conn.id, encoder.encode(text + TERMINATOR)).catch((err) => logException('provider_socket::write', err));
  }

  private release(conn: Connection): void {
    conn.released = true;
    conn.destroy();
  }

  private isCurrent(conn: Connection): boolean {
    return conn === this.socket && !conn.released;
  }

  private onData(conn: Connection, data: Uint8Array): void {
    if (!this.isCurrent(conn) || !conn.open) return;
    let text: string;
    try {
      text = conn.decoder.decode(data, { stream: true });
    } catch (err) {
      log(`order server sent malformed UTF-8: ${errorText(err)}`);
      this.onError(conn);
      return;
    }
    this.receive(conn, text);
  }

  /**
   * Frames received text: every complete message is handled, in order, and only the text after
   * the last terminator waits for the next chunk. Only the new text (and the few characters before
   * it that may start a split terminator) is searched, so a long message costs its length once.
   */
  private receive(conn: Connection, text: string): void {
    const head = this.pendingTail(TERMINATOR.length - 1);
    const first = (head + text).indexOf(TERMINATOR);
    if (first < 0) {
      if (text !== '') this.pending.push(text);
      this.pendingLength += text.length;
      if (this.pendingLength > MAX_MESSAGE_LENGTH) this.overflow(conn);
      return;
    }
    const joined = this.pending.join('');
    const data = joined + text;
    const pieces: string[] = [];
    let start = 0;
    for (let at = joined.length - head.length + first; at >= 0; at = data.indexOf(TERMINATOR, start)) {
      pieces.push(data.slice(start, at));
      start = at + TERMINATOR.length;
    }
    const rest = data.slice(start);
    this.pending = rest === '' ? [] : [rest];
    this.pendingLength = rest.length;
    if (pieces.length > 0) void this.enqueue(pieces);
    if (this.pendingLength > MAX_MESSAGE_LENGTH) this.overflow(conn);
  }

  /** The last `n` characters waiting, across however many chunks they came in. */
  private pendingTail(n: number): string {
    let tail = '';
    for (let i = this.pending.length - 1; i >= 0 && tail.length < n; i--) tail = this.pending[i] + tail;
    return tail.slice(-n);
  }

  /**
   * A message longer than any the POS sends is a broken or hostile peer: the fragment is dropped
   * and the connection reset, so the retry and the POS's request for unplaced orders take over.
   */
  private overflow(conn: Connection): void {
    log(`order server message longer than ${MAX_MESSAGE_LENGTH} characters without a terminator: dropped, connection reset`);
    this.receiveBuffer = '';
    this.onError(conn);
  }

  /**
   * Queues messages behind every earlier one: a reaction that waits (a database read, a send)
   * never lets a later message, from this chunk or the next, overtake it.
   */
  private enqueue(pieces: string[]): Promise<void> {
    this.inbox = this.inbox.then(() => this.handlePieces(pieces));
    return this.inbox;
  }

  /** Each message in turn, the next once the reaction to this one is done; a bad one is skipped. */
  private async handlePieces(pieces: string[]): Promise<void> {
    for (const piece of pieces) {
      if (piece.trim() === '') continue;
      let raw: unknown;
      let msg: Msg;
      try {
        raw = JSON.parse(piece);
        msg = Msg.fromJson(raw);
      } catch (err) {
        log(`order server message skipped: ${errorText(err)}`);
        continue;
      }
      if (msg.cmd !== 'heartbeat') log(`===> command ${msg.cmd ?? 'null'}`);
      try {
        await this.react(msg, raw);
      } catch (err) {
        logException('provider_socket::react', err);
      }
    }
  }

  private onClose(conn: Connection, ev: TcpCloseEvent): void {
    const current = this.isCurrent(conn);
    conn.open = false;
    if (!current) return;
    if (ev.hadError) this.onError(conn);
    this.onDone(conn);
  }

  /** A socket error or malformed text: the link is down; the end that follows brings the retry. */
  private onError(conn: Connection): void {
    if (!conn.errored) {
      conn.errored = true;
      log('onError');
      conn.destroy();
    }
    this.connected = false;
    this.notifyListeners();
  }

  private onDone(conn: Connection): void {
    log('onDone');
    conn.destroy();
    // A message cut off by the end can never be completed.
    this.receiveBuffer = '';
    this.showNotice(t('M301'));
    this.connected = false;
    this.notifyListeners();
    this.scheduleReconnect();
  }

  /** At most one retry is pending; when it comes due with the link up again, it does nothing. */
  private scheduleReconnect(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.connected && this.socket?.open) return;
      this.connect(globals.deviceId, globals.floorId, globals.tableId).catch((err) =>
        logException('provider_socket::reconnect', err),
      );
    }, RECONNECT_MS);
  }

  // ---- notices and sound -----------------------------------------------------------------------

  /**
   * The blocking notice: the dimmed screen with the text, for 3 seconds once the notices before it
   * are read. `topic` groups notices of which only the newest still matters.
   */
  showNotice(text: string, topic?: string): void {
    this.notices.showBlocking(text, topic);
  }

  /** The text notice; a new one replaces the one on screen. */
  private showText(text: string): void {
    this.notices.showText(text);
  }

  private soundAlarm(): void {
    // Played in the background: a slow start of the sound must not hold up the messages behind it.
    this.alarmPlayer.play().catch((err) => logException('provider_socket::soundAlarm', err));
  }

  // ---- senders ---------------------------------------------------------------------------------

  private from(cmd: string, blankIds = false) {
    const unset = (v: string | undefined) => (blankIds ? (v ?? '') : id(v));
    return {
      cmd,
      from_product_code: PRODUCT_CODE,
      from_device_id: globals.deviceId,
      from_floor_id: unset(globals.floorId),
      from_table_id: unset(globals.tableId),
    };
  }

  private send(message: object): void {
    this.write(JSON.stringify(message));
  }

  /** A bare command to the main POS. */
  async sendCommand(cmd: string, message_id: string = newMessageId(), status = 100): Promise<void> {
    this.send({
      ...this.from(cmd), message_id, message_dt: stamp(), to_product_code: 'main_pos', to_device_id: '', status,
      message: '', order: {},
    });
  }

  async getBusinessStatus(): Promise<void> {
    this.send({
      ...this.from('get_business_status'), message_id: newMessageId(), message_dt: stamp(),
      to_product_code: 'order_server', to_device_id: '', status: 100,
    });
  }

  private orderMessage(cmd: string, orders: readonly JsonMap[], message: string, to: string, status: number): object {
    return {
      ...this.from(cmd), message_id: newMessageId(), message_dt: stamp(), to_product_code: to, to_device_id: '', status,
      message, orders,
    };
  }

  /** Sends order entries (the live one from the completion screen, or resent ones). */
  async placeOrder(orders: readonly JsonMap[], message = '', to_product_code = 'main_pos'): Promise<void> {
    this.send(this.orderMessage('place_order', orders, message, to_product_code, 100));
  }

  /** Answers "get_unplaced_order" with the unplaced orders. */
  async AckGetUnplaceOrder(orders: readonly JsonMap[]): Promise<void> {
    this.send(this.orderMessage('ack_get_unplaced_order', orders, '', 'main_pos', 200));
  }

  /** A staff call to the order-number tablet; sent before a table is chosen, the ids are blank. */
  async callStaff(call: TCallStaff): Promise<void> {
    this.send({
      ...this.from('call_staff', true), message_id: newMessageId(), message_dt: stamp(),
      to_product_code: 'order_number_tab', to_device_id: '', status: 100, call_staff: call.toJson(),
    });
  }

  /** The number notice of a completed order, for the order-number display. */
  async sendNumberOrder(order: TOrder): Promise<void> {
    this.send({
      ...this.from('number_order'), message_id: newMessageId(), message_dt: stamp(),
      to_product_code: 'order_number_display', to_device_id: '', status: 100, message: '',
      order: {
        order_id: id(order.order_id),
        order_no: id(order.order_no),
        order_waiting_no: id(order.order_waiting_no),
        order_status: 'inProcess',
        cooking_status: 'inProcess',
        serving_status: 'inBefore',
        order_datetime: id(order.order_datetime),
        update_datetime: stamp(),
      },
    });
  }

  /** Tells a listener of every "ack_place_order", once its orders are marked placed. */
  onPlaceOrderAck(listener: (ack: PlaceOrderAck) => void): () => void {
    this.placeOrderAcks.add(listener);
    return () => this.placeOrderAcks.delete(listener);
  }

  private tellPlaceOrderAck(ack: PlaceOrderAck): void {
    for (const l of [...this.placeOrderAcks]) {
      try {
        l(ack);
      } catch (err) {
        logException('provider_socket::placeOrderAck', err);
      }
    }
  }

  // ---- received commands -----------------------------------------------------------------------

  private async react(msg: Msg, raw: unknown): Promise<void> {
    const ok = (status: number) => msg.status === status;
    switch (msg.cmd) {
      case 'heartbeat':
        return;
      case 'error_server_connect':
        this.scheduleReconnect();
        return;
      case 'ack_register_client':
        if (!ok(200)) return log('ack_register_client 실패');
        await this.sendCommand('get_main_pos');
        await this.sendCommand('get_status');
        await this.sendCommand('unlock_table');
        this.isLocked = false;
        this.notifyListeners();
        this.showText('주문서버 연결 성공');
        return;
      case 'ack_get_main_pos':
        if (ok(200)) {
          log('ack_get_main_pos 200 주문가능상태');
          this.isMainPos = true;
          this.showNotice('메인포스 연결 성공', 'main_pos');
        } else if (ok(300)) {
          log('ack_get_main_pos 300 주문불가상태 - 대기화면으로 전환');
          this.isMainPos = false;
          this.showNotice(t('M302'), 'main_pos');
        }
        this.notifyListeners();
        return;
      case 'ack_update_table':
        if (ok(300)) log('ack_update_table 대기화면으로 전환해야 합니다.');
        return;
      case 'ack_lock_table':
        if (ok(200)) {
          this.isLocked = false;
          log('====>>> 내가 잠궜음 false');
          this.notifyListeners();
        } else if (ok(300)) {
          this.isLocked = true;
          log('====>>> 남이 잠궜음 true');
          this.notifyListeners();
          this.showNotice(t('M304'));
        }
        return;
      case 'completed_order':
        if (!ok(100)) return log('complete_order 실패');
        log('complete_order 성공');
        this.currentOrder = new TSimpleOrder();
        this.notifyListeners();
        return;
      case 'ack_get_order':
        if (!ok(200)) return log('ack_get_order 실패');
        log('ack_get_order 성공 ');
        if (msg.order) {
          this.currentOrder = msg.order;
          this.notifyListeners();
        }
        return;
      case 'ack_get_status':
        if (!ok(200)) return log(`ack_get_status 실패 - ${JSON.stringify(raw)}`);
        log('ack_get_status 성공');
        this.applySoldOut(msg, true);
        // A reply without an order list says nothing about the table's order.
        if (msg.orders && msg.orders.length > 0) this.currentOrder = msg.orders[0];
        this.notifyListeners();
        return;
      case 'update_goods':
        if (!ok(100)) return log('update_goods 실패');
        log('update_goods 성공');
        this.applySoldOut(msg, false);
        this.showText(t('M303'));
        this.notifyListeners();
        return;
      case 'get_client_order': {
        if (!ok(100)) return log('get_client_order 실패');
        log('get_client_order 접수');
        await this.sendCommand('ack_get_client_order', msg.message_id ?? newMessageId(), 200);
        if (!msg.sales_begin_dt) return;
        const orders = await new POrder().getUnPlacedOrder(msg.sales_begin_dt);
        if (orders.length > 0) await this.placeOrder(orders, '', 'main_pos');
        return;
      }
      case 'get_unplaced_order':
        if (!ok(100)) return log('get_unplaced_order 접수 실패');
        log('get_unplaced_order 접수');
        if (!msg.sales_begin_dt) return this.sendCommand('ack_get_unplaced_order', msg.message_id ?? newMessageId(), 200);
        return this.AckGetUnplaceOrder(await new POrder().getUnPlacedOrder(msg.sales_begin_dt));
      case 'ack_place_order': {
        if (!ok(200)) {
          log('ack_place_order 실패');
          this.tellPlaceOrderAck({ status: msg.status, order_ids: [] });
          return;
        }
        log('ack_place_order 접수');
        const porder = new POrder();
        const placed: string[] = [];
        for (const o of msg.orders ?? []) {
          log(`주문 ID ${o.order_id ?? 'null'}`);
          // Without its id there is no local order to mark.
          if (o.order_id === undefined) continue;
          await porder.setOrderPlacedFlagWithOrderNo(o.order_id, o.order_no, o.order_waiting_no);
          placed.push(o.order_id);
        }
        this.tellPlaceOrderAck({ status: 200, order_ids: placed });
        return;
      }
      case 'placed_order':
        log('placed_order');
        if (!ok(100)) return log('placed_order 실패');
        if (msg.order) this.showText(t('orderPlaced'));
        this.notifyListeners();
        log('placed_order 성공');
        return;
      case 'updated_order':
        log('updated_order');
        if (!ok(100)) return log('updated_order 실패');
        if (msg.order) {
          const done = msg.order.order_status === 'inComplete' || msg.order.order_status === 'inCancel';
          this.currentOrder = done ? new TSimpleOrder() : msg.order;
          this.showText(t(done ? 'all_order_completed' : 'orderPlaced'));
        }
        this.notifyListeners();
        log('updated_order 성공');
        return;
      case 'ack_get_business_status': {
        if (!ok(200)) return;
        const status = msg.business_status;
        // A report without a status tells nothing: the last one stands.
        if (status === undefined) return log('ack_get_business_status without business_status');
        if (status === 'OPEN' || status === 'CLOSE') {
          this.currentOrder = new TSimpleOrder();
          this.soundAlarm();
        }
        this.businessStatus = status;
        this.showNotice(t(status === 'OPEN' ? 'M307' : 'M308'), 'business_status');
        this.notifyListeners();
        return;
      }
      case 'restart_app':
        log('restart_app 호출됨');
        this.showNotice(t('M020'));
        setTimeout(() => {
          if (platform().os === 'android') {
            platform().window.restart().catch((err) => logException('provider_socket::restart', err));
          }
        }, RESTART_MS);
        return;
      default:
        return;
    }
  }

  /** Sold-out reports: "Y" appends an entry, any other value removes every entry of that id. */
  private applySoldOut(msg: Msg, replace: boolean): void {
    let goods = replace ? [] : [...this.outOfStockGoods];
    for (const g of msg.goods ?? []) {
      if (g.goods_out_of_stock === 'Y') goods.push(new TSimpleGoods({ goods_id: g.goods_id, goods_out_of_stock: 'Y' }));
      else goods = goods.filter((e) => e.goods_id !== g.goods_id);
    }
    let options = replace ? [] : [...this.outOfStockOptions];
    for (const o of msg.option ?? []) {
      if (o.option_out_of_stock === 'Y') options.push(new TSimpleOption({ goods_option_id: o.goods_option_id, option_out_of_stock: 'Y' }));
      else options = options.filter((e) => e.goods_option_id !== o.goods_option_id);
    }
    this.outOfStockGoods = goods;
    this.outOfStockOptions = options;
  }
}
