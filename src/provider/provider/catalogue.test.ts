/*
 * Tests the catalogue state holders by writing rows into a test database, loading them through
 * real holders and checking what a screen would read back. The cases go from loading
 * (translations, order, overlapping and failed loads) to the menu filter by time, weekday and
 * status, and end with look-ups on holders filled by hand or left empty. Loads read the database
 * and the guest language from the shared globals, so a test sets both before it calls load. Time
 * rules read the replaceable clock, which is put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../global';
import { TGoodsCategoryLang, TGoodsLang, TGoodsOptionCategoryLang, TGoodsOptionLang } from '../../kavi23_lib/model/models';
import { Database } from '../../platform/database';
import type { DbService } from '../../platform/types';
import { setClock } from '../../util/clock';
import type { TestApp } from '../../test/platform';
import { category, goods, goodsSet, option, optionCategory, writeCatalogue } from '../../../peers/fixtures/catalogue';
import { notifications, openTestDatabase } from '../../../peers/fixtures/db';
import { PBasket, PGoods, PGoodsCategory, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from './catalogue';

let app: TestApp;
beforeEach(async () => {
  app = await openTestDatabase();
});
afterEach(() => {
  // Tests that fix the time leave their clock installed, so it is removed here before the next
  // test can read it.
  setClock(undefined);
  app.close();
});

/**
 * Date columns shared by the translation rows below; no test here reads them back.
 */
const lang = { create_date: 'd', update_date: 'd' };

/**
 * Writes the menu several tests share. G1 is fully translated, G2 has a translation row with empty
 * texts, and G3 is hidden and has none. Category B holds a hidden option O2 and a visible O3 of
 * equal display order, with O1 after them. Translations exist for "en" only, so any other language
 * shows the base values. The goods name no category and rely on the fixture's default being C1,
 * which the filter test asks for.
 */
async function writeMenu(): Promise<void> {
  await writeCatalogue(globals.database, {
    t_goods_set: [goodsSet().toMap(), goodsSet({ goods_set_id: 'SET-G', goods_set_type: 'G', default_flag: 'Y' }).toMap()],
    t_goods_category: [
      category({ goods_category_id: 'C1', goods_category_name: '커피', goods_category_description: '따뜻한 음료' }).toMap(),
      category({ goods_category_id: 'C2', goods_group_status: 'Hidden' }).toMap(),
    ],
    t_goods: [
      goods({ goods_id: 'G1', goods_name: '아메리카노', goods_description: '진한 커피', goods_takeout_unavailable: 'Y' }).toMap(),
      goods({ goods_id: 'G2', goods_name: '라떼' }).toMap(),
      goods({ goods_id: 'G3', goods_status: 'Hidden' }).toMap(),
    ],
    t_goods_option_category: [
      optionCategory({ goods_option_category_id: 'A', display_order: 3 }).toMap(),
      optionCategory({ goods_option_category_id: 'B', display_order: 1, goods_option_category_name: '사이즈' }).toMap(),
      optionCategory({ goods_option_category_id: 'C', display_order: 2 }).toMap(),
    ],
    t_goods_option: [
      option({ goods_option_id: 'O1', goods_option_category_id: 'B', display_order: 2, goods_option_name: '라지' }).toMap(),
      option({ goods_option_id: 'O2', goods_option_category_id: 'B', display_order: 1, goods_option_status: 'Hidden' }).toMap(),
      option({ goods_option_id: 'O3', goods_option_category_id: 'B', display_order: 1 }).toMap(),
    ],
    t_goods_lang: [
      new TGoodsLang({ ...lang, goods_id: 'G1', lang_code: 'en', goods_name: 'Americano', goods_description: 'Strong coffee' }).toMap(),
      new TGoodsLang({ ...lang, goods_id: 'G2', lang_code: 'en', goods_name: '', goods_description: '' }).toMap(),
    ],
    t_goods_category_lang: [
      new TGoodsCategoryLang({
        ...lang, goods_category_id: 'C1', lang_code: 'en', goods_category_name: 'Coffee',
        goods_category_description: 'Hot drinks',
      }).toMap(),
    ],
    t_goods_option_category_lang: [
      new TGoodsOptionCategoryLang({
        ...lang, goods_option_category_id: 'B', lang_code: 'en', goods_option_category_name: 'Size',
        goods_option_category_description: 'x',
      }).toMap(),
    ],
    t_goods_option_lang: [
      new TGoodsOptionLang({
        ...lang, goods_option_id: 'O1', lang_code: 'en', goods_option_name: 'Large', goods_option_description: 'x',
      }).toMap(),
    ],
  });
}

