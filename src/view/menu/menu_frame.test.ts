/*
 * Checks how the menu's opening steps, link watchdog, layout switches and catalogue load behave.
 * The step and link tests work on plain values and callbacks, with fake time for the watchdog,
 * while the layout and catalogue tests open a test database before each case. The catalogue tests
 * load into the same holders more than once and count the queries in between, which tells a real
 * read from a reuse. The language and the database sit in the shared `globals`, so those tests set
 * the language before their first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/preferences';
import type { TestApp } from '../../test/platform';
import { globals } from '../../global';
import { TGoodsLang } from '../../kavi23_lib/model/models';
import { PGoods, PGoodsCategory, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from '../../provider/provider';
import { category, goods, writeCatalogue } from '../../../peers/fixtures/catalogue';
import { openTestDatabase } from '../../../peers/fixtures/db';
import {
  linkUsable, LinkWatchdog, loadCatalogue, preloadCatalogue, readLayout, runOpenSteps, WATCHDOG_MS, type LinkState,
} from './menu_frame';

/**
 * The one state where every condition of `linkUsable` holds; the tests spread a single change over
 * it, so a different result can come only from that field.
 */
const UP: LinkState = { hasSocket: true, connected: true, isMainPos: true, businessStatus: 'OPEN', isLocked: false };

describe('the open steps', () => {
  it('logs a failing step and runs the rest; stops once the screen is closed', async () => {
    const ran: string[] = [];
    let shown = true;
    // 'b' throws before it records anything, and its error is caught per step, so 'c' still runs.
    // 'c' then turns `shown` false, and the check ahead of 'd' ends the loop.
    await runOpenSteps([
      ['a', async () => void ran.push('a')],
      ['b', async () => { throw new Error('holder broken'); }],
      ['c', async () => { ran.push('c'); shown = false; }],
      ['d', async () => void ran.push('d')],
    ], () => shown);
    expect(ran).toEqual(['a', 'c']);
  });
});

describe('the link', () => {
  it.each([
    ['usable', {}, true],
    ['no socket', { hasSocket: false }, false],
    ['not connected', { connected: false }, false],
    ['no main POS', { isMainPos: false }, false],
    ['business closed', { businessStatus: 'CLOSE' }, false],
    ['table held elsewhere', { isLocked: true }, false],
  ] as const)('%s', (_, change, usable) => {
    expect(linkUsable({ ...UP, ...change })).toBe(usable);
  });
});

describe('the watchdog', () => {
  // The fake clock must be in place before `check()` calls `setTimeout`, or advancing the time
  // would not fire the re-check.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The link and the shown flag come wrapped in objects because the watchdog reads them through
  // callbacks at each check. A test can thus swap `link.s` or `shown.v` while a re-check is
  // pending.
  function watch(link: { s: LinkState }, shown = { v: true }) {
    const home = vi.fn();
    const w = new LinkWatchdog({ isShown: () => shown.v, goHome: home, link: () => link.s });
    return { w, home };
  }

  it('goes home 3 s after the link became unusable, and stays when it is usable again by then', () => {
    const link = { s: { ...UP, isLocked: true } };
    const { w, home } = watch(link);
    w.check();
    // At 2999 ms the re-check is still pending; the one further millisecond reaches 3000 and fires
    // it.
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(home).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(home).toHaveBeenCalledTimes(1);

    home.mockClear();
    // The first re-check left the flag cleared, so this `check()` starts a new wait on the same
    // watchdog. The link recovers at 1000 ms, and the re-check at 3000 ms finds it usable.
    link.s = { ...UP, connected: false };
    w.check();
    vi.advanceTimersByTime(1000);
    link.s = UP;
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(home).not.toHaveBeenCalled();
  });

  it('a change while a re-check is pending clears the flag without a second re-check', () => {
    const link = { s: { ...UP, businessStatus: 'CLOSE' } };
    const { w, home } = watch(link);
    w.check();
    vi.advanceTimersByTime(1000);
    w.check(); // clears the flag only
    // 1000 + 2000 ms reaches the time set by the first `check()`. Had the second one restarted the
    // wait, the re-check would come only at 4000 ms and `home` would not have been called yet.
    vi.advanceTimersByTime(2000);
    expect(home).toHaveBeenCalledTimes(1); // the pending one decided by the link at its own time
    vi.advanceTimersByTime(10 * WATCHDOG_MS);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('leaves the guest alone while another screen covers the menu', () => {
    const link = { s: { ...UP, connected: false } };
    const shown = { v: true };
    const { w, home } = watch(link, shown);
    w.check();
    shown.v = false; // a payment screen was pushed
    vi.advanceTimersByTime(WATCHDOG_MS);
    // The re-check has already ended without going home and cleared the flag, so this call gets as
    // far as the shown test and sets no timer.
    w.check();
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(home).not.toHaveBeenCalled();
    w.dispose();
  });
});

describe('the layout switches', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestDatabase();
  });
  afterEach(() => app.close());

  // An undefined format leaves the key unset, so `DEFAULT_TILE_FORMAT` applies, with the same 4
  // and 2 as '4'. A stored '6' is not missing, so it skips that default and gives 2 and 2.
  it.each([
    ['2', 2, 4], ['3', 3, 3], ['4', 4, 2], ['5', 5, 1], ['6', 2, 2], ['', 2, 2], [undefined, 4, 2],
  ] as const)('tile_format %s gives %i per row and %i lines', async (format, tilesPerRow, descriptionLines) => {
    const prefs = await Preferences.getInstance();
    if (format !== undefined) await prefs.setString('tile_format', format);
    const layout = await readLayout();
    expect(layout).toEqual({ goodsOptionImageView: false, tilesPerRow, descriptionLines });
    // written back, so the settings screen shows what the menu used
    expect(prefs.getBool('goods_option_image_view')).toBe(false);
  });
});

