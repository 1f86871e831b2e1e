// What the menu shows of the catalogue, apart from drawing it: the tile formats, the goods of a
// category under the screen's filters, the picture of a card, its chips and its marks.

import type { TGoods, TGoodsCategory } from '../../kavi23_lib/model/models';
import { getImageFilePath, isImage } from '../../kavi23_lib/common';
import { fileUrl } from '../../platform/file_url';
import type { PGoods, PGoodsCategory, PGoodsSet } from '../../provider/provider';
import type { PSocket } from '../../provider/provider_socket';
import { log } from '../../util/log';

/** The built-in picture, an asset of the build. */
export const BUILTIN_PICTURE = `${import.meta.env?.BASE_URL ?? '/'}images/noimg.png`;

export interface TileFormat {
  tilesPerRow: number;
  descriptionLines: number;
}

const TILE_FORMATS: Record<string, TileFormat> = {
  '2': { tilesPerRow: 2, descriptionLines: 4 },
  '3': { tilesPerRow: 3, descriptionLines: 3 },
  '4': { tilesPerRow: 4, descriptionLines: 2 },
  '5': { tilesPerRow: 5, descriptionLines: 1 },
};
export const INITIAL_TILE_FORMAT: TileFormat = { tilesPerRow: 2, descriptionLines: 2 };
export const DEFAULT_TILE_FORMAT = '4';

/** Cards per row and description lines of a tile_format text; an unknown text keeps 2 and 2. */
export function tileFormat(text: string): TileFormat {
  return Object.hasOwn(TILE_FORMATS, text) ? TILE_FORMATS[text] : INITIAL_TILE_FORMAT;
}

/** Screens wider than this give every card one description line more. */
export const WIDE_SCREEN = 1600;

export function descriptionLinesFor(lines: number, screenWidth: number): number {
  return screenWidth > WIDE_SCREEN ? lines + 1 : lines;
}

export interface GoodsFilters {
  hideTimeLimitGoods: boolean;
  hideDayLimitGoods: boolean;
  useTakeoutUnavailableGoods: boolean;
  hideTakeoutUnavailableGoods: boolean;
}

export const NO_FILTERS: GoodsFilters = {
  hideTimeLimitGoods: false, hideDayLimitGoods: false, useTakeoutUnavailableGoods: false, hideTakeoutUnavailableGoods: false,
};

/**
 * Whether the goods is outside its sale window now, by the same windows as the holders. A goods
 * whose times cannot be read counts as outside: it shows the mark and cannot be opened.
 */
export function isTimeLimitGoods(goods: PGoods, g: TGoods): boolean {
  try {
    return goods.isGoodsInTimeLimit(g);
  } catch {
    return true;
  }
}

export function isOutOfStockGoods(socket: Pick<PSocket, 'outOfStockGoods'>, goodsId: string): boolean {
  return socket.outOfStockGoods.some((e) => e.goods_id === goodsId);
}

/**
 * The goods of a category as the menu shows them: the holder's filter, except that a goods whose
 * sale times cannot be read is left out alone instead of failing the whole category.
 */
export function goodsOfCategory(goods: PGoods, categoryId: string, f: GoodsFilters): TGoods[] {
  const takeout = f.useTakeoutUnavailableGoods && f.hideTakeoutUnavailableGoods;
  if (!f.hideTimeLimitGoods) return goods.getItemsWithFilter(categoryId, f.hideDayLimitGoods, takeout, false);
  // the holder's order of tests: the time first, then the weekday
  return goods
    .getItemsWithFilter(categoryId, false, false, false)
    .filter((g) => !isTimeLimitGoods(goods, g) && !(f.hideDayLimitGoods && goods.isGoodsInDayLimit(g)));
}

/** One category on sale with the goods it shows; `index` is its place among the categories on sale. */
export interface CategoryEntry {
  index: number;
  id: string;
  name: string;
  goods: TGoods[];
}

