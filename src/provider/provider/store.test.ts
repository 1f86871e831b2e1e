/*
 * Loads the advertising, table, progress and staff-call holders from a test database, or fills
 * their items by hand, then compares what they hold and how often they notified. Tests that need
 * storage assign the shared app before they write rows or preferences, since the holders read
 * through globals.database and Preferences. Listeners are attached before the load, so a
 * notification sent during it is counted. The last block creates every registered holder through
 * its registry entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../notifier';
import { globals } from '../../global';
import { TAd, TAdMedia, TMedia, TTable } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import type { TestApp } from '../../test/platform';
import { writeTables } from '../../../peers/fixtures/rows';
import { notifications, openTestDatabase } from '../../../peers/fixtures/db';
import { HOLDER_ORDER } from './index';
import { PAd, PAdMedia, PCallStaff, PFloor, PMedia, PProgress, PTable } from './store';

let app: TestApp | undefined;
// Some tests never open an app, hence the optional call. Resetting to undefined keeps an app that
// is already closed from being closed again after such a test.
afterEach(() => {
  app?.close();
  app = undefined;
});

describe('advertising holders', () => {
  it('PMedia.getItems follows the list, once per media, skipping unknown ids', () => {
    const media = new PMedia();
    media.items = ['m1', 'm2', 'm3'].map((media_id) => new TMedia({ media_id }));
    // For 'm3,m1' the list gives positions m3=0 and m1=1, while the items are walked as m1, m2,
    // m3. Only the final sort by position puts m3 first.
    const ids = (list: string) => media.getItems(list).map((m) => m.media_id);
    expect(ids('m3,m1')).toEqual(['m3', 'm1']);
    // The first position of a repeated id counts: m1 stays at 0 and the later 2 is ignored. If the
    // last one won, m2 would come first.
    expect(ids('m1,m2,m1')).toEqual(['m1', 'm2']);
    expect(ids('x,m2')).toEqual(['m2']);
    expect(ids('x,y')).toEqual([]);
    // Unlike getItems, which skips an unknown id, getItem throws.
    expect(() => media.getItem('x')).toThrow('No element');
  });

  it('load every row as stored, NULL columns absent, and notify once', async () => {
    app = await openTestDatabase();
    // The second BANNER row tests that the first match wins, and the F2 table gives the floor
    // filter something to leave out.
    await writeTables(globals.database, {
      t_ad_media: [
        new TAdMedia({ ad_id: 'a1', ad_type: 'BANNER', media_list: 'm1' }).toMap(),
        new TAdMedia({ ad_id: 'a2', ad_type: 'BANNER', media_list: 'm2' }).toMap(),
      ],
      t_media: [new TMedia({ media_id: 'm1', media_width: 1920 }).toMap()],
      t_table: [
        new TTable({ floor_id: 'F1', table_id: 'T1', table_width: 2 }).toMap(),
        new TTable({ floor_id: 'F2', table_id: 'T2' }).toMap(),
      ],
      t_floor: [{ floor_id: 'F1', floor_rows: null }],
    });
    const adMedia = new PAdMedia();
    const media = new PMedia();
    const tables = new PTable();
    const floors = new PFloor();
    const seen = [adMedia, media, tables, floors].map(notifications);
    await Promise.all([adMedia.load(), media.load(), tables.load(), floors.load()]);
    expect(seen.map((n) => n())).toEqual([1, 1, 1, 1]);
    expect(adMedia.getItem('BANNER')?.ad_id).toBe('a1');
    expect(adMedia.getItem('GOODS_NEW')).toBeUndefined();
    expect(media.items[0]).toMatchObject({ media_id: 'm1', media_width: 1920, media_height: undefined });
    expect(tables.getItems('F1').map((t) => t.table_id)).toEqual(['T1']);
    expect(tables.getItems('F9')).toEqual([]);
    expect(floors.items[0].floor_rows).toBeUndefined();
  });

  it('PAd keeps the advertisement it had once the table is emptied, and notifies both times', async () => {
    app = await openTestDatabase();
    await globals.database.insert('t_ad', new TAd({ ad_id: 'a1', ad_name: '봄 메뉴' }).toMap());
    const ad = new PAd();
    const seen = notifications(ad);
    await ad.load();
    // With no row the load yields no advertisement, so currentAd is left as it was, but listeners
    // are still told. That makes two notifications for two loads.
    await globals.database.delete('t_ad');
    await ad.load();
    expect(ad.currentAd?.ad_name).toBe('봄 메뉴');
    expect(seen()).toBe(2);
  });

  it('a column of the wrong kind fails the load and leaves the items', async () => {
    app = await openTestDatabase();
    await globals.database.insert('t_media', { media_id: 'm1', media_width: 'wide' });
    const media = new PMedia();
    const seen = notifications(media);
    // Conversion fails before the new list is put in place, so neither the items nor the listeners
    // are touched.
    await expect(media.load()).rejects.toThrow('TMedia.media_width: expected an integer');
    expect([media.items, seen()]).toEqual([[], 0]);
  });
});

describe('PProgress', () => {
  // Rounding works on hundredths: 0.125 becomes 12.5, which rounds up to 13 and gives 0.13, while
  // 0.12345 becomes 12.345 and gives 0.12.
  it.each([
    [0.12345, 0.12],
    [2 / 3, 0.67],
    [0.125, 0.13],
    [1, 1],
    [0, 0],
  ])('set(%d) gives %d and notifies', (x, value) => {
    const progress = new PProgress();
    const seen = notifications(progress);
    progress.set(x);
    expect([progress.value, seen()]).toEqual([value, 1]);
  });
});

describe('PCallStaff', () => {
  // Undefined leaves the preference unset, which differs from storing an empty string. The holder
  // is returned unloaded so that the caller decides when loading starts.
  async function loadWith(stored: string | undefined) {
    app = await openTestDatabase();
    if (stored !== undefined) await (await Preferences.getInstance()).setString('call_staff_items', stored);
    const holder = new PCallStaff();
    const seen = notifications(holder);
    return { holder, seen, load: () => holder.load() };
  }

  it('reads each item with a count of 1, without notifying', async () => {
    const { holder, seen, load } = await loadWith(
      JSON.stringify([
        { call_staff_item_name: '물', call_staff_item_countable: 'Y', count: 5 },
        { call_staff_item_name: '호출', call_staff_item_countable: 'N' },
      ]),
    );
    await load();
    // The stored count of 5 comes back as 1, so a count in the preference has no effect.
    expect(holder.items.map((i) => [i.call_staff_item_name, i.call_staff_item_countable, i.count])).toEqual([
      ['물', 'Y', 1], ['호출', 'N', 1],
    ]);
    expect(seen()).toBe(0);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an empty list', '[]'],
  ])('an %s preference means no items', async (_name, stored) => {
    const { holder, seen, load } = await loadWith(stored);
    holder.items = [];
    await load();
    expect([holder.items, seen()]).toEqual([[], 0]);
  });

  it.each([
    ['text that is not JSON', '{', SyntaxError],
    ['a JSON object', '{"a":1}', TypeError],
    ['an item without its countable flag', '[{"call_staff_item_name":"물"}]', TypeError],
  ])('fails on %s', async (_name, stored, error) => {
    // The three inputs fail at successive steps: parsing the text, the check for a list, and
    // reading the single entry.
    const { load } = await loadWith(stored);
    await expect(load()).rejects.toThrow(error);
  });
});

describe('HOLDER_ORDER', () => {
  it('lists the fifteen holders in registration order, each made fresh by its own constructor', () => {
    expect(HOLDER_ORDER.map((h) => h.name)).toEqual([
      'PGoodsSet', 'PGoods', 'PGoodsCategory', 'PGoodsOption', 'PGoodsOptionCategory', 'PBasket', 'PCart', 'PAd',
      'PAdMedia', 'PMedia', 'PPay', 'PProgress', 'PFloor', 'PTable', 'PCallStaff',
    ]);
    // The type check catches an entry paired with another holder's constructor, and the second
    // create catches an entry that hands out a shared instance.
    for (const h of HOLDER_ORDER) {
      const made = h.create();
      expect(made).toBeInstanceOf(ChangeNotifier);
      expect(made).toBeInstanceOf(h.type);
      expect(made).not.toBe(h.create());
    }
  });
});
