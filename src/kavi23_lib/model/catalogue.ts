// The store's catalogue: goods sets, categories, goods, option categories and options, their
// translations, and the take-out charge goods of the store profile.
// Every record here is one row of its local table; `fromMap` reads such a row.

import type { SqlRow } from '../../platform/types';
import { defineRecord, dropped, integer, list, real, text, texts, type Init } from './record';

/** A goods set (a menu version); a row of t_goods_set. */
export class TGoodsSet {
  goods_set_id = '';
  goods_set_name = '';
  goods_set_description = '';
  goods_set_type = '';
  default_goods_image = '';
  default_option_image = '';
  default_flag = '';
  create_date = '';
  update_date = '';

  /**
   * Field initialisers run before this body, so the copied values win and whatever init leaves out
   * keeps its default. With { goods_set_id: 'A1' } the id is 'A1' and the other eight fields stay
   * "". A key that is present with the value undefined is copied too and replaces the default.
   */
  constructor(init: Init<TGoodsSet> = {}) {
    Object.assign(this, init);
  }

  /**
   * One spec serves both directions: the static readers call its read and toMap calls its write. A
   * new column therefore needs a field with a default above and an entry in this list. The record
   * is given as a factory, not an instance, so objects can be made anew instead of being shared
   * between reads.
   */
  static readonly spec = defineRecord<TGoodsSet, SqlRow>(
    'TGoodsSet',
    () => new TGoodsSet(),
    [
      ...texts('goods_set_id', 'goods_set_name', 'goods_set_description', 'goods_set_type'),
      ...texts('default_goods_image', 'default_option_image', 'default_flag', 'create_date', 'update_date'),
    ],
    { required: true },
  );

  /** An entry of the maker's goods-set list. */
  static fromJson(map: unknown): TGoodsSet {
    // Uses the same spec as fromMap, so an entry of the list must carry the same key names as a
    // table row, and a change to the spec changes what both accept.
    return TGoodsSet.spec.read(map);
  }
  /**
   * Takes unknown, so the caller needs no cast and the checking is left to the spec. It names the
   * class instead of using "this", so it can be handed over as a bare callback, as in
   * rows.map(TGoodsSet.fromMap).
   */
  static fromMap(map: unknown): TGoodsSet {
    return TGoodsSet.spec.read(map);
  }
  toMap(): SqlRow {
    return TGoodsSet.spec.write(this);
  }
}

/** A menu category; a row of t_goods_category (its image thumbnail is not carried). */
export class TGoodsCategory {
  /**
   * A category carries the type of its goods set but not a goods_set_id, so the set's id cannot be
   * read from this record.
   */
  goods_set_type = '';
  goods_category_id = '';
  goods_category_name = '';
  goods_category_description = '';
  goods_category_image = '';
  goods_group_status = '';
  display_order = 0;
  /**
   * The flag and both bounds are text, as are the day-limit fields below. Compare the flag with a
   * string value; testing it for truth only tells whether it is empty.
   */
  goods_category_time_limit_flag = '';
  goods_category_time_limit_begin = '';
  goods_category_time_limit_end = '';
  goods_category_day_limit_flag = '';
  goods_category_day_limit = '';
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoodsCategory> = {}) {
    Object.assign(this, init);
  }

  /**
   * Each texts(...) call gives an array that is spread into one flat list, so how the names are
   * grouped into calls carries no meaning. The integer entry stands between them only to follow
   * the order of the fields above.
   */
  static readonly spec = defineRecord<TGoodsCategory, SqlRow>(
    'TGoodsCategory',
    () => new TGoodsCategory(),
    [
      ...texts('goods_set_type', 'goods_category_id', 'goods_category_name', 'goods_category_description'),
      ...texts('goods_category_image', 'goods_group_status'),
      integer('display_order'),
      ...texts('goods_category_time_limit_flag', 'goods_category_time_limit_begin', 'goods_category_time_limit_end'),
      ...texts('goods_category_day_limit_flag', 'goods_category_day_limit', 'create_date', 'update_date'),
    ],
    { required: true },
  );

  static fromMap(map: unknown): TGoodsCategory {
    return TGoodsCategory.spec.read(map);
  }
  toMap(): SqlRow {
    return TGoodsCategory.spec.write(this);
  }
}

