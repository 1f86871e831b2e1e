// The menu's cart side and goods pop-up inside the real shell and state holders, with the sample
// café's catalogue put into the in-page holders (in Korean, or English with ?lang=en). A plain
// menu screen offers a button per goods, the countdown and the real order bar; the test opens it
// with `window.cartScene.openMenu()` once it has paused the page clock. The order confirmation
// is the real one, over a database stand-in that keeps the transactions it was given.
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import { useEffect, useReducer } from 'react';
import { appHolders } from '../../src/app/holders';
import { MyApp, rootNavigator } from '../../src/app/my_app';
import { useNavigator, useRoute } from '../../src/app/navigator';
import { globals } from '../../src/global';
import {
  TCartItem, TGoods, TGoodsOption, TGoodsOptionCategory, TGoodsSet, TSimpleOption, type Init,
} from '../../src/kavi23_lib/model/models';
import { Database } from '../../src/platform/database';
import { platform, setPlatform } from '../../src/platform/index';
import { Preferences } from '../../src/platform/preferences';
import type { DbService, Platform, SqlStatement } from '../../src/platform/types';
import { PCart, PGoods, PGoodsOption, PGoodsOptionCategory, PGoodsSet, PBasket } from '../../src/provider/provider';
import { PSocket } from '../../src/provider/provider_socket';
import { HOLDERS } from '../../src/provider/registry';
import { addLogSink } from '../../src/util/log';
import { homePressed } from '../../src/view/menu/cart_lines';
import { OrderBar } from '../../src/view/menu/cart_panel';
import { openGoodsDetail } from '../../src/view/menu/goods_detail';
import { initOrderInfo } from '../../src/view/menu/order_header';
import { useMenuCountdown } from '../../src/view/menu/menu_countdown';
// the pop-up beside its logic module of the same name, so named with its extension
import { openOrderConfirm } from '../../src/view/menu/order_confirm_view';
import source from '../../peers/fixtures/sample_store/sample_store.json';

/**
 * Most of this works on the same holders the screens use. cart(), basket() and routes() are
 * computed at the moment of the call and return ids and names, not live records, so a caller must
 * ask again after each action.
 */
export interface CartSceneApi {
  openMenu(): void;
  /** Opens the goods pop-up of a goods, as a card's tap does. */
  openGoods(goodsId: string): void;
  /** Adds records to the holders (for option rules the sample café has no category for). */
  add(records: { optionCategories?: Init<TGoodsOptionCategory>[]; options?: Init<TGoodsOption>[]; goods?: Init<TGoods>[] }): void;
  /** The options the order server reports sold out. */
  soldOut(optionIds: string[]): void;
  /** Puts a line straight into the cart. */
  addLine(goodsId: string, optionIds: string[], quantity: number): void;
  cart(): { goods: string; options: string[]; quantity: number }[];
  basket(): string[];
  routes(): string[];
  /** Sounds played; with `failSound` on every play fails. */
  sounds: string[];
  /**
   * The attempt is still added to `sounds` before the play rejects, so a failed play can be
   * counted too.
   */
  failSound: boolean;
  /** How often the confirmation was opened. */
  confirmations: number;
  /** The menu's switches the confirmation is opened with. */
  prepay: boolean;
  /**
   * Starts false, while `prepay` starts from the page's query. Both are read when the order button
   * is tapped, so a change takes effect up to that tap.
   */
  useReward: boolean;
  setPref(key: string, value: boolean): Promise<void>;
  /** Every transaction the database was given, as the tables its statements name. */
  transactions(): string[][];
  /** With `failSave` on, every transaction fails. */
  failSave: boolean;
  /** Closes the top route with an answer (the reward screen's). */
  pop(result?: string): void;
}

/**
 * Typed as present although it is assigned in CartScene's mount effect. Read before that effect
 * has run, it is undefined.
 */
declare global {
  interface Window {
    cartScene: CartSceneApi;
  }
}

