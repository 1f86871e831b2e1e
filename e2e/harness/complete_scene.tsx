// The completion screen and the order history on the real desktop host: the page's host link is
// tunnelled through the test (which connects to the host with the page's origin), so the database,
// the preferences, the order-server link and the printers are the host's real ones, and the
// stand-ins see real traffic. The sample café's catalogue is put into the holders; the test puts
// an order into the cart and the database and pushes "/complete" (window.completeScene), or
// "/payment" with the test payment module behind the interface.
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import { useEffect, useState } from 'react';
import { appHolders } from '../../src/app/holders';
import { MyApp, rootNavigator } from '../../src/app/my_app';
import { routeTable } from '../../src/app/routes';
import { globals } from '../../src/global';
import { TCartItem, TOrderGoods, TOrderGoodsOption, TPay2, TUserProfile, TUserReward } from '../../src/kavi23_lib/model/models';
import { overridePaymentModule } from '../../src/payment/index';
import { KaviPaymentReward } from '../../src/payment/kavi_payment_reward';
import { savePayment } from '../../src/payment/save_payment';
import { KaviPaymentTestModule, type TestOutcome } from '../../src/payment/test_module';
import { insertStatement } from '../../src/platform/database';
import { connectHost } from '../../src/platform/host_client';
import { platform, setPlatform } from '../../src/platform/index';
import { Preferences } from '../../src/platform/preferences';
import type { SqlStatement } from '../../src/platform/types';
import { PCart, PGoods, PGoodsOption } from '../../src/provider/provider';
import { PSocket } from '../../src/provider/provider_socket';
import { HOLDERS } from '../../src/provider/registry';
import { startUp } from '../../src/startup';
import { addLogSink } from '../../src/util/log';
import { orderHistoryPressed } from '../../src/view/menu/cart_lines';
import { openOrderHistory } from '../../src/view/menu/order_history';
import { initOrderInfo } from '../../src/view/menu/order_header';
import { fillHolders } from './cart_scene';

export interface CompleteSceneApi {
  /** The order-server link is registered. */
  linkUp(): boolean;
  /**
   * Makes the order (header, lines; no payments), stores it as unplaced and pushes "/complete",
   * "/payment", or "/reward" followed by "/payment" as the confirmation does.
   */
  order(lines: { goods: string; options: string[]; quantity: number }[], opts?: { prepay?: boolean; texting?: string; then?: '/complete' | '/payment' | '/reward' }): Promise<string>;
  /** The next answers of the test payment module, and the requests it got. */
  paymentNext(outcomes: TestOutcome[]): void;
  paymentCalls(): unknown[];
  /** Lets held requests of the test module answer. */
  paymentRelease(outcome?: Exclude<TestOutcome, 'hold'>): void;
  /** Spends points as the points screen does before the payment (the row in the cart and t_pay). */
  usePoints(phone: string, points: number): Promise<void>;
  /** A payment already taken before the payment screen opened (in the cart and t_pay). */
  seedPayment(row: Record<string, unknown>): Promise<void>;
  /** The order bar's order-history button. */
  openHistory(): Promise<void>;
  routes(): string[];
  sounds: string[];
}

declare global {
  interface Window {
    completeScene: CompleteSceneApi;
    hostTunnelOpen(): Promise<void>;
    hostTunnelSend(text: string): Promise<void>;
    hostTunnelReceive?: (text: string) => void;
  }
}

const params = new URLSearchParams(location.search);

/** The page's side of the tunnel: a WebSocket as the host link uses it. */
class TunnelSocket {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor() {
    window.hostTunnelReceive = (text) => this.onmessage?.({ data: text });
    window.hostTunnelOpen().then(
      () => {
        this.readyState = 1;
        this.onopen?.({});
      },
      () => this.onerror?.({}),
    );
  }

  send(data: string): void {
    void window.hostTunnelSend(data);
  }

  close(): void {
    this.readyState = 3;
  }
}

const Plain = ({ name }: { name: string }) => <div data-testid={`screen-${name}`} style={{ padding: 24 }}>{name}</div>;

const sounds: string[] = [];

/** The host link and the app's own start-up, before the shell is drawn. */
async function connect(report: (e: string) => void): Promise<void> {
  const host = await connectHost(params.get('host') ?? '', {
    WebSocket: TunnelSocket as never,
    sound: { play: async (asset) => void sounds.push(asset) },
  });
  setPlatform(host);
  addLogSink((line) => {
    report(`log:${line}`);
    void platform().app.log(line).catch(() => {});
  });
  Preferences.reset();
  await startUp();
}