/**
 * Loads a fresh set of holders side by side; the menu rows and the guest language must be in place
 * before the call.
 */
async function loadAll() {
  const h = {
    sets: new PGoodsSet(), categories: new PGoodsCategory(), goods: new PGoods(),
    optionCategories: new PGoodsOptionCategory(), options: new PGoodsOption(),
  };
  await Promise.all([h.sets.load(), h.categories.load(), h.goods.load(), h.optionCategories.load(), h.options.load()]);
  return h;
}

describe('catalogue loads', () => {
  it('take names in the guest language where a translation exists, and base values otherwise', async () => {
    await writeMenu();
    globals.languageCode = 'en';
    const h = await loadAll();
    // A translation row counts even when its texts are empty: G2 reads '' and does not fall back
    // to its base name. G3 has no row and keeps the base values.
    expect(h.goods.items.map((g) => [g.goods_name, g.goods_description])).toEqual([
      ['Americano', 'Strong coffee'], ['', ''], ['상품 G3', '맛있는 상품'],
    ]);
    // Only the name of a category is translated. The description stays in the base language
    // although the English row carries "Hot drinks".
    expect(h.categories.getItem('C1')).toMatchObject({ goods_category_name: 'Coffee', goods_category_description: '따뜻한 음료' });
    expect(h.optionCategories.getItem('B')?.goods_option_category_name).toBe('Size');
    expect(h.options.getItem('O1').goods_option_name).toBe('Large');

    // Reloading the same holder after a language change replaces the English names; with no Korean
    // rows every name is the base one.
    globals.languageCode = 'ko';
    await h.goods.load();
    expect(h.goods.items.map((g) => g.goods_name)).toEqual(['아메리카노', '라떼', '상품 G3']);
  });

  it('order option categories by display order and mark every goods as offered for take-out', async () => {
    await writeMenu();
    const h = await loadAll();
    expect(h.optionCategories.items.map((c) => c.goods_option_category_id)).toEqual(['B', 'C', 'A']);
    // G1 is stored with 'Y', so this shows that loading overrides the stored flag.
    expect(h.goods.items.every((g) => g.goods_takeout_unavailable === 'N')).toBe(true);
    expect(h.sets.getItem('SET-G').default_flag).toBe('Y');
  });

  it('notify once per load, and a later load supersedes one still running', async () => {
    await writeMenu();
    // Hold back the answer of the first query, so the Korean load ends after the English one.
    const real = app.platform.db;
    // The promise executor runs at once, so release is set before anything can call it; the "!"
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const slow: DbService = {
      open: (p) => real.open(p),
      close: (h) => real.close(h),
      run: (h, s, a) => real.run(h, s, a),
      batch: (h, s) => real.batch(h, s),
      // The rows are read before the wait, so the held answer is complete but late. Only the first
      // query waits; if later ones did too, the English load could not finish before release is
      // called.
      query: async (h, s, a) => {
        const rows = await real.query(h, s, a);
        if (first) {
          first = false;
          await held;
        }
        return rows;
      },
    };
    // Opens the same file again through the slow service. Opening must not run a query of its own,
    // since that would use up the one held answer and wait for a release that comes only further
    // down.
    globals.database = await Database.open(app.appDir + '/kavi_raon_pad.db3', slow);
    const holder = new PGoods();
    const seen = notifications(holder);
    globals.languageCode = 'ko';
    // Deliberately not awaited: its query is the held one, and awaiting it here would never end.
    const korean = holder.load();
    globals.languageCode = 'en';
    await holder.load();
    release();
    await korean;
    // The Korean answer arrives last, yet the English items stay. The single notification shows
    // that the superseded load finished without telling the subscribers.
    expect(holder.items.map((g) => g.goods_name)).toEqual(['Americano', '', '상품 G3']);
    expect(seen()).toBe(1);
  });

  it('fail on a NULL required column, keeping the items and telling nobody', async () => {
    await writeMenu();
    const holder = new PGoods();
    await holder.load();
    const before = holder.items;
    // The row is broken only after a good load, so there are earlier items to keep. The counter
    // starts after that load too and sees just the failing one.
    await globals.database.run("UPDATE t_goods SET goods_price = NULL WHERE goods_id = 'G2'");
    const seen = notifications(holder);
    await expect(holder.load()).rejects.toThrow('TGoods.goods_price: missing');
    // Compares identity, not content: a failed load must leave the very same array in place.
    expect(holder.items).toBe(before);
    expect(seen()).toBe(0);
  });

  // Unlike the goods price above, this column may be NULL, and the load goes through.
  it('read a NULL option-category date as absent', async () => {
    const row = optionCategory({ goods_option_category_id: 'A', create_date: undefined }).toMap();
    await writeCatalogue(globals.database, { t_goods_option_category: [row] });
    const holder = new PGoodsOptionCategory();
    await holder.load();
    expect(holder.items[0].create_date).toBeUndefined();
  });
});

