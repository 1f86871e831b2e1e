// The goods pop-up's option rules apart from drawing: which option categories a goods shows and in
// which order, what is chosen at first, how a tap changes the choice of a category, the basket
// that follows the choices, the category titles, option pictures and the cart line.

import { nanoid } from 'nanoid';
import { ChangeNotifier } from '../../provider/notifier';
import { getImageFilePath } from '../../kavi23_lib/common';
import { TCartItem, type TGoods, type TGoodsOption, type TGoodsOptionCategory } from '../../kavi23_lib/model/models';
import type { PBasket, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from '../../provider/provider';
import type { PSocket } from '../../provider/provider_socket';
import { log } from '../../util/log';

/** Option-category id to the chosen option ids of that category, in the order they were chosen. */
export type OptionChoices = Map<string, string[]>;

export function isOutOfStockGoodsOption(socket: Pick<PSocket, 'outOfStockOptions'>, optionId: string): boolean {
  return socket.outOfStockOptions.some((e) => e.goods_option_id === optionId);
}

/**
 * The goods' option categories by display order (equal orders keep theirs). An id that names no
 * held category (the empty one included) is left out and logged, so such a goods still opens.
 */
export function goodsOptionCategoryIds(list: string, categories: Pick<PGoodsOptionCategory, 'getItem'>): string[] {
  if (list === '') return [];
  const held: { id: string; order: number }[] = [];
  for (const id of list.split(',')) {
    const category = categories.getItem(id);
    if (category) held.push({ id, order: category.display_order });
    else log(`옵션 분류 없음: "${id}"`);
  }
  return held.sort((a, b) => a.order - b.order).map((h) => h.id);
}

/**
 * The option a required category starts with: of its options the guest can see and take, the one
 * with the lowest display order (the first of equals). A hidden or sold-out option never is.
 */
export function preselectedOption(
  options: readonly TGoodsOption[],
  categoryId: string,
  soldOut: (optionId: string) => boolean,
): TGoodsOption | undefined {
  let best: TGoodsOption | undefined;
  for (const o of options) {
    if (o.goods_option_category_id !== categoryId || o.goods_option_status === 'Hidden' || soldOut(o.goods_option_id)) continue;
    if (!best || o.display_order < best.display_order) best = o;
  }
  return best;
}

/** The choices a pop-up opens with: one entry per category, the required ones preselected. */
export function initialChoices(
  ids: readonly string[],
  categories: Pick<PGoodsOptionCategory, 'getItem'>,
  options: readonly TGoodsOption[],
  soldOut: (optionId: string) => boolean,
): OptionChoices {
  const choices: OptionChoices = new Map();
  for (const id of ids) {
    const list: string[] = [];
    if (categories.getItem(id)?.goods_option_category_required === 'Y') {
      const first = preselectedOption(options, id, soldOut);
      if (first) list.push(first.goods_option_id);
    }
    choices.set(id, list);
  }
  return choices;
}

/**
 * A tap on an option of the category. Below the maximum a tap toggles the option; at it, a new
 * option replaces the oldest choice, and a required category keeps its last one. A maximum of 0
 * behaves like 1. Answers the new list; `choices` is not changed.
 */
export function tappedChoices(list: readonly string[], category: TGoodsOptionCategory, optionId: string): string[] {
  const required = category.goods_option_category_required === 'Y';
  const max = category.goods_option_category_max_choice;
  const n = list.length;
  const chosen = list.includes(optionId);
  log(required ? '필수 옵션' : '선택 옵션');
  if (chosen) log('동일한 것이 있음');
  const without = list.filter((id) => id !== optionId);
  if (n < max) return chosen ? without : [...list, optionId];
  if (chosen) return required && n <= 1 ? [...list] : without;
  return [...(n > 0 ? list.slice(1) : list), optionId];
}

/** The options of the choices: categories in the map's order, options in each list's order. */
export function chosenOptions(choices: OptionChoices, options: Pick<PGoodsOption, 'getItem'>): TGoodsOption[] {
  const out: TGoodsOption[] = [];
  for (const list of choices.values()) for (const id of list) out.push(options.getItem(id));
  return out;
}

/** "(필수, 1개 선택)" and the like, from the translations of the keys. */
export function categoryTitle(category: TGoodsOptionCategory, t: (key: string) => string): string {
  const kind = t(category.goods_option_category_required === 'Y' ? 'essential' : 'optional');
  const max = category.goods_option_category_max_choice;
  const limit = max === 1 ? t('selectSingle') : max === 99 ? t('selectNoLimit') : `${t('selectUpTo')} ${max}`;
  return `(${kind}, ${limit})`;
}

export function choicesText(choices: OptionChoices): string {
  return JSON.stringify(Object.fromEntries(choices));
}

/**
 * An option's picture file: its own, else the goods set's default option picture; "" (the built-in
 * picture) only when there is no name or the file is not in `resource/`. `files` are the names in
 * `resource/`; without them presence is not checked.
 */
export function optionPictureName(own: string, fallback: () => string, files: ReadonlySet<string> | undefined): string {
  const name = own === '' ? fallback() : own;
  const file = name === '' ? '' : getImageFilePath(name);
  return file !== '' && files && !files.has(file) ? '' : file;
}

/** The default option picture of the goods set in use; "" when that set is not held. */
export function defaultOptionImage(sets: Pick<PGoodsSet, 'getItem'>, goodsSetId: string): string {
  try {
    return sets.getItem(goodsSetId).default_option_image;
  } catch {
    return '';
  }
}

/** A new cart line of quantity 1; equal goods with equal options still make separate lines. */
export function newCartLine(goods: TGoods, options: readonly TGoodsOption[]): TCartItem {
  return new TCartItem({ id: nanoid(16), goods, goods_options: [...options], quantity: 1 });
}

export interface OptionSources {
  optionCategory: Pick<PGoodsOptionCategory, 'getItem'>;
  option: Pick<PGoodsOption, 'items' | 'getItem' | 'getItems'>;
  basket: PBasket;
  socket: Pick<PSocket, 'outOfStockOptions'>;
}

export interface OptionBlock {
  category: TGoodsOptionCategory;
  /** The options the guest can see, in the holder's order. */
  options: TGoodsOption[];
}

/** The choices of one open pop-up and the basket that follows them. */
export class GoodsOptionsState extends ChangeNotifier {
  readonly ids: string[];
  /** The blocks of the pop-up; the holders do not change while it is open. */
  readonly blocks: readonly OptionBlock[];
  private current: OptionChoices;
  /** The sold-out list the tiles were last drawn with. */
  private soldOutDrawn: unknown;

  /** Clears the basket, then sets up the choices and fills the basket from them anew (`widgetGoodsOptions2`). */
  constructor(
    readonly goods: TGoods,
    private readonly src: OptionSources,
  ) {
    super();
    src.basket.removeAllGoodsOption();
    this.ids = goodsOptionCategoryIds(goods.goods_option_categories, src.optionCategory);
    this.current = initialChoices(this.ids, src.optionCategory, src.option.items, (id) => this.isSoldOut(id));
    this.blocks = this.ids.map((id) => ({ category: src.optionCategory.getItem(id)!, options: src.option.getItems(id) }));
    this.fillBasket(true);
    log(choicesText(this.current));
    this.soldOutDrawn = src.socket.outOfStockOptions;
  }

  /**
   * The choices; a tap gives the tapped category a new list and keeps the others', so only its
   * block redraws. When the POS changed the sold-out options since the last tap, every list is
   * new, so every block redraws with the new marks.
   */
  get choices(): OptionChoices {
    return this.current;
  }

  isSoldOut(optionId: string): boolean {
    return isOutOfStockGoodsOption(this.src.socket, optionId);
  }

  isChosen(option: TGoodsOption): boolean {
    return this.current.get(option.goods_option_category_id)?.includes(option.goods_option_id) ?? false;
  }

  /** A tap on a tile; a sold-out option takes none. Bound, so tiles can keep it across redraws. */
  readonly tap = (option: TGoodsOption): void => {
    if (this.isSoldOut(option.goods_option_id)) return;
    const categoryId = option.goods_option_category_id;
    const category = this.src.optionCategory.getItem(categoryId);
    const list = this.current.get(categoryId);
    if (!category || !list) return;
    const next = new Map(this.current).set(categoryId, tappedChoices(list, category, option.goods_option_id));
    if (this.src.socket.outOfStockOptions !== this.soldOutDrawn) {
      this.soldOutDrawn = this.src.socket.outOfStockOptions;
      for (const [id, ids] of next) next.set(id, [...ids]);
    }
    this.current = next;
    this.fillBasket(false);
    this.notifyListeners();
  };

  /** The cart line of the goods with the basket's options. */
  cartLine(): TCartItem {
    log(choicesText(this.current));
    return newCartLine(this.goods, this.src.basket.items);
  }

  /**
   * Puts the options of the choices into the basket in one step with one notification: its
   * watchers redraw once per change, not once per option.
   */
  private fillBasket(opening: boolean): void {
    const items: TGoodsOption[] = [];
    for (const [categoryId, list] of this.current) {
      log(`${categoryId} ${JSON.stringify(list)}`);
      for (const id of list) {
        const o = this.src.option.getItem(id);
        if (opening) log('추가되는 옵션 ' + o.goods_option_name + ' ' + o.goods_option_id);
        items.push(o);
      }
    }
    this.src.basket.items = items;
    this.src.basket.notifyListeners();
  }
}
