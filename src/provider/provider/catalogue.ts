import { ChangeNotifier } from '../notifier';
import { globals } from '../../global';
import {
  TGoods, TGoodsCategory, TGoodsOption, TGoodsOptionCategory, TGoodsSet,
} from '../../kavi23_lib/model/models';
import { quoteIdent as q } from '../../platform/database';
import type { SqlRow } from '../../platform/types';
import { log } from '../../util/log';
import { isInSaleWindow, isSaleDay, weekdayAbbr } from '../../util/sale_time';
import { now } from '../../util/clock';
import { firstOrThrow, ListHolder, tableRows } from './holder';

const FOUND = '__lang_found';
const LANG = '__lang_';

/** A catalogue table, its translation table, the id they share and the columns translated. */
interface Translated {
  table: string;
  langTable: string;
  id: string;
  columns: readonly string[];
  orderBy?: string;
}

const CATEGORIES: Translated = {
  table: 't_goods_category', langTable: 't_goods_category_lang', id: 'goods_category_id', columns: ['goods_category_name'],
};
const GOODS: Translated = {
  table: 't_goods', langTable: 't_goods_lang', id: 'goods_id', columns: ['goods_name', 'goods_description'],
};
const OPTION_CATEGORIES: Translated = {
  table: 't_goods_option_category',
  langTable: 't_goods_option_category_lang',
  id: 'goods_option_category_id',
  columns: ['goods_option_category_name'],
  // rowid keeps rows of equal order as stored
  orderBy: ' ORDER BY b.display_order, b.rowid',
};
const OPTIONS: Translated = {
  table: 't_goods_option', langTable: 't_goods_option_lang', id: 'goods_option_id', columns: ['goods_option_name'],
};

/**
 * The rows of a catalogue table, each read with the translated columns taken from the first row
 * of its translation table in the current guest language where there is one (an empty text
 * replaces the base value too). One statement for the whole table; the language is bound.
 */
async function translatedRows<T>(t: Translated, read: (row: SqlRow) => T): Promise<T[]> {
  const picks = t.columns.map((c) => `, t.${q(c)} AS ${q(LANG + c)}`).join('');
  const rows = await globals.database.query(
    `SELECT b.*, t.rowid IS NOT NULL AS ${q(FOUND)}${picks} FROM ${q(t.table)} AS b ` +
      `LEFT JOIN ${q(t.langTable)} AS t ON t.rowid = ` +
      `(SELECT l.rowid FROM ${q(t.langTable)} AS l WHERE l.${q(t.id)} = b.${q(t.id)} AND l.lang_code = ? LIMIT 1)` +
      (t.orderBy ?? ''),
    [globals.languageCode ?? null],
  );
  return rows.map((row) => {
    if (row[FOUND]) for (const c of t.columns) row[c] = row[LANG + c];
    return read(row);
  });
}

/**
 * What a catalogue load reads: the database, its catalogue generation and the guest language.
 * Holders loaded under an equal stamp hold what a new load would give them.
 */
export type CatalogueStamp = string;

const databases = new WeakMap<object, number>();
let databaseCount = 0;

export function catalogueStamp(): CatalogueStamp {
  const db = globals.database;
  if (!databases.has(db)) databases.set(db, ++databaseCount);
  return `${databases.get(db)}:${db.catalogueGeneration}:${globals.languageCode ?? ''}`;
}

export class PGoodsSet extends ListHolder<TGoodsSet> {
  load(): Promise<void> {
    return this.replaceItems(() => tableRows('t_goods_set', TGoodsSet.fromMap), true, catalogueStamp());
  }

  getItem(goodsSetId: string): TGoodsSet {
    return firstOrThrow(this.items, (s) => s.goods_set_id === goodsSetId, `goods set ${goodsSetId}`);
  }
}

export class PGoodsCategory extends ListHolder<TGoodsCategory> {
  load(): Promise<void> {
    return this.replaceItems(() => translatedRows(CATEGORIES, TGoodsCategory.fromMap), true, catalogueStamp());
  }

  getItemsByStatus(): TGoodsCategory[] {
    return this.items.filter((c) => c.goods_group_status === 'OnSale');
  }

