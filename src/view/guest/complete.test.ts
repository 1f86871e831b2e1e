import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initLocalisation } from '../../app/i18n';
import { overlays } from '../../app/overlay';
import { globals } from '../../global';
import { TCartItem, TOrder, TPay2 } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PCart, PGoodsOptionCategory } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import type { TestApp } from '../../test/platform';
import { freePort } from '../../test/net';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { writeOrders } from '../../../peers/fixtures/orders';
import {
  printItems, printOptionCategories, printOrder, printPayments, printProfile, PRINT_ORDER_AMOUNT,
} from '../../../peers/fixtures/print_order';
import { startOrderServer, type OrderServer } from '../../../peers/order-server/server';
import { startPrinter, type StandInPrinter } from '../../../peers/printer';
import { PrinterSetting } from '../../util/pos_printer/types';
import {
  liveOrderEntry, paymentLogLines, playCompletionSound, printCompletedOrder, readCompleteSettings, sendOrder,
  takeSnapshot, waitingNumber, type AndroidPrinterPlatform, type CompletedOrder,
} from './complete';

/**
 * Opened anew for each test; its logs array also serves as a signal that the client has reached a
 * certain step.
 */
let app: TestApp;
let server: OrderServer | undefined;
let socket: PSocket | undefined;
const printers: StandInPrinter[] = [];

beforeAll(() => initLocalisation());
beforeEach(async () => {
  app = await openTestDatabase({ os: 'linux' });
  // The same device, floor and table that linkTo registers with.
  Object.assign(globals, { deviceId: 'dev-1', floorId: 'F1', tableId: 'T5' });
  overlays.closeAll();
});
// The client socket is closed before the server it talks to, and the app with its database last,
// since the others work on top of it. The optional calls cover tests that opened no link.
afterEach(async () => {
  await socket?.close();
  socket = undefined;
  await server?.close();
  server = undefined;
  // splice(0) empties the shared list while handing over its contents, so the next test does not
  // close these printers again.
  for (const p of printers.splice(0)) await p.close();
  overlays.closeAll();
  app.close();
});

/** The fixed order of the printed documents, in a cart. */
function fullCart(): PCart {
  const cart = new PCart();
  // Must come before the assignments: init() starts a new order and would clear them.
  cart.init();
  cart.order = printOrder();
  cart.items = printItems();
  cart.payments = printPayments();
  cart.texting = '01098765432';
  return cart;
}

function categories(): PGoodsOptionCategory {
  const h = new PGoodsOptionCategory();
  // A copy of the list, so that changes to this holder's array leave the shared fixture alone.
  h.items = [...printOptionCategories];
  return h;
}

/**
 * The default is evaluated per call, so each snapshot without an argument comes from its own new
 * cart.
 */
const snapshotOf = (cart = fullCart()) => takeSnapshot(cart, categories(), printProfile());

/** The order as the confirmation stored it: header, lines, payments; not yet placed. */
async function storeOrder(s: CompletedOrder): Promise<void> {
  // Maps the model's names to those of the fixture writer; a line's quantity, for instance,
  // becomes goods_count.
  await writeOrders(globals.database, [{
    order: { ...s.order, order_id: s.order.order_id! },
    goods: s.items.map((l) => ({
      goods_id: l.goods.goods_id, goods_name: l.goods.goods_name, goods_price: l.goods.goods_price, goods_count: l.quantity,
      options: l.goods_options.map((o) => ({ goods_option_id: o.goods_option_id, goods_option_name: o.goods_option_name, goods_option_price: o.goods_option_price })),
    })),
    payments: s.payments.map((p) => ({ ...p })),
  }]);
}

/**
 * Polls every 5 ms for up to 5 seconds and returns the first result that is neither undefined nor
 * false, so 0, an empty string or null would count as success. The check runs before the deadline
 * is tested, and a time-out quotes the last eight log lines to show how far the client came.
 */
async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; log: ${app.logs.slice(-8).join(' | ')}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Brings up the server, then a registered client. Port 0 lets the system pick a free port, which
 * is read back from the server, so the server has to be started before the socket is configured.
 * The caller's options come last and override the defaults.
 */
async function linkTo(options: Parameters<typeof startOrderServer>[0] = {}): Promise<PSocket> {
  // only the live send is looked at here: the stand-in does not ask for unplaced orders on registration
  server = await startOrderServer({ host: '127.0.0.1', port: 0, askUnplacedOnRegister: false, ...options });
  // The address is stored before connect() is called, while the port is set directly on the
  // socket.
  await (await Preferences.getInstance()).setString('server_ip', '127.0.0.1');
  socket = new PSocket();
  socket.serverPort = server.port;
  await socket.connect('dev-1', 'F1', 'T5');
  // Without this wait a test could send its order before registration has finished.
  await until(() => app.logs.includes('===> command ack_unlock_table'), 'registration');
  return socket;
}