/**
 * A missing `status` is loaded as 'OnSale' and a missing `link` as an empty string.
 */
type SourceOption = { id: string; name: string; en: string; price: number; image?: string; status?: string; link?: string };
/**
 * `en` is positional: index 0 is the English name, index 1 the English description. `options` is
 * copied unchanged into goods_option_categories.
 */
type SourceGoods = {
  id: string; name: string; description: string; en: string[]; price: number; image: string; options: string;
  flags?: string[]; status?: string; time?: string[]; days?: string;
};
/**
 * The JSON nests goods and options inside their categories. The holders keep flat lists, so
 * fillHolders flattens both and writes the category id into each record.
 */
type Source = {
  sets: { id: string; type: string; default: string; name: string; description: string; defaultGoodsImage: string; defaultOptionImage: string }[];
  categories: { set: string; id: string; name: string; goods: SourceGoods[] }[];
  optionCategories: { set: string; id: string; name: string; en: string[]; required: string; max: number; options: SourceOption[] }[];
};

const MEDIA = 'http://127.0.0.1/media/goods/';
/**
 * One fixed timestamp for the records built here, so their dates do not depend on when the page
 * runs.
 */
const DATE = '2024-05-20 10:30:00';

/** The sample café's catalogue as the holders hold it after a load in the language. */
export function fillHolders(en: boolean): void {
  // The cast through unknown switches off checking against the JSON's own shape. If the fixture's
  // fields change, the Source types must be changed by hand, as the compiler will not notice.
  const src = source as unknown as Source;
  const h = appHolders();
  // A missing file name stays an empty string instead of turning into the bare folder prefix,
  // which would look like a picture path.
  const picture = (file: string | undefined) => (file ? MEDIA + file : '');
  // The lists are assigned, not appended to, so filling again replaces the earlier catalogue and
  // drops records put in through add().
  h.get(PGoodsSet).items = src.sets.map((s) => new TGoodsSet({
    goods_set_id: s.id, goods_set_name: s.name, goods_set_description: s.description, goods_set_type: s.type,
    default_goods_image: picture(s.defaultGoodsImage), default_option_image: picture(s.defaultOptionImage),
    default_flag: s.default, create_date: DATE, update_date: DATE,
  }));
  // The index runs over the whole list, not per set, so display_order keeps rising from one set's
  // categories to the next.
  h.get(PGoodsOptionCategory).items = src.optionCategories.map((c, i) => new TGoodsOptionCategory({
    goods_set_type: 'G', goods_set_id: c.set, goods_option_category_id: c.id, goods_option_category_name: en ? c.en[0] : c.name,
    goods_option_category_description: '', goods_option_category_required: c.required, goods_option_category_max_choice: c.max,
    display_order: i + 1, create_date: DATE, update_date: DATE,
  }));
  // The index here belongs to the inner map, so display_order restarts in each category:
  // categories of 3 and 2 options give 1, 2, 3, 1, 2.
  h.get(PGoodsOption).items = src.optionCategories.flatMap((c) => c.options.map((o, i) => new TGoodsOption({
    goods_set_type: 'G', goods_option_category_id: c.id, goods_option_id: o.id, goods_option_name: en ? o.en : o.name,
    goods_option_description: '', goods_option_image: picture(o.image), goods_option_image_thumbnail: '',
    goods_option_price: o.price, goods_option_market_price_flag: 'N', goods_option_taxation_flag: 'Y',
    goods_option_status: o.status ?? 'OnSale', display_order: i + 1, goods_option_goods_link_id: o.link ?? '',
    goods_option_recommend_flag: 'N', goods_option_new_flag: 'N', goods_option_best_flag: 'N', goods_option_star_rating: 0,
    create_date: DATE, update_date: DATE,
  })));
  // Goods are numbered per category as well. Fields not named here, such as the time and day
  // limits, come from goodsRecord's defaults.
  h.get(PGoods).items = src.categories.flatMap((c) => c.goods.map((g, i) => goodsRecord({
    goods_category_id: c.id, goods_id: g.id, goods_name: en ? g.en[0] : g.name, goods_description: en ? g.en[1] : g.description,
    goods_image: picture(g.image), goods_price: g.price, goods_status: g.status ?? 'OnSale', goods_option_categories: g.options,
    display_order: i + 1,
  })));
  // what the order-server stand-in reports of the café's sold-out options
  h.get(PSocket).outOfStockOptions = src.optionCategories
    .flatMap((c) => c.options)
    .filter((o) => o.status === 'SoldOut')
    .map((o) => new TSimpleOption({ goods_option_id: o.id, option_out_of_stock: 'Y' }));
}