/** Once the shell has registered the holders: the catalogue, the link and the test's handle. */
function begin(): void {
  globals.floorId = 'F1';
  globals.tableId = 'T5';
  const en = params.get('lang') === 'en';
  globals.languageCode = en ? 'en' : 'ko';
  fillHolders(en);
  const h = appHolders();
  const socket = h.get(PSocket);
  void socket.connect(globals.deviceId, globals.floorId, globals.tableId);
  const cart = h.get(PCart);
  const module = new KaviPaymentTestModule();
  overridePaymentModule(() => module);
  globals.authToken = params.get('token') ?? undefined;
  globals.userProfile = new TUserProfile({ user_store_name: '라온 카페', user_store_reg_num: '1208812345' });
  globals.userReward = new TUserReward({ shop_use_point: 'Y', shop_earn_point_rate: 1.5, shop_point_validity_period: 30 });
  const addPayment = async (row: TPay2) => {
    const o = cart.order!;
    Object.assign(row, { order_id: o.order_id, order_no: o.order_no, order_waiting_no: o.order_waiting_no });
    cart.add_payment(row);
    await savePayment(row);
  };
  // The confirmation's road through the points screen, for an order that still has something to pay.
  const rewardThenPayment = async () => {
    const answer = await rootNavigator().pushNamed<string>('/reward');
    if (answer === 'cancel_point' || answer === 'earn_point' || (answer === 'use_point' && cart.amount - cart.paid_amount > 0)) {
      void rootNavigator().pushNamed('/payment');
    }
  };
  window.completeScene = {
    paymentNext: (outcomes) => void module.next(...outcomes),
    paymentCalls: () => module.calls,
    paymentRelease: (outcome) => module.release(outcome),
    async usePoints(phone, points) {
      const o = cart.order!;
      const out = await new KaviPaymentReward().minusPoint(phone, points, o.order_id ?? '', o.order_no ?? '');
      if (!out.ret) throw new Error(out.ret_msg);
      cart.rewardPhone = phone;
      cart.rewardType = 'use';
      await addPayment(new TPay2({
        pay_id: `points-${out.approval_no}`, pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_type: 'APPROVAL', pay_code: 'MinusOnPurchase',
        tot_amt: points, res_suc: 'Y', res_approval_num: out.approval_no, res_approval_datetime: out.approval_datetime, res_card_bin: phone,
        res_balance: out.res_balance,
      }));
    },
    seedPayment: (row) => addPayment(new TPay2(row)),
    linkUp: () => socket.connected && socket.isMainPos,
    async order(lines, opts = {}) {
      await (await Preferences.getInstance()).setBool('prepay', opts.prepay ?? false);
      cart.init();
      cart.texting = opts.texting ?? '';
      // the home screen loads the catalogue from the host's database, which this scene leaves empty
      fillHolders(en);
      const options = h.get(PGoodsOption);
      cart.items = lines.map((l, i) => new TCartItem({
        id: `line-${i + 1}`, goods: h.get(PGoods).getItem(l.goods), goods_options: l.options.map((id) => options.getItem(id)), quantity: l.quantity,
      }));
      await initOrderInfo(false, cart);
      const order = cart.order!;
      const id = order.order_id!;
      const stamp = order.order_datetime!;
      const rows: SqlStatement[] = [insertStatement('t_order', order.toMap())];
      cart.items.forEach((line, i) => {
        const lineId = `${id}-${i + 1}`;
        rows.push(insertStatement('t_order_goods', new TOrderGoods({
          order_id: id, order_no: order.order_no, order_goods_id: lineId, goods_id: line.goods.goods_id, goods_name: line.goods.goods_name,
          goods_price: line.goods.goods_price, goods_count: line.quantity, goods_amount: line.goods.goods_price * line.quantity,
          create_date: stamp, update_date: stamp,
        }).toMap()));
        line.goods_options.forEach((o, j) => rows.push(insertStatement('t_order_goods_option', new TOrderGoodsOption({
          order_id: id, order_no: order.order_no, order_goods_id: lineId, order_goods_option_id: `${lineId}-${j + 1}`,
          goods_option_id: o.goods_option_id, goods_option_name: o.goods_option_name, goods_option_price: o.goods_option_price,
          goods_option_count: line.quantity, goods_option_amount: o.goods_option_price * line.quantity, create_date: stamp, update_date: stamp,
        }).toMap())));
      });
      await globals.database.batch(rows);
      if (opts.then === '/reward') void rewardThenPayment();
      else void rootNavigator().pushNamed(opts.then ?? '/complete');
      return id;
    },
    openHistory: () => orderHistoryPressed(socket, openOrderHistory),
    routes: () => rootNavigator().routes.map((r) => r.name),
    sounds,
  };
}

export function CompleteScene({ report }: { report: (e: string) => void }) {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState('');
  useEffect(() => {
    connect(report).then(() => setReady(true), (err: unknown) => setFailed(String(err)));
  }, [report]);
  useEffect(() => {
    if (ready) begin();
  }, [ready]);
  if (failed) return <pre data-testid="scene-failed">{failed}</pre>;
  if (!ready) return null;
  // the menu's place is a plain screen here: the lead's menu is tested on its own
  return <MyApp holders={HOLDERS} initialRoute="/order_default" routes={{ ...routeTable, '/order_default': () => <Plain name="menu" /> }} />;
}