describe('the snapshot', () => {
  // The cart is restarted, given a new line and its category holder emptied, all after the
  // snapshot. Any list shared with the cart or the holder would show up in the expectations below.
  it('keeps the finished order, its option category names and payments after the cart starts the next order', () => {
    const cart = fullCart();
    const holder = categories();
    const s = takeSnapshot(cart, holder, printProfile());
    cart.init();
    cart.items.push(new TCartItem({ id: 'next', goods: printItems()[1].goods }));
    holder.items = [];
    expect(s.order.order_id).toBe('ORD-0007');
    expect(s.items.map((l) => [l.id, l.quantity, l.goods_options.length])).toEqual([['L1', 2, 2], ['L2', 1, 0], ['L3', 3, 1]]);
    expect(s.payments).toHaveLength(3);
    expect(s.texting).toBe('01098765432');
    expect(s.amount).toBe(PRINT_ORDER_AMOUNT);
    expect(s.optionCategory('OC-SHOT')?.goods_option_category_name).toBe('샷');
    // The lookup holds only categories found for the snapshot's own lines; any other id gives
    // undefined.
    expect(s.optionCategory('OC-NONE')).toBeUndefined();
  });

  // The fallback applies to an empty string as well as to a missing number.
  it.each([
    ['T007', 'T007'],
    ['', '주문번호없음'],
    [undefined, '주문번호없음'],
  ])('shows the waiting number %j as %j', (no, shown) => {
    expect(waitingNumber(new TOrder({ order_waiting_no: no }))).toBe(shown);
  });
});

describe('the order entry', () => {
  it('carries the cart in the live entry shape, the amount from the lines and the pickup phone', () => {
    const cart = fullCart();
    // A deliberately wrong header amount: the entry has to use the sum of the cart's lines
    // instead. The order_pay of 1 expected below is a constant and unrelated to it.
    cart.order!.order_amount = 1;
    const entry = liveOrderEntry(snapshotOf(cart));
    // Compared as an ordered list, so moving a field in liveOrderEntry fails here just as removing
    // one does.
    expect(Object.keys(entry)).toEqual([
      'name', 'order_from', 'order_type', 'order_type_detail', 'sheet_type', 'sheet_pair', 'order_id', 'order_no',
      'order_waiting_no', 'order_datetime', 'order_pay', 'order_amount', 'order_detail', 'dining_location',
      'customer_phone', 'texting', 'payment',
    ]);
    expect(entry).toMatchObject({ order_pay: 1, order_amount: PRINT_ORDER_AMOUNT, texting: '01098765432', order_id: 'ORD-0007' });
    // A line's amount leaves out its options: 4500 × 2 = 9000. Each option takes over the line's
    // quantity, giving 500 × 2 = 1000 and 1000 × 2 = 2000.
    const [first, second] = entry.order_detail as Record<string, unknown>[];
    expect(first).toEqual({
      order_item_id: 'L1', goods_id: 'G-AME', name: '아메리카노', price: 4500, quantity: 2, amount: 9000,
      options: [
        { goods_option_id: 'O-SHOT', name: '샷 추가', price: 500, quantity: 2, amount: 1000 },
        { goods_option_id: 'O-L', name: 'Large', price: 1000, quantity: 2, amount: 2000 },
      ],
    });
    expect(second.options).toEqual([]);
    const payment = (entry.payment as Record<string, unknown>[])[0];
    // An empty payment yields the same keys, which shows that unset fields are still sent and not
    // dropped.
    expect(Object.keys(payment)).toEqual(Object.keys(new TPay2().toMap()));
    expect(Object.keys(payment)).toHaveLength(35);
  });

  it('sends an empty payment list for a cart without payments', () => {
    const cart = fullCart();
    cart.payments = [];
    expect(liveOrderEntry(snapshotOf(cart)).payment).toEqual([]);
  });

  it('logs the payments with card and phone numbers masked', () => {
    // Three payments give five lines, a rule at each end, so index 1 is the first payment and
    // index 3 the third. Missing values are written as the word null.
    const lines = paymentLogLines(printPayments());
    expect(lines[0]).toBe('='.repeat(60));
    expect(lines.at(-1)).toBe('='.repeat(60));
    expect(lines[1]).toBe('결제내역: CREDIT, APPROVAL, null, 30000, ****1234, 30012345');
    expect(lines[3]).toBe('결제내역: REWARD, APPROVAL, MinusOnPurchase, 1300, *******5678, null');
    // Checks the whole text for the unmasked numbers, including the second payment, whose line is
    // not compared above.
    expect(lines.join('\n')).not.toMatch(/53101234|9000123412341234|01012345678/);
  });
});