  getItem(categoryId: string): TGoodsCategory {
    return firstOrThrow(this.items, (c) => c.goods_category_id === categoryId, `category ${categoryId}`);
  }
}

export class PGoods extends ListHolder<TGoods> {
  load(): Promise<void> {
    return this.replaceItems(() =>
      translatedRows(GOODS, (row) => TGoods.fromMap({ ...row, goods_takeout_unavailable: 'N' })),
    true, catalogueStamp());
  }

  getItem(goodsId: string): TGoods {
    return firstOrThrow(this.items, (g) => g.goods_id === goodsId, `goods ${goodsId}`);
  }

  /** The goods of a category that the menu shows. The take-out flag hides nothing. */
  getItemsWithFilter(categoryId: string, hideByWeekday: boolean, takeout: boolean, hideByTime: boolean): TGoods[] {
    const shown = this.items.filter((g) => g.goods_category_id === categoryId && g.goods_status !== 'Hidden');
    if (!hideByWeekday && !takeout && !hideByTime) return shown;
    return shown.filter(
      (g) => !(hideByTime && this.isGoodsInTimeLimit(g)) && !(hideByWeekday && this.isGoodsInDayLimit(g)),
    );
  }

  /** True when the goods is outside its daily sale window now. */
  isGoodsInTimeLimit(goods: TGoods): boolean {
    if (goods.goods_time_limit_flag !== 'Y') return false;
    return !isInSaleWindow(goods.goods_time_limit_begin, goods.goods_time_limit_end, now());
  }

  /** True when the goods is not sold on today's weekday. */
  isGoodsInDayLimit(goods: TGoods): boolean {
    if (goods.goods_day_limit_flag !== 'Y') return false;
    const at = now();
    log('요일제한 ' + weekdayAbbr(at) + ' - ' + goods.goods_day_limit);
    return !isSaleDay(goods.goods_day_limit, at);
  }
}

export class PGoodsOptionCategory extends ListHolder<TGoodsOptionCategory> {
  load(): Promise<void> {
    return this.replaceItems(() => translatedRows(OPTION_CATEGORIES, TGoodsOptionCategory.fromMap), true, catalogueStamp());
  }

  getItem(optionCategoryId: string): TGoodsOptionCategory | undefined {
    return this.items.find((c) => c.goods_option_category_id === optionCategoryId);
  }

  /** The comma-separated ids in ascending display order of their categories (equal orders keep theirs). */
  sortItemString(ids: string): string {
    const keyed = ids.split(',').map((id) => {
      const category = this.getItem(id);
      if (!category) throw new RangeError(`No element: option category ${id}`);
      return { id, order: category.display_order };
    });
    return keyed
      .sort((a, b) => a.order - b.order)
      .map((k) => k.id)
      .join(',');
  }
}

export class PGoodsOption extends ListHolder<TGoodsOption> {
  load(): Promise<void> {
    return this.replaceItems(() => translatedRows(OPTIONS, TGoodsOption.fromMap), true, catalogueStamp());
  }

  /** The options of a category that the guest may see. */
  getItems(optionCategoryId: string): TGoodsOption[] {
    return this.items.filter(
      (o) => o.goods_option_category_id === optionCategoryId && o.goods_option_status !== 'Hidden',
    );
  }

  getItem(optionId: string): TGoodsOption {
    return firstOrThrow(this.items, (o) => o.goods_option_id === optionId, `option ${optionId}`);
  }

  /** The lowest-ordered option of the category, hidden ones included; the first of equals. */
  getDefaultItem(optionCategoryId: string): TGoodsOption | undefined {
    let best: TGoodsOption | undefined;
    for (const o of this.items) {
      if (o.goods_option_category_id === optionCategoryId && (!best || o.display_order < best.display_order)) best = o;
    }
    return best;
  }
}

/** The options chosen for the goods being configured in the goods-detail pop-up. */
export class PBasket extends ChangeNotifier {
  items: TGoodsOption[] = [];

  removeAllGoodsOption(): void {
    this.items = [];
    this.notifyListeners();
  }
}
