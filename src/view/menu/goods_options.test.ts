/*
 * Checks the option rules of the goods pop-up without drawing it: GoodsOptionsState is opened on
 * holders filled by hand, tapped through option objects taken from those holders, and read back.
 * Each state is read in two forms that must agree, the chosen ids per category and the option
 * objects in the basket. Opening comes first and already preselects for required categories, so
 * expectations start from that state and not from an empty one. The helpers for titles, picture
 * names and a single tap's choices are also called directly. Log lines are captured afresh for
 * each test, as some of them are part of what is expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TSimpleOption, type TGoodsOption } from '../../kavi23_lib/model/models';
import { PBasket, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from '../../provider/provider';
import { addLogSink } from '../../util/log';
import { goods, goodsSet, option, optionCategory } from '../../../peers/fixtures/catalogue';
import {
  categoryTitle, defaultOptionImage, GoodsOptionsState, optionPictureName, tappedChoices,
} from './goods_options';

let logs: string[];
let unsink: () => void;
beforeEach(() => {
  logs = [];
  unsink = addLogSink((l) => logs.push(l));
});
// The sink pushes into whatever array the variable holds at that moment, so one left behind would
// write every later line twice and break the exact log comparisons.
afterEach(() => unsink());

/** Option categories "R<max>" (required) and "O<max>" (optional), each with options A, B, C (display order 1, 2, 3). */
function holders(extra: TGoodsOption[] = []) {
  const optionCategories = new PGoodsOptionCategory();
  const options = new PGoodsOption();
  const ids = ['R0', 'R1', 'R2', 'O1', 'O2', 'O3', 'O99'];
  // The number in the id is the maximum, so O99 allows 99. Display orders fall from 10 for R0 to 4
  // for O99, against the order of the list, so a result in holder order cannot pass for one in
  // display order.
  optionCategories.items = ids.map((id, i) => optionCategory({
    goods_option_category_id: id, goods_option_category_name: `분류 ${id}`,
    goods_option_category_required: id.startsWith('R') ? 'Y' : 'N', goods_option_category_max_choice: Number(id.slice(1)),
    display_order: 10 - i,
  }));
  // Extras stand after the generated options in the holder, in the order given; the tie test for
  // equal display orders relies on that.
  options.items = [
    ...ids.flatMap((c) => ['A', 'B', 'C'].map((o, i) => option({
      goods_option_id: `${c}-${o}`, goods_option_name: `${c} ${o}`, goods_option_category_id: c, display_order: i + 1,
    }))),
    ...extra,
  ];
  return { optionCategories, options, basket: new PBasket() };
}

function open(categories: string, opts: { extra?: TGoodsOption[]; soldOut?: string[] } = {}) {
  const h = holders(opts.extra);
  // The state needs no more of the socket than this one field, so a plain object stands in for
  // PSocket.
  const socket = { outOfStockOptions: (opts.soldOut ?? []).map((id) => new TSimpleOption({ goods_option_id: id })) };
  const g = goods({ goods_id: 'G1', goods_option_categories: categories });
  const state = new GoodsOptionsState(g, { optionCategory: h.optionCategories, option: h.options, basket: h.basket, socket });
  const tap = (id: string) => state.tap(h.options.getItem(id));
  const chosen = (c: string) => state.choices.get(c);
  const basket = () => h.basket.items.map((o) => o.goods_option_id);
  return { state, tap, chosen, basket, h };
}