describe('handing the order to the POS', () => {
  it('sends one place_order and the number notice; the POS takes it and the local order holds its numbers', async () => {
    const link = await linkTo();
    const s = snapshotOf();
    // The row must be there before sending, or the acknowledgement would have nothing to mark as
    // placed.
    await storeOrder(s);
    expect(await sendOrder(link, s)).toBe('placed');
    const placed = server!.received.filter((m) => m.cmd === 'place_order');
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ message: 'orders', to_product_code: 'main_pos', status: 100 });
    // The round trip through JSON puts the expected entry in the form it has after travelling over
    // the socket.
    expect((placed[0].orders as unknown[])).toEqual([JSON.parse(JSON.stringify(liveOrderEntry(s)))]);
    // The number notice is awaited because sendOrder settles on the place_order acknowledgement
    // alone and does not wait for it.
    const numberOrder = await server!.waitFor((m) => m.cmd === 'number_order');
    expect(server!.received.indexOf(numberOrder)).toBeGreaterThan(server!.received.indexOf(placed[0]));
    expect(numberOrder.order).toMatchObject({ order_id: 'ORD-0007', order_no: '20240315-T0007', order_status: 'inProcess' });
    const taken = server!.orders[0];
    expect(await globals.database.query('SELECT placed_flag, order_no, order_waiting_no FROM t_order')).toEqual([
      { placed_flag: 'Y', order_no: taken.order_no, order_waiting_no: taken.order_waiting_no },
    ]);
    // Covers everything logged during the send, including the pickup phone, which is not part of
    // the payment lines.
    expect(app.logs.join('\n')).not.toMatch(/53101234|01012345678|01098765432/);
  });

  it('an acknowledgement of other orders (a resend) does not count for this one', async () => {
    const link = await linkTo();
    // Silences the automatic reply, so the only acknowledgements are those sent by the helper
    // below.
    server!.setReply('place_order', 'none');
    const s = snapshotOf();
    const ack = (ids: string[]) => server!.send('all', {
      cmd: 'ack_place_order', from_product_code: 'main_pos', status: 200,
      orders: ids.map((order_id) => ({ order_id, order_no: 'P-1', order_waiting_no: '001' })),
    });
    // Left pending on purpose, with a wait long enough that the time-out does not settle it while
    // the acknowledgements are being tried.
    const placement = sendOrder(link, s, 10_000);
    await server!.waitFor((m) => m.cmd === 'place_order');
    await ack(['ORD-OTHER']);
    // Proves that the client has handled the foreign acknowledgement; otherwise the unsettled
    // state checked next could just mean that it had not arrived yet.
    await until(() => app.logs.includes('주문 ID ORD-OTHER'), 'the other acknowledgement');
    let settled = false;
    void placement.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    // The order is second in the list, so a match at any position has to count.
    await ack(['ORD-OTHER-2', 'ORD-0007']);
    expect(await placement).toBe('placed');
  });

  // Each row gives a name, the waiting time and a function that prepares the link. Only the silent
  // POS uses a short wait of 300 ms, because there the timer itself must decide; the 10 seconds
  // elsewhere leave the decision to the refusal or the broken link.
  it.each([
    ['the link is down', 10_000, async () => {
      // Never connected, so sendOrder answers "unsent" without starting its timer. It is still
      // stored in the shared variable for afterEach to close.
      socket = new PSocket();
      return socket;
    }],
    ['the main POS refuses orders', 10_000, () => linkTo({ mainPos: false })],
    ['the POS does not answer', 300, async () => {
      const link = await linkTo();
      server!.setReply('place_order', 'none');
      return link;
    }],
    ['the link goes down before the answer', 10_000, async () => {
      const link = await linkTo();
      server!.setReply('place_order', 'none');
      // Not awaited, since the order is sent only after this function has returned. The reset then
      // drops the link between the order and its answer.
      void server!.waitFor((m) => m.cmd === 'place_order').then(() => server!.reset('all'));
      return link;
    }],
  ])('when %s the order is unsent and stays unplaced', async (_n, waitMs, link) => {
    const s = snapshotOf();
    await storeOrder(s);
    expect(await sendOrder(await link(), s, waitMs)).toBe('unsent');
    expect(await globals.database.query('SELECT placed_flag FROM t_order')).toEqual([{ placed_flag: 'N' }]);
  });
});