describe('the catalogue load', () => {
  let app: TestApp;
  let queries: number;
  beforeEach(async () => {
    app = await openTestDatabase();
    queries = 0;
    const db = globals.database;
    // Bound before the spy replaces the method: the counting wrapper needs the real query, and
    // calling `db.query` from inside it would call itself endlessly.
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((...a) => (queries++, query(...a)));
    await writeCatalogue(globals.database, {
      t_goods_category: [category({ goods_category_id: 'C1' }).toMap()],
      t_goods: [goods({ goods_id: 'G1', goods_name: '라떼', goods_category_id: 'C1' }).toMap()],
      t_goods_lang: [new TGoodsLang({
        goods_id: 'G1', lang_code: 'en', goods_name: 'Latte', goods_description: '', create_date: 'd', update_date: 'd',
      }).toMap()],
    });
  });
  afterEach(() => app.close());

  // New holders for each test: a load under way is joined only for the same `goods` holder, so one
  // test cannot pick up another's load.
  const holders = () => ({
    sets: new PGoodsSet(), categories: new PGoodsCategory(), goods: new PGoods(),
    options: new PGoodsOption(), optionCategories: new PGoodsOptionCategory(),
  });
  const names = (h: ReturnType<typeof holders>) => h.goods.items.map((g) => g.goods_name);

  // A failed batch counts as a change too: the tables are read again, although the name stays as
  // it was.
  it.each([
    { case: 'nothing changed', change: async () => {}, reads: false, after: ['라떼'] },
    { case: 'the language changed', change: async () => void (globals.languageCode = 'en'), reads: true, after: ['Latte'] },
    { case: 'a sync wrote the goods', reads: true, after: ['라떼', '모카'], change: () =>
      writeCatalogue(globals.database, { t_goods: [goods({ goods_id: 'G2', goods_name: '모카', goods_category_id: 'C1' }).toMap()] }) },
    { case: 'a write that failed', reads: true, after: ['라떼'], change: () =>
      globals.database.batch([
        { sql: "UPDATE t_goods SET goods_name = 'x'", args: [] }, { sql: 'INSERT INTO t_missing VALUES (1)', args: [] },
      ]).catch(() => {}) },
    { case: 'another table was written', reads: false, after: ['라떼'], change: () =>
      globals.database.run("INSERT INTO t_sales_close (sales_close_date) VALUES ('20240301')").catch(() => {}) },
  ])('the holders are read again only when the tables or the language changed: $case', async ({ change, reads, after }) => {
    // One of the cases switches the shared language to 'en', so it is set back here before the
    // first load.
    globals.languageCode = 'ko';
    const h = holders();
    await loadCatalogue(h);
    expect(names(h)).toEqual(['라떼']);
    await change();
    // Drops the first load's queries from the count, so `reads` speaks only of the second load.
    queries = 0;
    await loadCatalogue(h);
    expect(queries > 0).toBe(reads);
    expect(names(h)).toEqual(after);
  });

  it('a preload under way is joined, and a failed one is logged and tried again by the menu', async () => {
    globals.languageCode = 'ko';
    const h = holders();
    // The preload registers its pending load before its first await, so the second call finds the
    // same holder and stamp and waits for it. Two separate loads would make 10 queries.
    await Promise.all([preloadCatalogue(h), loadCatalogue(h)]);
    // one statement per holder
    expect(queries).toBe(5);

    await globals.database.run('DROP TABLE t_goods_option');
    await preloadCatalogue(h);
    expect(app.logs.some((l) => l.startsWith('Exception order_default_view::preloadCatalogue'))).toBe(true);
    // The failed preload cleared the pending entry, so this call starts a load of its own. Unlike
    // the preload, `loadCatalogue` lets the error through to its caller.
    await expect(loadCatalogue(h)).rejects.toThrow();
  });
});