/** A goods item; a row of t_goods. */
export class TGoods {
  goods_set_type = '';
  goods_category_id = '';
  goods_id = '';
  goods_name = '';
  goods_description = '';
  goods_image = '';
  goods_image_thumbnail = '';
  /**
   * Declared as an integer in the spec, unlike goods_star_rating, which is a real. Both are plain
   * numbers in TypeScript, so the spec is the only place that keeps the two apart.
   */
  goods_price = 0;
  goods_market_price_flag = '';
  goods_taxation_flag = '';
  goods_status = '';
  /**
   * One text value, not an array, even though the name is plural; code that needs single entries
   * has to take the text apart itself.
   */
  goods_option_categories = '';
  display_order = 0;
  /**
   * The item has its own time and day limits, separate from those of its category; nothing in this
   * record combines the two.
   */
  goods_time_limit_flag = '';
  goods_time_limit_begin = '';
  goods_time_limit_end = '';
  goods_day_limit_flag = '';
  goods_day_limit = '';
  goods_recommend_flag = '';
  goods_new_flag = '';
  goods_best_flag = '';
  goods_star_rating = 0;
  /**
   * The one text field here that does not start as "". A TGoods built without it holds 'N', which
   * is a truthy string, so it must be compared with a value and not used directly as a condition.
   */
  goods_takeout_unavailable = 'N';
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoods> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TGoods, SqlRow>(
    'TGoods',
    () => new TGoods(),
    [
      ...texts('goods_set_type', 'goods_category_id', 'goods_id', 'goods_name', 'goods_description'),
      ...texts('goods_image', 'goods_image_thumbnail'),
      integer('goods_price'),
      ...texts('goods_market_price_flag', 'goods_taxation_flag', 'goods_status', 'goods_option_categories'),
      integer('display_order'),
      ...texts('goods_time_limit_flag', 'goods_time_limit_begin', 'goods_time_limit_end'),
      ...texts('goods_day_limit_flag', 'goods_day_limit'),
      ...texts('goods_recommend_flag', 'goods_new_flag', 'goods_best_flag'),
      real('goods_star_rating'),
      ...texts('goods_takeout_unavailable', 'create_date', 'update_date'),
    ],
    { required: true },
  );

  static fromMap(map: unknown): TGoods {
    return TGoods.spec.read(map);
  }
  toMap(): SqlRow {
    return TGoods.spec.write(this);
  }
}

/** An option category; a row of t_goods_option_category (its images are not carried). */
export class TGoodsOptionCategory {
  goods_set_type = '';
  /**
   * Option categories hold the id of the goods set as well as its type, while categories, goods
   * and options hold the type alone.
   */
  goods_set_id = '';
  goods_option_category_id = '';
  goods_option_category_name = '';
  goods_option_category_description = '';
  goods_option_category_required = '';
  goods_option_category_max_choice = 0;
  display_order = 0;
  /**
   * Both dates may be absent: they start as undefined, not "", so code that reads them must handle
   * undefined first.
   */
  create_date?: string;
  update_date?: string;

  constructor(init: Init<TGoodsOptionCategory> = {}) {
    Object.assign(this, init);
  }

  /**
   * The record as a whole is declared required, and the two dates opt out with their own required:
   * false. This has to agree with the optional fields above; dropping it would ask for dates the
   * class allows to be missing.
   */
  static readonly spec = defineRecord<TGoodsOptionCategory, SqlRow>(
    'TGoodsOptionCategory',
    () => new TGoodsOptionCategory(),
    [
      ...texts('goods_set_type', 'goods_set_id', 'goods_option_category_id', 'goods_option_category_name'),
      ...texts('goods_option_category_description', 'goods_option_category_required'),
      integer('goods_option_category_max_choice'),
      integer('display_order'),
      text('create_date', { required: false }),
      text('update_date', { required: false }),
    ],
    { required: true },
  );