describe('goods shown on the menu', () => {
  // Months count from 0, so this is 6 May 2024, a Monday.
  const monday = (h: number, m = 0, s = 0) => new Date(2024, 4, 6, h, m, s);

  // Loads a single goods in C1 whose sale is limited to the given times, so a filter result of one
  // or none tells whether it is on sale.
  async function menu(goods_time_limit_begin: string, goods_time_limit_end: string) {
    const init = { goods_id: 'G', goods_time_limit_flag: 'Y', goods_time_limit_begin, goods_time_limit_end };
    await writeCatalogue(globals.database, { t_goods: [goods({ goods_category_id: 'C1', ...init }).toMap()] });
    const holder = new PGoods();
    await holder.load();
    return holder;
  }

  // The window is 11:00:00 to 14:00:00 with the end left out: 13:59:59 is shown and 14:00:00 is
  // not.
  it.each([
    [monday(10, 59, 59), false],
    [monday(11, 0, 1), true],
    [monday(13, 59, 59), true],
    [monday(14, 0, 0), false],
  ])('by sale time at %s: shown %s', async (time, shown) => {
    const holder = await menu('11:00:00', '14:00:00');
    setClock(() => time);
    expect(holder.getItemsWithFilter('C1', false, false, true)).toHaveLength(shown ? 1 : 0);
    // With the last flag off the sale time is not checked, so the goods appears at every one of
    // these times.
    expect(holder.getItemsWithFilter('C1', false, false, false)).toHaveLength(1);
  });

  // A begin later than the end means the window wraps past midnight: 23:30 and 01:30 fall inside
  // 22:00 to 02:00, 12:30 does not.
  it('across midnight, on sale late at night and early in the morning only', async () => {
    const holder = await menu('22:00:00', '02:00:00');
    const shownAt = (h: number) => {
      setClock(() => monday(h, 30));
      return holder.getItemsWithFilter('C1', false, false, true).length === 1;
    };
    expect([23, 1, 12].map(shownAt)).toEqual([true, true, false]);
  });

  it('by weekday: SAT,SUN only at the weekend; an empty list never', async () => {
    await writeCatalogue(globals.database, {
      t_goods: [
        goods({ goods_id: 'W', goods_category_id: 'C1', goods_day_limit_flag: 'Y', goods_day_limit: 'SAT,SUN' }).toMap(),
        goods({ goods_id: 'E', goods_category_id: 'C1', goods_day_limit_flag: 'Y', goods_day_limit: '' }).toMap(),
        goods({ goods_id: 'L', goods_category_id: 'C1', goods_day_limit_flag: 'Y', goods_day_limit: 'sat,sun' }).toMap(),
      ],
    });
    const holder = new PGoods();
    await holder.load();
    // Walks from Monday 6 to Sunday 12 May at noon with only the weekday check on. W appears on
    // the last two days; E with its empty list and L with lower-case day names never do, so day
    // names match by exact case.
    const week = Array.from({ length: 7 }, (_, i) => {
      setClock(() => new Date(2024, 4, 6 + i, 12));
      return holder.getItemsWithFilter('C1', true, false, false).map((g) => g.goods_id).join('');
    });
    expect(week).toEqual(['', '', '', '', '', 'W', 'W']);
    expect(app.logs).toContain('요일제한 Mon - SAT,SUN');
  });

  it('hides Hidden goods and other categories; the take-out flag alone changes nothing', async () => {
    await writeMenu();
    const holder = new PGoods();
    await holder.load();
    const ids = (...flags: [boolean, boolean, boolean]) =>
      holder.getItemsWithFilter('C1', ...flags).map((g) => g.goods_id);
    expect(ids(false, false, false)).toEqual(['G1', 'G2']);
    expect(ids(false, true, false)).toEqual(ids(false, false, false));
    // A holder that was never loaded answers an empty list and does not throw.
    expect(new PGoodsCategory().getItemsByStatus()).toEqual([]);
  });

  // The begin lacks its seconds. Loading accepts it, and the error comes only when the filter
  // checks the time.
  it('a malformed sale time fails the filter', async () => {
    const holder = await menu('11:00', '14:00:00');
    expect(() => holder.getItemsWithFilter('C1', false, false, true)).toThrow(RangeError);
  });
});