/**
 * Gives a complete goods record from a partial one. `init` is spread last, so its values win over
 * the defaults. A key present with the value undefined also wins, so leave a field out to get its
 * default.
 */
function goodsRecord(init: Init<TGoods>): TGoods {
  return new TGoods({
    goods_set_type: 'G', goods_category_id: 'C-TEST', goods_id: '', goods_name: '', goods_description: '', goods_image: '',
    goods_image_thumbnail: '', goods_price: 0, goods_market_price_flag: 'N', goods_taxation_flag: 'Y', goods_status: 'OnSale',
    goods_option_categories: '', display_order: 1, goods_time_limit_flag: 'N', goods_time_limit_begin: '',
    goods_time_limit_end: '', goods_day_limit_flag: 'N', goods_day_limit: '', goods_recommend_flag: 'N', goods_new_flag: 'N',
    goods_best_flag: 'N', goods_star_rating: 0, goods_takeout_unavailable: 'N', create_date: DATE, update_date: DATE, ...init,
  });
}

/**
 * Read once when the module loads, so another language or picture setting needs a new page load.
 */
const params = new URLSearchParams(location.search);
const imageView = params.get('imageView') === 'true';
/**
 * 'none' gives an empty set, anything else gives undefined. The two are different values for the
 * pop-up, so do not fold them into one.
 */
const pictures = params.get('pictures') === 'none' ? new Set<string>() : undefined;

/** Keeps the statements it is given; reads answer what the confirmation needs to tell a first save. */
class SceneDb implements DbService {
  /**
   * One entry per successful batch, in call order, with its statements kept together.
   */
  readonly transactions: SqlStatement[][] = [];
  /**
   * Order ids taken from the inserts in batch(), which query() looks up.
   */
  readonly orders = new Set<string>();
  fail = false;
  async open() { return 1; }
  async close() {}
  async run() { return { changes: 1, lastInsertRowid: 0 }; }
  /**
   * Only a statement starting with exactly this text is answered from `orders`; other reads get no
   * rows. Before order 7 is saved the lookup returns an empty list, afterwards one row with
   * order_id '7'. Rewording that SELECT elsewhere means changing this prefix too.
   */
  async query(_h: number, sql: string, args: unknown[] = []) {
    return sql.startsWith('SELECT order_id FROM t_order') && this.orders.has(String(args[0])) ? [{ order_id: String(args[0]) }] : [];
  }
  async batch(_h: number, statements: SqlStatement[]) {
    // Thrown before anything is recorded, so a failed save leaves neither a transaction nor an
    // order id, as a rollback would.
    if (this.fail) throw new Error('disk I/O error');
    this.transactions.push(statements);
    // The closing quote in the prefix keeps out tables whose names merely begin with t_order. The
    // id is taken from the first bound argument, so order_id has to stay the first value of that
    // insert.
    for (const st of statements) if (st.sql.startsWith('INSERT INTO "t_order" ')) this.orders.add(String(st.args?.[0]));
    return statements.map(() => ({ changes: 1, lastInsertRowid: 0 }));
  }
}
/**
 * A single instance shared by the opened database, transactions() and failSave, so all three see
 * the same state.
 */
