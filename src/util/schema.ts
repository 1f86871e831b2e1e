// The local database's twenty tables, in the order the creation statements and the migration use.
// Every column is nullable; the only defaults are the ones written here.

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
/**
 * One column as `createStatement` writes it. There is no field for NOT NULL, so a column that must
 * hold a value can't be expressed here.
 */
export interface ColumnDef {
  name: string;
  type: ColumnType;
  /**
   * The bare text, without SQL quotes; `literal` adds them. When it is absent, the column gets no
   * DEFAULT clause.
   */
  default?: string;
}
/**
 * A plain description of a table, holding no SQL of its own; `createStatement` turns it into a
 * statement.
 */
export interface TableDef {
  name: string;
  /**
   * The order here is the column order of the created table.
   */
  columns: ColumnDef[];
  /**
   * Column names, which must also appear in `columns`, since nothing here checks it. At least one
   * is needed, as an empty list would produce `PRIMARY KEY ()`, which is not valid SQL.
   */
  primaryKey: string[];
}

/**
 * Short names keep the column lists readable. As constants they have literal types, which is what
 * lets them stand in a `Spec`; a plain string type would be refused.
 */
const T = 'TEXT';
const I = 'INTEGER';
const R = 'REAL';
/**
 * Name and type, with an optional third element for the default. `['goods_set_type', T, 'U']` is a
 * text column that defaults to U.
 */
type Spec = [string, ColumnType] | [string, ColumnType, string];

/**
 * Expands the compact tuples into a `TableDef`. The key comes before the columns in the arguments,
 * so a swapped call fails to compile only because the two element types differ.
 */
function table(name: string, primaryKey: string[], specs: Spec[]): TableDef {
  // Without a default the property is left out altogether rather than set to undefined. Each call
  // builds new column objects, so tables that spread the same tuples do not share them.
  return {
    name,
    primaryKey,
    columns: specs.map(([n, type, def]) => (def === undefined ? { name: n, type } : { name: n, type, default: def })),
  };
}

/**
 * Spread at the end of most column lists. `t_order`, `t_order_json` and `t_pay` go without these
 * two columns, so code that handles all tables alike can't count on them.
 */
const dates: Spec[] = [['create_date', T], ['update_date', T]];

/**
 * The order of a composite key is independent of the column order: `t_goods_category` lists
 * `goods_set_type` first but keys on `goods_category_id` first. The tables ending in `_lang` key
 * on an id and `lang_code` without `goods_set_type`, so one translation serves an id in every set
 * type. The goods, category, option and option category tables default `goods_set_type` to U,
 * while `t_goods_set` gives it no default. Editing a column here does not alter a table that
 * already exists, because its creation statement is then skipped.
 */
