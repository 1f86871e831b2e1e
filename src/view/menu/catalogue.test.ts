/*
 * Checks what the menu derives from the catalogue: card layout, sale-time and sold-out marks, the
 * goods left by the filters, chips and pictures. The holders are real ones whose items are
 * assigned directly, so their own window and weekday rules take part in the results. Sale times
 * depend on the clock, so such a test fixes it with at() before it asks, and it is released after
 * each test. The picture tests at the end also touch module state, the file resolver and the
 * addresses kept per name, so their order and clean-up matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TSimpleGoods, type TGoods } from '../../kavi23_lib/model/models';
import { setFileUrlResolver } from '../../platform/file_url';
import { PGoods, PGoodsSet } from '../../provider/provider';
import { setClock } from '../../util/clock';
import { goods, goodsSet } from '../../../peers/fixtures/catalogue';
import {
  BUILTIN_PICTURE, cardMarks, defaultGoodsImage, descriptionLinesFor, displayChip, goodsOfCategory, isMarked,
  isTimeLimitGoods, NO_FILTERS, pictureFileName, pictureUrl, tileFormat,
} from './catalogue';

// The clock is shared by the module; left fixed, it would decide the sale times of later tests.
afterEach(() => setClock(undefined));

/**
 * The text carries no time zone, so it is read as local time and the hours mean the same on any
 * machine.
 */
const at = (hms: string, day = '2024-03-06') => setClock(() => new Date(`${day}T${hms}`));
const holderOf = (items: TGoods[]) => Object.assign(new PGoods(), { items });
/**
 * extra is spread last, so a test can replace the id or switch the flag off while keeping the
 * window.
 */
const timed = (begin: string, end: string, extra: Partial<TGoods> = {}) =>
  goods({ goods_id: 'T', goods_time_limit_flag: 'Y', goods_time_limit_begin: begin, goods_time_limit_end: end, ...extra });

describe('tile formats', () => {
  // "constructor" exists on every plain object by inheritance; it falls back to 2 and 2 because
  // only the table's own keys count.
  it.each([
    ['2', 2, 4], ['3', 3, 3], ['4', 4, 2], ['5', 5, 1], ['6', 2, 2], ['', 2, 2], ['constructor', 2, 2],
  ])('"%s" gives %i cards per row and %i description lines', (text, tiles, lines) => {
    expect(tileFormat(text)).toEqual({ tilesPerRow: tiles, descriptionLines: lines });
  });

  // The limit itself is not wide: 1600 keeps 2 lines, 1601 gives 3.
  it('adds one description line only on screens wider than 1600', () => {
    expect([descriptionLinesFor(2, 1600), descriptionLinesFor(2, 1601)]).toEqual([2, 3]);
  });
});

describe('sale-time mark', () => {
  // Both ends of a window count as outside: at exactly 11:00:00 or 14:00:00 the mark is shown. A
  // time without seconds, such as "11:00", is among those that cannot be read.
  it.each([
    ['11:00:00', '14:00:00', '12:00:00', false],
    ['11:00:00', '14:00:00', '11:00:00', true],
    ['11:00:00', '14:00:00', '14:00:00', true],
    ['11:00:00', '14:00:00', '10:59:59', true],
    // across midnight: open inside the window, as the holders decide
    ['22:00:00', '02:00:00', '23:30:00', false],
    ['22:00:00', '02:00:00', '01:00:00', false],
    ['22:00:00', '02:00:00', '12:00:00', true],
    // a time that cannot be read shows the mark
    ['11:00', '14:00:00', '12:00:00', true],
    ['', 'soon', '12:00:00', true],
  ])('window %s ~ %s at %s: marked %s', (begin, end, now, marked) => {
    at(now);
    const g = timed(begin, end);
    expect(isTimeLimitGoods(holderOf([g]), g)).toBe(marked);
  });

  // 03:00 is well outside the window, so the flag alone keeps the mark away.
  it('is never shown without the time-limit flag', () => {
    at('03:00:00');
    const g = timed('11:00:00', '14:00:00', { goods_time_limit_flag: 'N' });
    expect(cardMarks(holderOf([g]), { outOfStockGoods: [] }, g)).toEqual({ timeLimit: undefined, soldOut: false });
  });

  // Both marks are reported together, neither replacing the other; the text keeps the first five
  // characters of each time, so "11:00:00" reads "11:00".
  it('reads the window\'s hours and minutes, and sits under the sold-out mark of a goods that is both', () => {
    at('15:00:00');
    const g = timed('11:00:00', '14:00:00');
    const marks = cardMarks(holderOf([g]), { outOfStockGoods: [new TSimpleGoods({ goods_id: 'T', goods_out_of_stock: 'Y' })] }, g);
    expect(marks).toEqual({ timeLimit: '판매시간 제한상품\n11:00 ~ 14:00', soldOut: true });
    expect(isMarked(marks)).toBe(true);
  });
});