  static fromMap(map: unknown): TGoodsOptionCategory {
    return TGoodsOptionCategory.spec.read(map);
  }
  toMap(): SqlRow {
    return TGoodsOptionCategory.spec.write(this);
  }
}

/** An option; a row of t_goods_option. */
export class TGoodsOption {
  goods_set_type = '';
  /**
   * Joins the option to its TGoodsOptionCategory, which has a field of the same name.
   */
  goods_option_category_id = '';
  goods_option_id = '';
  goods_option_name = '';
  goods_option_description = '';
  goods_option_image = '';
  goods_option_image_thumbnail = '';
  goods_option_price = 0;
  goods_option_market_price_flag = '';
  goods_option_taxation_flag = '';
  goods_option_status = '';
  display_order = 0;
  /**
   * Starts as "", so an option that was never given a link looks the same as one whose stored link
   * is empty.
   */
  goods_option_goods_link_id = '';
  goods_option_recommend_flag = '';
  goods_option_new_flag = '';
  goods_option_best_flag = '';
  goods_option_star_rating = 0;
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoodsOption> = {}) {
    Object.assign(this, init);
  }

  /**
   * text(...) gives a single entry and stands in the list as it is, while texts(...) gives an
   * array and must be spread.
   */
  static readonly spec = defineRecord<TGoodsOption, SqlRow>(
    'TGoodsOption',
    () => new TGoodsOption(),
    [
      ...texts('goods_set_type', 'goods_option_category_id', 'goods_option_id', 'goods_option_name'),
      ...texts('goods_option_description', 'goods_option_image', 'goods_option_image_thumbnail'),
      integer('goods_option_price'),
      ...texts('goods_option_market_price_flag', 'goods_option_taxation_flag', 'goods_option_status'),
      integer('display_order'),
      ...texts('goods_option_goods_link_id', 'goods_option_recommend_flag', 'goods_option_new_flag'),
      text('goods_option_best_flag'),
      real('goods_option_star_rating'),
      ...texts('create_date', 'update_date'),
    ],
    { required: true },
  );

  static fromMap(map: unknown): TGoodsOption {
    return TGoodsOption.spec.read(map);
  }
  toMap(): SqlRow {
    return TGoodsOption.spec.write(this);
  }
}

/** The name and description of a category in one language; a row of t_goods_category_lang. */
export class TGoodsCategoryLang {
  /**
   * Repeats the id of the TGoodsCategory it translates. A category can have several of these rows,
   * so the id alone does not pick one out; lang_code is needed with it.
   */
  goods_category_id = '';
  lang_code = '';
  goods_category_name = '';
  goods_category_description = '';
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoodsCategoryLang> = {}) {
    Object.assign(this, init);
  }

  /**
   * All six columns are text, so the array from texts(...) is the whole field list and needs no
   * spreading.
   */
  static readonly spec = defineRecord<TGoodsCategoryLang, SqlRow>(
    'TGoodsCategoryLang',
    () => new TGoodsCategoryLang(),
    texts(
      'goods_category_id', 'lang_code', 'goods_category_name', 'goods_category_description', 'create_date', 'update_date',
    ),
    { required: true },
  );

  /**
   * The class offers only this direction: records are built through the constructor and turned
   * into rows here, with no fromMap beside it.
   */
  toMap(): SqlRow {
    return TGoodsCategoryLang.spec.write(this);
  }
}