describe('the option rules', () => {
  // Each case: the category, the taps in order, the choices after each tap.
  it.each([
    { case: 'required, max 1: A at opening; A again keeps A; B replaces A', cat: 'R1', start: ['R1-A'],
      taps: [['R1-A', ['R1-A']], ['R1-B', ['R1-B']]] },
    { case: 'optional, max 1: a tap chooses, again clears, another replaces', cat: 'O1', start: [],
      taps: [['O1-A', ['O1-A']], ['O1-A', []], ['O1-A', ['O1-A']], ['O1-B', ['O1-B']]] },
    { case: 'optional, max 2 with A, B: C removes the oldest', cat: 'O2', start: [],
      taps: [['O2-A', ['O2-A']], ['O2-B', ['O2-A', 'O2-B']], ['O2-C', ['O2-B', 'O2-C']]] },
    { case: 'required, max 2 with A, B: B goes (full, two), then A goes too (no longer full)', cat: 'R2', start: ['R2-A'],
      taps: [['R2-B', ['R2-A', 'R2-B']], ['R2-B', ['R2-A']], ['R2-A', []]] },
    { case: 'required, max 2 with only its default: a tap on it empties the category', cat: 'R2', start: ['R2-A'],
      taps: [['R2-A', []]] },
    { case: 'required, max 2, full: a new one replaces the oldest', cat: 'R2', start: ['R2-A'],
      taps: [['R2-C', ['R2-A', 'R2-C']], ['R2-B', ['R2-C', 'R2-B']]] },
    { case: 'required, max 0 behaves like max 1', cat: 'R0', start: ['R0-A'],
      taps: [['R0-A', ['R0-A']], ['R0-B', ['R0-B']], ['R0-B', ['R0-B']]] },
    { case: 'optional, max 99: every tap adds or removes', cat: 'O99', start: [],
      taps: [['O99-A', ['O99-A']], ['O99-C', ['O99-A', 'O99-C']], ['O99-B', ['O99-A', 'O99-C', 'O99-B']], ['O99-A', ['O99-C', 'O99-B']]] },
  ] as { case: string; cat: string; start: string[]; taps: [string, string[]][] }[])('$case', ({ cat, start, taps }) => {
    const p = open(cat);
    // What opening chose is checked before the first tap: option A for the required categories,
    // nothing for the optional ones.
    expect(p.chosen(cat)).toEqual(start);
    for (const [id, after] of taps) {
      p.tap(id);
      expect(p.chosen(cat)).toEqual(after);
      // With a single category in the goods, the basket must hold exactly that category's choices
      // in the same order, so one expected list serves both checks.
      expect(p.basket()).toEqual(after);
    }
  });

  it('logs the kind of category and a repeated choice', () => {
    const p = open('R1');
    // Drops what opening logged, so that the first two lines below belong to the tap.
    logs.length = 0;
    p.tap('R1-A');
    expect(logs.slice(0, 2)).toEqual(['필수 옵션', '동일한 것이 있음']);
    expect(logs.some((l) => l.startsWith('추가되는 옵션'))).toBe(false);
    logs.length = 0;
    tappedChoices([], optionCategory({ goods_option_category_id: 'x' }), 'o');
    expect(logs).toEqual(['선택 옵션']);
  });

  it('the basket follows the choices: categories by display order, a replacing option last in its category', () => {
    // display orders: O2 6, R1 9, so O2 comes first whatever the goods lists
    const p = open('R1,O2');
    expect(p.state.ids).toEqual(['O2', 'R1']);
    p.tap('O2-B');
    p.tap('O2-A');
    // O2 holds B, then B and A; C exceeds the maximum of 2 and pushes out B, the oldest. That
    // leaves A and C, followed by R1-A of the later category.
    p.tap('O2-C');
    expect(p.basket()).toEqual(['O2-A', 'O2-C', 'R1-A']);
    expect(logs).toContain('추가되는 옵션 R1 A R1-A');
  });

  // the pop-up redraws a block only when its list is a new one
  it('a tap gives only its category a new list, every category when the sold-out options changed since the last', () => {
    // Lends its holders to a second state, whose socket object the test keeps in hand so that it
    // can change the sold-out list while the state is open.
    const p = open('R1,O2');
    const socket = { outOfStockOptions: [] as TSimpleOption[] };
    const state = new GoodsOptionsState(goods({ goods_id: 'G', goods_option_categories: 'R1,O2' }), {
      optionCategory: p.h.optionCategories, option: p.h.options, basket: p.h.basket, socket,
    });
    // Returns the stored lists themselves, because the comparisons below are by identity and not
    // by content.
    const lists = () => ['R1', 'O2'].map((c) => state.choices.get(c));
    const tap = (id: string) => state.tap(p.h.options.getItem(id));
    let before = lists();
    tap('O2-A');
    expect(lists().map((l, i) => l !== before[i])).toEqual([false, true]);
    // R1-C is not chosen, so R1 keeps its content and still has to get a new list: that is what
    // makes its block draw again and ask anew which tiles are sold out.
    socket.outOfStockOptions = [new TSimpleOption({ goods_option_id: 'R1-C' })];
    before = lists();
    tap('O2-B');
    expect(lists().map((l, i) => l !== before[i])).toEqual([true, true]);
    expect(state.choices.get('R1')).toEqual(['R1-A']);
    // The sold-out list is the same as at the previous tap, so R1 keeps its list again; O2-B,
    // tapped a second time, is merely removed from O2.
    before = lists();
    tap('O2-B');
    expect(lists().map((l, i) => l !== before[i])).toEqual([false, true]);
  });
});