describe('goods of a category', () => {
  // 2024-03-06 is a Wednesday
  const menu = () => holderOf([
    goods({ goods_id: 'A' }),
    timed('11:00:00', '14:00:00', { goods_id: 'LUNCH' }),
    timed('11:00', 'bad', { goods_id: 'BROKEN' }),
    goods({ goods_id: 'WEEKEND', goods_day_limit_flag: 'Y', goods_day_limit: 'SAT,SUN' }),
    goods({ goods_id: 'HIDDEN', goods_status: 'Hidden' }),
    goods({ goods_id: 'OTHER', goods_category_id: 'C2' }),
    goods({ goods_id: 'Z' }),
  ]);
  const ids = (list: TGoods[]) => list.map((g) => g.goods_id);

  // At 16:00 on a Wednesday LUNCH is closed and WEEKEND is off its days, so each filter has
  // something to drop. BROKEN goes only when hiding by time, the one case in which its times
  // matter. HIDDEN and OTHER are missing from every row, by status and by category.
  it.each([
    ['no filter', NO_FILTERS, ['A', 'LUNCH', 'BROKEN', 'WEEKEND', 'Z']],
    ['by time: a goods with unreadable times alone is left out', { ...NO_FILTERS, hideTimeLimitGoods: true }, ['A', 'WEEKEND', 'Z']],
    ['by weekday', { ...NO_FILTERS, hideDayLimitGoods: true }, ['A', 'LUNCH', 'BROKEN', 'Z']],
    ['by both', { ...NO_FILTERS, hideTimeLimitGoods: true, hideDayLimitGoods: true }, ['A', 'Z']],
    ['take-out flags hide nothing', { ...NO_FILTERS, useTakeoutUnavailableGoods: true, hideTakeoutUnavailableGoods: true },
      ['A', 'LUNCH', 'BROKEN', 'WEEKEND', 'Z']],
  ])('%s', (_name, filters, expected) => {
    at('16:00:00');
    expect(ids(goodsOfCategory(menu(), 'C1', filters))).toEqual(expected);
  });

  // At noon LUNCH is open and stays; BROKEN is still left out, as unreadable times count as
  // outside at any hour.
  it('keeps a goods inside its window when hiding by time', () => {
    at('12:00:00');
    expect(ids(goodsOfCategory(menu(), 'C1', { ...NO_FILTERS, hideTimeLimitGoods: true }))).toEqual(['A', 'LUNCH', 'WEEKEND', 'Z']);
  });
});

describe('chips', () => {
  // Labels follow the fixed order Best, NEW, 추천, and only a capital "Y" counts, so "y" gives no
  // chip.
  it.each([
    [{ goods_best_flag: 'Y', goods_new_flag: 'Y', goods_recommend_flag: 'Y' }, ['Best', 'NEW', '추천']],
    [{ goods_new_flag: 'Y' }, ['NEW']],
    [{ goods_recommend_flag: 'Y', goods_best_flag: 'y' }, ['추천']],
    [{}, []],
  ])('%o shows %o', (flags, labels) => {
    expect(displayChip(goods({ goods_id: 'G', ...flags })).map((c) => c.label)).toEqual(labels);
  });
});

describe('picture rule', () => {
  // clip.mp4 is listed as present so that its row fails for not being a picture, not for being
  // missing. The default stands in only for an empty name: gone.jpg is absent and gives "",
  // although set.png is there.
  const files = new Set(['own.jpg', 'set.png', 'clip.mp4']);
  it.each([
    ['its own picture', 'https://cdn.example/goods/own.jpg', 'set.png', 'own.jpg'],
    ['its own picture, missing from resource/', 'https://cdn.example/goods/gone.jpg', 'set.png', ''],
    ['the set\'s default without one of its own', '', 'https://cdn.example/set.png', 'set.png'],
    ['nothing without either', '', '', ''],
    ['nothing for a file that is no picture', 'clip.mp4', '', ''],
    ['nothing for a name that could leave its folder', '..', 'set.png', ''],
  ])('%s', (_name, own, fallback, expected) => {
    expect(pictureFileName(own, () => fallback, files)).toBe(expected);
  });

  // undefined means the folder's content is unknown, unlike an empty set, which would reject every
  // name.
  it('does not check presence when the folder could not be listed', () => {
    expect(pictureFileName('gone.jpg', () => '', undefined)).toBe('gone.jpg');
  });

  // Looking up a set that is not held ends in "" instead of an error that would stop the card.
  it('takes the default of the goods set in use, and none when that set is not held', () => {
    const sets = Object.assign(new PGoodsSet(), { items: [goodsSet({ goods_set_id: 'S', default_goods_image: 'set.png' })] });
    expect([defaultGoodsImage(sets, 'S'), defaultGoodsImage(sets, 'NONE')]).toEqual(['set.png', '']);
  });

  it('shows the built-in picture when the platform cannot show files', () => {
    expect([pictureUrl(''), pictureUrl('own.jpg')]).toEqual([BUILTIN_PICTURE, BUILTIN_PICTURE]);
  });

  // The built-in picture given first is not kept for the name, so the second request asks the
  // resolver again; the third is answered from the kept address. The resolver is removed even when
  // an expectation fails, but later.jpg stays kept, so another test should use a name of its own.
  it('shows the file once the platform can show files, also for a name asked before', () => {
    expect(pictureUrl('later.jpg')).toBe(BUILTIN_PICTURE);
    setFileUrlResolver((folder, name) => `https://localhost/_app_file_/${folder}/${name}`);
    try {
      expect([pictureUrl('later.jpg'), pictureUrl('later.jpg'), pictureUrl('')])
        .toEqual(['https://localhost/_app_file_/resource/later.jpg', 'https://localhost/_app_file_/resource/later.jpg', BUILTIN_PICTURE]);
    } finally {
      setFileUrlResolver(undefined);
    }
  });
});