export const TABLES: readonly TableDef[] = [
  table('t_ad', ['ad_id'], [
    ['ad_id', T], ['ad_name', T], ['ad_description', T], ['ad_begin_date', T], ['ad_end_date', T],
    ['ad_endless_flag', T], ...dates,
  ]),
  table('t_ad_media', ['ad_id', 'ad_type'], [['ad_id', T], ['ad_type', T], ['media_list', T], ...dates]),
  table('t_floor', ['floor_id'], [
    ['floor_id', T], ['floor_name', T], ['floor_status', T], ['floor_color', T], ['floor_rows', I],
    ['floor_cols', I], ['display_order', I], ...dates,
  ]),
  table('t_goods', ['goods_set_type', 'goods_category_id', 'goods_id'], [
    ['goods_set_type', T, 'U'], ['goods_category_id', T], ['goods_id', T], ['goods_name', T],
    ['goods_description', T], ['goods_image', T], ['goods_image_thumbnail', T], ['goods_price', I],
    ['goods_market_price_flag', T], ['goods_taxation_flag', T], ['goods_status', T],
    ['goods_option_categories', T], ['display_order', I], ['goods_time_limit_flag', T],
    ['goods_time_limit_begin', T], ['goods_time_limit_end', T], ['goods_day_limit_flag', T],
    ['goods_day_limit', T], ['goods_recommend_flag', T], ['goods_new_flag', T], ['goods_best_flag', T],
    ['goods_star_rating', R], ['goods_takeout_unavailable', T], ...dates,
  ]),
  table('t_goods_category', ['goods_category_id', 'goods_set_type'], [
    ['goods_set_type', T, 'U'], ['goods_category_id', T], ['goods_category_name', T],
    ['goods_category_description', T], ['goods_category_image', T], ['goods_category_image_thumbnail', T],
    ['goods_group_status', T], ['display_order', I], ['goods_category_time_limit_flag', T],
    ['goods_category_time_limit_begin', T], ['goods_category_time_limit_end', T],
    ['goods_category_day_limit_flag', T], ['goods_category_day_limit', T], ...dates,
  ]),
  table('t_goods_option', ['goods_set_type', 'goods_option_category_id', 'goods_option_id'], [
    ['goods_set_type', T, 'U'], ['goods_option_category_id', T], ['goods_option_id', T],
    ['goods_option_name', T], ['goods_option_description', T], ['goods_option_image', T],
    ['goods_option_image_thumbnail', T], ['goods_option_price', I], ['goods_option_market_price_flag', T],
    ['goods_option_taxation_flag', T], ['goods_option_status', T], ['display_order', I],
    ['goods_option_goods_link_id', T], ['goods_option_recommend_flag', T], ['goods_option_new_flag', T],
    ['goods_option_best_flag', T], ['goods_option_star_rating', R], ...dates,
  ]),
  table('t_goods_option_category', ['goods_option_category_id', 'goods_set_type'], [
    ['goods_set_type', T, 'U'], ['goods_set_id', T], ['goods_option_category_id', T],
    ['goods_option_category_name', T], ['goods_option_category_description', T],
    ['goods_option_category_image', T], ['goods_option_category_image_thumbnail', T],
    ['goods_option_category_required', T], ['goods_option_category_max_choice', I], ['display_order', I],
    ...dates,
  ]),
  table('t_goods_set', ['goods_set_id'], [
    ['goods_set_id', T], ['goods_set_name', T], ['goods_set_description', T], ['goods_set_type', T],
    ['default_goods_image', T], ['default_option_image', T], ['default_flag', T], ...dates,
  ]),
  table('t_goods_lang', ['goods_id', 'lang_code'], [
    ['goods_id', T], ['lang_code', T], ['goods_name', T], ['goods_description', T], ...dates,
  ]),
  table('t_goods_category_lang', ['goods_category_id', 'lang_code'], [
    ['goods_category_id', T], ['lang_code', T], ['goods_category_name', T], ['goods_category_description', T],
    ...dates,
  ]),
  table('t_goods_option_lang', ['goods_option_id', 'lang_code'], [
    ['goods_option_id', T], ['lang_code', T], ['goods_option_name', T], ['goods_option_description', T],
    ...dates,
  ]),
  table('t_goods_option_category_lang', ['goods_option_category_id', 'lang_code'], [
    ['goods_option_category_id', T], ['lang_code', T], ['goods_option_category_name', T],
    ['goods_option_category_description', T], ...dates,
  ]),
  table('t_media', ['media_id'], [
    ['media_id', T], ['media_name', T], ['media_description', T], ['media_url', T],
    ['media_thumbnail_url', T], ['media_type', T], ['media_width', I], ['media_height', I], ...dates,
  ]),
  table('t_order', ['order_id'], [
    ['order_id', T], ['order_no', T], ['order_waiting_no', T], ['order_datetime', T], ['order_type', T],
    ['order_pay', T], ['dining_location', T], ['customer_request_store', T], ['customer_phone', T],
    ['texting_phone', T], ['order_amount', I], ['placed_flag', T, 'N'], ['order_status', T],
    ['cooking_status', T], ['serving_status', T], ['payment_status', T],
  ]),
  table('t_order_goods', ['order_goods_id'], [
    ['order_id', T], ['order_no', T], ['order_goods_id', T], ['goods_id', T], ['goods_name', T],
    ['goods_price', I], ['goods_count', I], ['goods_amount', I], ...dates,
  ]),
  table('t_order_goods_option', ['order_goods_option_id'], [
    ['order_id', T], ['order_no', T], ['order_goods_id', T], ['order_goods_option_id', T],
    ['goods_option_id', T], ['goods_option_name', T], ['goods_option_price', I], ['goods_option_count', I],
    ['goods_option_amount', I], ...dates,
  ]),
  table('t_order_json', ['order_id'], [['order_id', T], ['order_no', T], ['order_json', T]]),
  table('t_pay', ['pay_id'], [
    ['order_id', T], ['order_no', T], ['order_waiting_no', T], ['pay_id', T], ['pay_method', T],
    ['pay_sub_method', T], ['pay_type', T], ['pay_code', T], ['pay_code2', T], ['pay_van', T],
    ['payment_status', T], ['ins_mon', I], ['tot_amt', I], ['tax_amt', I], ['svc_amt', I], ['duty_amt', I],
    ['res_suc', T], ['res_code', T], ['res_msg', T], ['res_msg2', T], ['res_approval_num', T],
    ['res_approval_datetime', T], ['res_terminal_id', T], ['res_business_no', T], ['res_card_bin', T],
    ['res_card_issuer', T], ['res_issuer_code', T], ['res_issuer', T], ['res_acquirer_code', T],
    ['res_acquirer', T], ['res_balance', I], ['res_ext_code', T], ['res_ext_msg', T],
    ['res_ext_approval_num', T], ['res_ext_approval_datetime', T], ['res_ext_id', T],
  ]),
  table('t_table', ['floor_id', 'table_id'], [
    ['floor_id', T], ['table_id', T], ['table_name', T], ['table_status', T], ['table_time', T],
    ['table_color', T], ['table_seats', I], ['table_x', I], ['table_y', I], ['table_width', I],
    ['table_height', I], ['display_order', I], ...dates,
  ]),
  table('t_sales_close', ['sales_close_date'], [
    ['sales_close_date', T], ['sales_close_flag', T], ['sales_begin_date', T], ['sales_end_date', T],
    ['sales_amount', I], ['sales_count', I], ['sales_cash_amount', I], ['sales_cash_count', I],
    ['sales_card_amount', I], ['sales_card_count', I], ['sales_prepaid_amount', I], ['sales_prepaid_count', I],
    ['sales_fintech_amount', I], ['sales_fintech_count', I], ['sales_unpaid_amount', I],
    ['sales_unpaid_count', I], ...dates,
  ]),
];