/** The name and description of a goods in one language; a row of t_goods_lang. */
export class TGoodsLang {
  /**
   * Matches goods_id in TGoods; the name and description below are the translated counterparts of
   * the fields with the same names there.
   */
  goods_id = '';
  lang_code = '';
  goods_name = '';
  goods_description = '';
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoodsLang> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TGoodsLang, SqlRow>(
    'TGoodsLang',
    () => new TGoodsLang(),
    texts('goods_id', 'lang_code', 'goods_name', 'goods_description', 'create_date', 'update_date'),
    { required: true },
  );

  toMap(): SqlRow {
    return TGoodsLang.spec.write(this);
  }
}

/** An option category in one language; a row of t_goods_option_category_lang. */
export class TGoodsOptionCategoryLang {
  /**
   * The "required" and "max choice" settings are not repeated per language; they stay on the
   * TGoodsOptionCategory with this id.
   */
  goods_option_category_id = '';
  lang_code = '';
  goods_option_category_name = '';
  goods_option_category_description = '';
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoodsOptionCategoryLang> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TGoodsOptionCategoryLang, SqlRow>(
    'TGoodsOptionCategoryLang',
    () => new TGoodsOptionCategoryLang(),
    texts(
      'goods_option_category_id', 'lang_code', 'goods_option_category_name', 'goods_option_category_description',
      'create_date', 'update_date',
    ),
    { required: true },
  );

  toMap(): SqlRow {
    return TGoodsOptionCategoryLang.spec.write(this);
  }
}

/** An option in one language; a row of t_goods_option_lang. */
export class TGoodsOptionLang {
  /**
   * Matches goods_option_id in TGoodsOption, which keeps the price, status and flags; only the
   * wording is held per language.
   */
  goods_option_id = '';
  lang_code = '';
  goods_option_name = '';
  goods_option_description = '';
  create_date = '';
  update_date = '';

  constructor(init: Init<TGoodsOptionLang> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TGoodsOptionLang, SqlRow>(
    'TGoodsOptionLang',
    () => new TGoodsOptionLang(),
    texts(
      'goods_option_id', 'lang_code', 'goods_option_name', 'goods_option_description', 'create_date', 'update_date',
    ),
    { required: true },
  );

  toMap(): SqlRow {
    return TGoodsOptionLang.spec.write(this);
  }
}

/** A translation of the take-out charge goods: checked when read, nothing kept. */
export class TTogoChargeGoodsLang {
  /**
   * The class has no fields, so the three texts are named only here. map also passes the index and
   * the array to dropped, so a second parameter added to that function would receive the index.
   */
  static readonly spec = defineRecord<TTogoChargeGoodsLang>(
    'TTogoChargeGoodsLang',
    () => new TTogoChargeGoodsLang(),
    texts('goods_name', 'goods_description', 'lang_code').map(dropped),
    { required: true },
  );

  static fromMap(map: unknown): TTogoChargeGoodsLang {
    return TTogoChargeGoodsLang.spec.read(map);
  }
}

/** The take-out charge goods of the store profile; read to check it, only its id is kept. */
export class TTogoChargeGoods {
  /**
   * The only value a caller can use after a read; name, description and price have no field here
   * to land in.
   */
  goods_id = '';

  /**
   * Only goods_id is not wrapped in dropped. To keep another value, such as the price, remove its
   * wrapper and add a field for it. The translations' spec is passed as a function, so it is
   * looked up when called and not while this list is being built.
   */
  static readonly spec = defineRecord<TTogoChargeGoods>(
    'TTogoChargeGoods',
    () => new TTogoChargeGoods(),
    [
      dropped(list('language_list', () => TTogoChargeGoodsLang.spec)),
      text('goods_id'),
      dropped(text('goods_name')),
      dropped(text('goods_description')),
      dropped(integer('goods_price')),
    ],
    { required: true },
  );

  /**
   * There is no toMap to match: with most values dropped, the record could not give back the entry
   * it was read from.
   */
  static fromMap(map: unknown): TTogoChargeGoods {
    return TTogoChargeGoods.spec.read(map);
  }
}