const sceneDb = new SceneDb();

/** A plain menu: the countdown, a button per goods and the real order bar. */
function MenuScreen() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const cart = appHolders().get(PCart);
  const countdown = useMenuCountdown(navigator, cart);
  // The counter's value is unused. Raising it forces a render, so the order bar is drawn again
  // once the pop-up reports an added line.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Read on each render. Goods pushed in by add() get a button when this screen next renders, so
  // adding them before openMenu() is simplest.
  const goods = appHolders().get(PGoods).items;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="menu-screen">
      <div data-testid="top-bar" style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 16, height: 80, padding: '0 24px', background: 'var(--color-surface)' }}>
        <span className="text-title-large" data-testid="seconds">{countdown.seconds}</span>
        {countdown.indicator}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: 20, display: 'flex', flexWrap: 'wrap', gap: 10, alignContent: 'flex-start' }}>
        {goods.map((g) => (
          <button key={g.goods_id} type="button" style={{ minHeight: 48, padding: '0 16px' }}
            onClick={() => openGoodsDetail({ goodsId: g.goods_id, goodsSetId: 'GS-RAON-BASIC', goodsOptionImageView: imageView, pictures, onAdded: refresh })}>
            {g.goods_name}
          </button>
        ))}
      </div>
      <OrderBar
        cart={cart}
        onHome={() => homePressed(navigator, cart)}
        onOrder={() => {
          // Counted before the call, so a tap is included even if opening the confirmation throws.
          window.cartScene.confirmations++;
          const { prepay, useReward } = window.cartScene;
          openOrderConfirm({ navigator, menuRouteKey: entry.key, cart, countdown, prepay, useReward });
        }}
      />
    </div>
  );
}

const Plain = ({ name }: { name: string }) => <div data-testid={`screen-${name}`} style={{ padding: 24 }}>{name}</div>;

/**
 * The effects run after the first render. That is fine because the first route is the plain home
 * screen, which needs neither the filled holders nor window.cartScene.
 */