/**
 * Quotes an identifier for SQL. A double quote inside the name is doubled so that it can't end the
 * identifier early: `a"b` becomes `"a""b"`.
 */
function q(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Quotes a string value, with single quotes where `q` uses double ones; SQL reads the two
 * differently, so they can't be exchanged. `U` becomes `'U'`, and `it's` becomes `'it''s'`.
 */
function literal(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/**
 * Builds one statement from a definition without running it, and adds no closing semicolon. For
 * `t_order_json` the result is `CREATE TABLE IF NOT EXISTS "t_order_json" ("order_id" TEXT,
 * "order_no" TEXT, "order_json" TEXT, PRIMARY KEY ("order_id"))`.
 */
export function createStatement(t: TableDef): string {
  // The default is compared with undefined, so an empty string would still produce a DEFAULT
  // clause. It is written as quoted text whatever the column type: `placed_flag` becomes
  // `"placed_flag" TEXT DEFAULT 'N'`.
  const cols = t.columns.map((c) => `${q(c.name)} ${c.type}${c.default === undefined ? '' : ` DEFAULT ${literal(c.default)}`}`);
  // The key is a table constraint after the columns, not a mark on one column, so single and
  // composite keys take the same path. IF NOT EXISTS lets the statement run again without an error
  // and without touching the stored rows.
  return `CREATE TABLE IF NOT EXISTS ${q(t.name)} (${cols.join(', ')}, PRIMARY KEY (${t.primaryKey.map(q).join(', ')}))`;
}