describe('what is chosen at first', () => {
  it.each([
    { case: 'hidden lowest', extra: { goods_option_status: 'Hidden' }, soldOut: [], first: 'R1-B' },
    { case: 'sold-out lowest', extra: {}, soldOut: ['R1-Z'], first: 'R1-B' },
    { case: 'sold-out next', extra: { goods_option_status: 'Hidden' }, soldOut: ['R1-B'], first: 'R1-C' },
  ])('a required category never starts with a $case option, but its first visible one', ({ extra, soldOut, first }) => {
    // R1-A gives way to R1-Z of display order 0
    const z = option({ goods_option_id: 'R1-Z', goods_option_category_id: 'R1', display_order: 0, ...extra });
    // R1-A is sold out in every case, so skipping R1-Z alone is not enough. In the last case Z is
    // hidden and both A and B are sold out, which leaves C.
    const p = open('R1', { extra: [z], soldOut: [...soldOut, 'R1-A'] });
    expect(p.chosen('R1')).toEqual([first]);
    expect(p.basket()).toEqual([first]);
    expect(p.state.blocks[0].options.some((o) => o.goods_option_status === 'Hidden')).toBe(false);
  });

  it.each([
    { case: 'ahead of the lowest', order: ['R1-X', 'R1-Y'] },
    { case: 'after the lowest', order: ['R1-Y', 'R1-X'] },
  ])('of options of equal display order a required category starts with the first in the holder ($case)', ({ order }) => {
    // Both extras have display order 0, ahead of R1-A with 1, so the tie between them decides.
    // Running both orders shows that the position in the holder counts, not the id.
    const extra = order.map((id) => option({ goods_option_id: id, goods_option_category_id: 'R1', display_order: 0 }));
    const p = open('R1', { extra });
    expect(p.chosen('R1')).toEqual([order[0]]);
  });

  it('nothing when every option is hidden or sold out, and a sold-out option takes no tap', () => {
    const p = open('R1', { soldOut: ['R1-A', 'R1-B', 'R1-C'] });
    expect(p.chosen('R1')).toEqual([]);
    // The tile is disabled in the pop-up as well, but the state must refuse the tap by itself:
    // otherwise B would become the choice of this category.
    p.tap('R1-B');
    expect(p.chosen('R1')).toEqual([]);
  });

  it('a goods whose option categories are missing in the holders opens with the ones that are held', () => {
    // The unknown id is skipped and logged, and the empty piece after the last comma adds no
    // category.
    expect(open('GONE,O1,').state.ids).toEqual(['O1']);
    expect(open('').state.ids).toEqual([]);
    expect(open('').basket()).toEqual([]);
    expect(logs).toContain('옵션 분류 없음: "GONE"');
  });

  it('opening clears what the last pop-up left in the basket, and notifies once per change of it', () => {
    const h = holders();
    h.basket.items = [option({ goods_option_id: 'left-over' })];
    let notified = 0;
    h.basket.subscribe(() => notified++);
    const state = new GoodsOptionsState(goods({ goods_id: 'G', goods_option_categories: 'R1,R2,O2' }), {
      optionCategory: h.optionCategories, option: h.options, basket: h.basket, socket: { outOfStockOptions: [] },
    });
    const basket = () => h.basket.items.map((o) => o.goods_option_id);
    // R2 has display order 8 and R1 has 9, so R2-A comes first although the goods names R1 first;
    // O2 is optional and adds nothing yet.
    expect(basket()).toEqual(['R2-A', 'R1-A']);
    // the clear, then the two preselected options in one fill
    expect(notified).toBe(2);
    state.tap(h.options.getItem('O2-B'));
    expect(basket()).toEqual(['O2-B', 'R2-A', 'R1-A']);
    // The tap puts O2-B in front of two options already held, yet subscribers hear of it once, so
    // they never see a half-filled basket.
    expect(notified).toBe(3);
  });
});