/**
 * Builds a printer setting from named overrides, as the constructor takes twelve positional
 * values. In both the switches and the copy counts the order sheet comes before the receipt, so
 * swapping them would go unnoticed by the types.
 */
const setting = (over: Partial<Record<keyof PrinterSetting, unknown>>): PrinterSetting => {
  const s = { name: 'first', type: 'network', portOrIp: '127.0.0.1', speedOrPort: 9100, deviceName: '', vendorId: '', productId: '', address: '',
    orderSheetOn: true, receiptOn: true, orderSheetCopies: 1, receiptCopies: 1, ...over };
  return new PrinterSetting(s.name as string, s.type as 'network', s.portOrIp as string, s.speedOrPort as number, s.deviceName as string,
    s.vendorId as string, s.productId as string, s.address as string, s.orderSheetOn as boolean, s.receiptOn as boolean,
    s.orderSheetCopies as number, s.receiptCopies as number);
};
/**
 * An unconfigured slot. Printing skips it by its name, and its serial type makes the Android
 * connect step do nothing.
 */
const NO = setting({ name: 'NoPrinter', type: 'serial', portOrIp: 'COM1', speedOrPort: 9600, orderSheetOn: false, receiptOn: false, orderSheetCopies: 0, receiptCopies: 0 });

async function standIn(): Promise<StandInPrinter> {
  const p = await startPrinter();
  printers.push(p);
  return p;
}

/**
 * Finds the line naming the document as a receipt or an order sheet. A document with neither gives
 * an empty string, which fails the comparison instead of throwing.
 */
const title = (p: StandInPrinter, doc: Buffer) => p.render(doc).split('\n').find((l) => /영수증|주문서/.test(l)) ?? '';

describe('printing on the desktop', () => {
  // Each pause records how many documents both printers hold at that moment. The first has its 2
  // receipts at its pause and 3 documents in all at the second printer's pause, which takes place
  // although that printer has receipts switched off.
  it('prints the receipts, pauses, then the order sheets, printer after printer, from the order as it was', async () => {
    const a = await standIn();
    const b = await standIn();
    const pauses: string[] = [];
    const cart = fullCart();
    const s = snapshotOf(cart);
    cart.init();
    await printCompletedOrder(s, {
      os: 'linux',
      desktopPrinters: () => [
        setting({ speedOrPort: a.port, receiptCopies: 2 }),
        setting({ name: 'second', speedOrPort: b.port, receiptOn: false, orderSheetCopies: 2 }),
      ],
      // Awaited before any printing on every system, but on the desktop the printers used come
      // from desktopPrinters.
      readPrinters: async () => [NO, NO],
      pause: async (ms) => {
        pauses.push(`${ms}:${a.documents.length}/${b.documents.length}`);
      },
    });
    // each send is awaited, so the first printer has all of its documents before the second gets any
    expect(pauses).toEqual(['1000:2/0', '1000:3/0']);
    expect(a.documents.map((d) => title(a, d))).toEqual([expect.stringContaining('영수증'), expect.stringContaining('영수증'), expect.stringContaining('주문서')]);
    expect(b.documents.map((d) => title(b, d))).toEqual([expect.stringContaining('주문서'), expect.stringContaining('주문서')]);
    // Rendered after the cart was restarted, so the order number and the option's category name
    // can only come from the snapshot.
    const receipt = a.render(a.documents[0]);
    expect(receipt).toContain('20240315-T0007');
    expect(receipt).toContain('- 샷: 샷 추가');
    expect(receipt).toContain('라온 카페 시험점');
    expect(a.render(a.documents[2])).toContain('[식사장소] 매장 식사');
  });

  // Of the four entries only the first is skipped outright, hence three pauses. The last printer
  // still gets both its receipt and its order sheet.
  it('skips "NoPrinter" without a pause; a usb entry or a printer that cannot be reached pauses and does not stop the next', async () => {
    const b = await standIn();
    // A port on which nothing listens, so the connection fails.
    const nobody = await freePort();
    const pauses: number[] = [];
    await printCompletedOrder(snapshotOf(), {
      os: 'windows',
      desktopPrinters: () => [
        NO, setting({ type: 'usb', portOrIp: 'COM1', speedOrPort: 9600 }), setting({ speedOrPort: nobody }),
        setting({ name: 'second', speedOrPort: b.port }),
      ],
      readPrinters: async () => [NO, NO],
      pause: async (ms) => void pauses.push(ms),
    });
    expect(pauses).toEqual([1000, 1000, 1000]);
    expect(b.documents).toHaveLength(2);
  });

  // One reachable printer is offered in both runs. In the first, the failed settings read ends the
  // job before that list is used; in the second, "macos" matches neither printing branch.
  it('prints nothing when the printer settings cannot be read, and nothing on other systems', async () => {
    const a = await standIn();
    const deps = { desktopPrinters: () => [setting({ speedOrPort: a.port })], pause: async () => {} };
    await printCompletedOrder(snapshotOf(), { ...deps, os: 'linux', readPrinters: () => Promise.reject(new Error('store gone')) });
    await printCompletedOrder(snapshotOf(), { ...deps, os: 'macos', readPrinters: async () => [NO, NO] });
    // Gives a document sent by mistake time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.documents).toEqual([]);
    expect(app.logs.some((l) => l.startsWith('Exception complete::initPrinter'))).toBe(true);
  });

  // Leaves out readPrinters and pause, so the stored settings and the real one second timer are
  // used.
  it('prints on the printers of the stored settings, with the pause on the page timers', async () => {
    const a = await standIn();
    const prefs = await Preferences.getInstance();
    await prefs.setString('first_printer_type', 'network');
    await prefs.setString('first_printer_network_ip', '127.0.0.1');
    await prefs.setInt('first_printer_network_port', a.port);
    await prefs.setBool('first_receipt_on', true);
    await prefs.setBool('first_ordersheet_on', true);
    const { getPrinterSetting } = await import('../../util/pos_printer/printer');
    // Read only after the preferences above are written. The desktop path prints from this global
    // list, so the test has to fill it itself.
    globals.gPrinterWindows = [await getPrinterSetting('first'), await getPrinterSetting('second')];
    await printCompletedOrder(snapshotOf(), { os: 'linux', desktopPrinters: () => globals.gPrinterWindows });
    expect(a.documents.map((d) => title(a, d))).toEqual([expect.stringContaining('영수증'), expect.stringContaining('주문서')]);
    expect(app.logs).toContain('초기화 후 인쇄시작');
  });
});