describe('catalogue look-ups', () => {
  // In the first case the orders 3, 1, 2 put B first, then C, then A. In the second C leads with
  // 0, and A and B, both 1, stay in the order they had.
  it.each([
    ['A,B,C', { A: 3, B: 1, C: 2 }, 'B,C,A'],
    ['A,B,C', { A: 1, B: 1, C: 0 }, 'C,A,B'],
  ])('sortItemString(%s) with orders %o gives %s', (ids, orders, sorted) => {
    const holder = new PGoodsOptionCategory();
    holder.items = Object.entries(orders).map(([id, display_order]) => optionCategory({ goods_option_category_id: id, display_order }));
    expect(holder.sortItemString(ids)).toBe(sorted);
    // The doubled comma yields an empty id, which no category has.
    expect(() => holder.sortItemString('A,,B')).toThrow(RangeError);
  });

  it('default option is the lowest-ordered one, hidden or not; the visible ones leave hidden out', async () => {
    await writeMenu();
    const h = await loadAll();
    // O2 and O3 share order 1, and O2 is chosen although it is hidden.
    expect(h.options.getDefaultItem('B')?.goods_option_id).toBe('O2');
    expect(h.options.getDefaultItem('A')).toBeUndefined();
    // O1 has display order 2 and still comes before O3 with 1: this list is not sorted by display
    // order.
    expect(h.options.getItems('B').map((o) => o.goods_option_id)).toEqual(['O1', 'O3']);
  });

  // Each row is id, category, display order and an optional status. The ids are out of sequence on
  // purpose: X9 wins over X1 and X5 because it stands first among the options of order 2, while X3
  // stands earlier but has order 5. Y1 has the lowest order of its case but belongs to category L,
  // so it does not count for K.
  it.each<[string, [string, string, number, string?][], string]>([
    ['two of equal order', [['X2', 'K', 1], ['X1', 'K', 1]], 'X2'],
    ['three of equal order after a higher one', [['X3', 'K', 5], ['X9', 'K', 2], ['X1', 'K', 2], ['X5', 'K', 2]], 'X9'],
    ['a hidden first of equals', [['X7', 'K', 0, 'Hidden'], ['X8', 'K', 0]], 'X7'],
    ['equals of another category between', [['X4', 'K', 3], ['Y1', 'L', 1], ['X2', 'K', 3]], 'X4'],
  ])('of options of equal display order the default is the first in the holder: %s', (_what, rows, first) => {
    const holder = new PGoodsOption();
    holder.items = rows.map(([goods_option_id, goods_option_category_id, display_order, goods_option_status]) =>
      option({ goods_option_id, goods_option_category_id, display_order, ...(goods_option_status ? { goods_option_status } : {}) }));
    expect(holder.getDefaultItem('K')?.goods_option_id).toBe(first);
  });

  // Option categories answer undefined for a missing id, so their callers must handle absence; the
  // other holders throw.
  it('a missing id is an error where callers hold existing ids, and none for option categories', () => {
    expect(() => new PGoods().getItem('G')).toThrow('No element');
    expect(() => new PGoodsOption().getItem('O')).toThrow('No element');
    expect(() => new PGoodsSet().getItem('S')).toThrow('No element');
    expect(() => new PGoodsCategory().getItem('C')).toThrow('No element');
    expect(new PGoodsOptionCategory().getItem('A')).toBeUndefined();
  });

  it('emptying the basket notifies, even when it is empty', () => {
    const basket = new PBasket();
    const seen = notifications(basket);
    basket.removeAllGoodsOption();
    expect(seen()).toBe(1);
  });
});