describe('the cart line', () => {
  it('carries the goods, a copy of the basket and quantity 1; two of the same make two lines', () => {
    const p = open('O2');
    p.tap('O2-B');
    const a = p.state.cartLine();
    const b = p.state.cartLine();
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Goods and options are equal in both lines, so the id is all that tells them apart in the
    // cart.
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ quantity: 1, goods: p.state.goods });
    expect(a.goods_options.map((o) => o.goods_option_id)).toEqual(['O2-B']);
    p.tap('O2-A');
    // The basket has gained O2-A by now, while the line made earlier still has its single option:
    // a line must not follow later taps.
    expect(a.goods_options.map((o) => o.goods_option_id)).toEqual(['O2-B']);
  });
});

describe('titles and pictures', () => {
  // Wraps the key instead of translating it, so the expected titles show which keys were looked
  // up.
  const t = (k: string) => `<${k}>`;
  it.each([
    { required: 'Y', max: 1, title: '(<essential>, <selectSingle>)' },
    { required: 'N', max: 99, title: '(<optional>, <selectNoLimit>)' },
    { required: 'N', max: 3, title: '(<optional>, <selectUpTo> 3)' },
    { required: 'Y', max: 0, title: '(<essential>, <selectUpTo> 0)' },
  ])('required $required, max $max: $title', ({ required, max, title }) => {
    const c = optionCategory({ goods_option_category_id: 'c', goods_option_category_required: required, goods_option_category_max_choice: max });
    // A maximum of 1 or 99 has wording of its own; the other numbers tried, 3 and 0, are printed
    // after the "up to" text.
    expect(categoryTitle(c, t)).toBe(title);
  });

  it.each([
    { own: 'http://x/o/vanilla.jpg', fallback: 'set.jpg', files: ['vanilla.jpg'], name: 'vanilla.jpg' },
    { own: '', fallback: 'http://x/set.jpg', files: ['set.jpg'], name: 'set.jpg' },
    { own: '', fallback: '', files: [], name: '' },
    { own: 'http://x/o/gone.jpg', fallback: 'set.jpg', files: ['set.jpg'], name: '' },
    // only a missing name gives the built-in picture: the extension is not tested
    { own: 'http://x/o/menu.webp', fallback: '', files: ['menu.webp'], name: 'menu.webp' },
    { own: 'http://x/o/..', fallback: 'set.jpg', files: undefined, name: '' },
  ])('option picture $own / $fallback → "$name"', ({ own, fallback, files, name }) => {
    // The fallback counts only when the option names no picture of its own. A named file absent
    // from the set gives an empty name, even though set.jpg is there. Without a set nothing is
    // checked for presence, but a last part of two dots is still refused.
    expect(optionPictureName(own, () => fallback, files ? new Set(files) : undefined)).toBe(name);
  });

  it('the default option picture of a set that is not held is none', () => {
    const sets = new PGoodsSet();
    sets.items = [goodsSet({ goods_set_id: 'S', default_option_image: 'o.jpg' })];
    expect(defaultOptionImage(sets, 'S')).toBe('o.jpg');
    // A lookup that finds no set gives an empty name instead of throwing, which optionPictureName
    // accepts as a fallback.
    expect(defaultOptionImage(sets, '')).toBe('');
  });
});