/** The categories on sale in the holder's order, each with its goods; one entry per tab, page, side entry and section. */
export function buildCatalogue(categories: PGoodsCategory, goods: PGoods, filters: GoodsFilters): CategoryEntry[] {
  return categories.getItemsByStatus().map((c: TGoodsCategory, index) => {
    const shown = goodsOfCategory(goods, c.goods_category_id, filters);
    log('카테고리명: ' + c.goods_category_name);
    return { index, id: c.goods_category_id, name: c.goods_category_name, goods: shown };
  });
}

/**
 * The picture file of a goods (or, with the option's fields, of an option): its own picture, else
 * the goods set's default; "" when there is none, the file is not in `resource/` or it is no
 * picture. `files` are the names in `resource/`; without them presence is not checked.
 */
export function pictureFileName(own: string, fallback: () => string, files: ReadonlySet<string> | undefined): string {
  let name = own;
  if (name === '') name = fallback();
  name = name === '' ? '' : getImageFilePath(name);
  if (name !== '' && files && !files.has(name)) name = '';
  return name !== '' && isImage(name) ? name : '';
}

/** The default goods picture of the goods set in use; "" when that set is not held. */
export function defaultGoodsImage(sets: PGoodsSet, goodsSetId: string): string {
  try {
    return sets.getItem(goodsSetId).default_goods_image;
  } catch {
    return '';
  }
}

const urls = new Map<string, string>();
let urlsFor: string | undefined;

/**
 * The address a card shows: the file through the platform's file route, or the built-in picture.
 * Kept per name for the page's address (the route's token is in it), since a card made as it
 * comes into view would otherwise parse that address twice.
 */
export function pictureUrl(name: string): string {
  if (name === '') return BUILTIN_PICTURE;
  const page = (globalThis as { location?: { href?: string } }).location?.href;
  if (page !== urlsFor) {
    urls.clear();
    urlsFor = page;
  }
  const known = urls.get(name);
  if (known !== undefined) return known;
  const url = fileUrl('resource', name);
  // no address yet (no file route known): asked again next time
  if (url === '') return BUILTIN_PICTURE;
  urls.set(name, url);
  return url;
}

export interface Chip {
  label: string;
  color: string;
}

const CHIPS: { flag: keyof Pick<TGoods, 'goods_best_flag' | 'goods_new_flag' | 'goods_recommend_flag'>; chip: Chip }[] = [
  { flag: 'goods_best_flag', chip: { label: 'Best', color: '#BE4344' } },
  { flag: 'goods_new_flag', chip: { label: 'NEW', color: '#B56E30' } },
  { flag: 'goods_recommend_flag', chip: { label: '추천', color: '#3A9390' } },
];

/** The chips of a card, left to right. */
export function displayChip(g: TGoods): Chip[] {
  return CHIPS.filter((c) => g[c.flag] === 'Y').map((c) => c.chip);
}

/** The sale-time mark's text: the window's hours and minutes. */
export function timeLimitText(g: TGoods): string {
  return '판매시간 제한상품\n' + g.goods_time_limit_begin.slice(0, 5) + ' ~ ' + g.goods_time_limit_end.slice(0, 5);
}

export const SOLD_OUT_TEXT = '품절상품';

export interface CardMarks {
  /** The sale-time mark's text, when the goods is out of its sale time. */
  timeLimit?: string;
  soldOut: boolean;
}

export function cardMarks(goods: PGoods, socket: Pick<PSocket, 'outOfStockGoods'>, g: TGoods): CardMarks {
  return {
    timeLimit: isTimeLimitGoods(goods, g) ? timeLimitText(g) : undefined,
    soldOut: isOutOfStockGoods(socket, g.goods_id),
  };
}

/** A card with a mark cannot be opened. */
export const isMarked = (m: CardMarks): boolean => m.soldOut || m.timeLimit !== undefined;