describe('printing on Android', () => {
  it('connects each configured printer (network on port 9100), awaits every send and skips an empty slot', async () => {
    const calls: string[] = [];
    // Counts sends in progress. A second send starting before the first has ended would find it at
    // 1.
    let sending = 0;
    const android: AndroidPrinterPlatform = {
      connectUsb: async (name, vendor, product) => void calls.push(`usb ${name} ${vendor}:${product}`),
      connectNetwork: async (address, port, timeout) => void calls.push(`network ${address}:${port} ${timeout}`),
      send: async (kind, bytes) => {
        // A failure here is caught and logged by the printing code, but the call list would then
        // lack its send entry and the final comparison would fail.
        expect(sending).toBe(0);
        sending++;
        await new Promise((r) => setTimeout(r, 5));
        sending--;
        // Recorded after the delay, so its place ahead of the pause shows that the send was
        // awaited to its end.
        calls.push(`send ${kind} ${bytes.length > 0}`);
      },
    };
    await printCompletedOrder(snapshotOf(), {
      os: 'android',
      desktopPrinters: () => [],
      // The stored port 1234 must be ignored in favour of 9100. With order sheets off, a single
      // send is expected.
      readPrinters: async () => [setting({ address: '127.0.0.7', speedOrPort: 1234, orderSheetOn: false }), NO],
      androidPrinter: android,
      pause: async (ms) => void calls.push(`pause ${ms}`),
    });
    // The pause follows the receipt even though no order sheet comes after it, and the empty slot
    // adds no entry.
    expect(calls).toEqual(['network 127.0.0.7:9100 5000', 'send network true', 'pause 500']);
  });
});

describe('sound and settings', () => {
  // The rejected second call must not reject playCompletionSound itself. The expected log text is
  // the fixed prefix joined directly to the error's own text.
  it('plays the completion sound, and logs a sound that cannot play', async () => {
    const played: string[] = [];
    await playCompletionSound(async (a) => void played.push(a));
    await playCompletionSound(() => Promise.reject(new Error('no audio output')));
    expect(played).toEqual(['audio/order_completed.mp3']);
    expect(app.logs).toContain('complete:AudioPlayerError: no audio output');
  });

  it('reads prepay and writes print_receipt_flag back as read', async () => {
    expect(await readCompleteSettings()).toEqual({ prepay: false });
    const prefs = await Preferences.getInstance();
    // The flag was not set before, so finding false here instead of a missing value shows that
    // reading the settings also stored the default.
    expect(prefs.getBool('print_receipt_flag')).toBe(false);
    await prefs.setBool('prepay', true);
    expect(await readCompleteSettings()).toEqual({ prepay: true });
  });
});