export function CartScene({ report }: { report: (e: string) => void }) {
  // Registered ahead of the set-up effect, so log lines written during set-up are reported as
  // well.
  useEffect(() => addLogSink((line) => report(`log:${line}`)), [report]);
  useEffect(() => {
    const h = appHolders();
    const cart = h.get(PCart);
    cart.init();
    const en = params.get('lang') === 'en';
    globals.languageCode = en ? 'en' : 'ko';
    fillHolders(en);
    // Taken before setPlatform() installs the proxy, so the proxy wraps the platform that was in
    // place until then.
    const base = platform();
    const api: CartSceneApi = {
      // as the menu does when it opens: a numbered header (the stand-in counts no orders of the day)
      openMenu: () => void initOrderInfo(false, cart).then(() => rootNavigator().pushNamed('/order_default')),
      // Unlike the menu's buttons this passes no onAdded, so an addition made this way does not
      // trigger the menu's refresh.
      openGoods: (goodsId) =>
        openGoodsDetail({ goodsId, goodsSetId: 'GS-RAON-BASIC', goodsOptionImageView: imageView, pictures }),
      add(records) {
        // Appends to the loaded categories. The id doubles as the name unless one is given, and
        // the given fields override the defaults because they are spread last.
        h.get(PGoodsOptionCategory).items.push(...(records.optionCategories ?? []).map((c) => new TGoodsOptionCategory({
          goods_set_type: 'G', goods_set_id: 'GS-RAON-BASIC', goods_option_category_name: c.goods_option_category_id,
          goods_option_category_description: '', goods_option_category_required: 'N', goods_option_category_max_choice: 1,
          display_order: 100, ...c,
        })));
        // goods_option_category_id has no default here, so the caller must give it to tie the
        // option to a category.
        h.get(PGoodsOption).items.push(...(records.options ?? []).map((o) => new TGoodsOption({
          goods_set_type: 'G', goods_option_name: o.goods_option_id, goods_option_description: '', goods_option_image: '',
          goods_option_image_thumbnail: '', goods_option_price: 0, goods_option_market_price_flag: 'N', goods_option_taxation_flag: 'Y',
          goods_option_status: 'OnSale', display_order: 1, goods_option_goods_link_id: '', goods_option_recommend_flag: 'N',
          goods_option_new_flag: 'N', goods_option_best_flag: 'N', goods_option_star_rating: 0, create_date: DATE, update_date: DATE, ...o,
        })));
        h.get(PGoods).items.push(...(records.goods ?? []).map((g) => goodsRecord(g)));
      },
      soldOut: (ids) => {
        // Replaces the whole report, including the sold-out options from the catalogue. An empty
        // list therefore clears it, while the options' own goods_option_status stays as loaded.
        h.get(PSocket).outOfStockOptions = ids.map((id) => new TSimpleOption({ goods_option_id: id, option_out_of_stock: 'Y' }));
      },
      addLine(goodsId, optionIds, quantity) {
        const options = h.get(PGoodsOption);
        // The id comes from the current length: the first line in an empty cart is line-1, and
        // with two lines present the next is line-3.
        cart.add(new TCartItem({
          id: `line-${cart.items.length + 1}`, goods: h.get(PGoods).getItem(goodsId),
          goods_options: optionIds.map((id) => options.getItem(id)), quantity,
        }));
      },
      cart: () => cart.items.map((l) => ({
        goods: l.goods.goods_id, options: l.goods_options.map((o) => o.goods_option_id), quantity: l.quantity,
      })),
      basket: () => h.get(PBasket).items.map((o) => o.goods_option_id),
      routes: () => rootNavigator().routes.map((r) => r.name),
      sounds: [],
      failSound: false,
      confirmations: 0,
      prepay: params.get('prepay') === 'true',
      useReward: false,
      // Wait for the promise before opening a screen that depends on the preference.
      setPref: async (key, value) => (await Preferences.getInstance()).setBool(key, value),
      // The outer list is per transaction, the inner per statement. An INSERT INTO "t_order"
      // becomes t_order; a statement without a quoted table name after INTO, UPDATE or FROM is
      // returned as its full SQL.
      transactions: () => sceneDb.transactions.map((t) => t.map((st) => /(?:INTO|UPDATE|FROM) "(\w+)"/.exec(st.sql)?.[1] ?? st.sql)),
      // An accessor pair, because batch() checks the flag on sceneDb. A plain field here would
      // hold a copy the database never sees.
      get failSave() {
        return sceneDb.fail;
      },
      set failSave(on: boolean) {
        sceneDb.fail = on;
      },
      pop: (result) => void rootNavigator().pop(result),
    };
    // Not awaited: globals.database is set some time after this effect ends, so window.cartScene
    // can exist before the database is ready.
    void Database.open('kavi_raon_pad.db3', sceneDb).then((db) => (globals.database = db));
    // Only `sound` is swapped; other properties come from the wrapped platform. A new sound object
    // is made on each access, so its state lives in `api`.
    setPlatform(new Proxy(base, {
      get: (t, prop: string) => prop === 'sound'
        ? {
          play: async (asset: string) => {
            api.sounds.push(asset);
            if (api.failSound) throw new Error('no audio output');
          },
        }
        : t[prop as keyof Platform],
    }));
    // Assigned last, so once it exists the holders are filled and the sound replacement is in
    // place.
    window.cartScene = api;
  }, []);
  return (
    <MyApp
      holders={HOLDERS}
      initialRoute="/home"
      routes={{
        '/home': () => <Plain name="home" />,
        '/order_default': MenuScreen,
        ...Object.fromEntries(['alrim_talk', 'reward', 'payment', 'complete'].map((n) => [`/${n}`, () => <Plain name={n} />])),
      }}
    />
  );
}

