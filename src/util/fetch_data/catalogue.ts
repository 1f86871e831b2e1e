// The catalogue sync: the goods sets, the goods and options of one set with their pictures, and
// the translations. Every replacement runs in one transaction, so a failure part-way leaves the
// earlier rows whole, and its change markers are written only after it went through.

import {
  TGoods, TGoodsCategory, TGoodsCategoryLang, TGoodsLang, TGoodsOption, TGoodsOptionCategory,
  TGoodsOptionCategoryLang, TGoodsOptionLang, TGoodsSet, type JsonMap, type RecordSpec,
} from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { deleteStatement, insertStatement, quoteIdent } from '../../platform/database';
import { Preferences } from '../../platform/preferences';
import type { SqlRow, SqlStatement } from '../../platform/types';
import type { PProgress } from '../../provider/provider/store';
import { log, logException } from '../log';
import { Client, DOWNLOADS_AT_ONCE, fileExists, mediaFileName, mediaPath, runInOrder, type DownloadOutcome } from './client';
import { decodeObject, fromReply, listAt, objectAt, readAt, textAt } from './replies';

const CATALOGUE_TABLES = ['t_goods_category', 't_goods', 't_goods_option_category', 't_goods_option'] as const;

const LANG_LISTS: { list: string; spec: RecordSpec<{ toMap(): SqlRow }, SqlRow>; base: string; id: string }[] = [
  { list: 'goods_lang', spec: TGoodsLang.spec, base: 't_goods', id: 'goods_id' },
  { list: 'goods_category_lang', spec: TGoodsCategoryLang.spec, base: 't_goods_category', id: 'goods_category_id' },
  { list: 'goods_option_lang', spec: TGoodsOptionLang.spec, base: 't_goods_option', id: 'goods_option_id' },
  { list: 'goods_option_category_lang', spec: TGoodsOptionCategoryLang.spec, base: 't_goods_option_category', id: 'goods_option_category_id' },
];

const CATEGORY = fromReply(TGoodsCategory.spec, {
  defaults: { goods_category_time_limit_begin: '', goods_category_time_limit_end: '' },
  own: ['goods_set_type'],
});
const GOODS = fromReply(TGoods.spec, {
  defaults: { goods_image_thumbnail: '', goods_time_limit_begin: '', goods_time_limit_end: '' },
  own: ['goods_set_type', 'goods_takeout_unavailable'],
});
const OPTION_CATEGORY = fromReply(TGoodsOptionCategory.spec, { own: ['goods_set_type'] });
const OPTION = fromReply(TGoodsOption.spec, { defaults: { goods_option_image_thumbnail: '' }, own: ['goods_set_type'] });

/** A picture named by a row, and whether that row is unchanged since the last sync. */
interface Picture {
  url: string;
  /** The local row with the same key had the same picture and the same update date. */
  unchanged: boolean;
  log: string;
}

/**
 * The pictures to fetch, as steps in order (`marks` run before the pictures of their step). Two
 * pictures under one name share a file and the later one wins, so only that one is fetched; a
 * picture already on disk for an unchanged row is not fetched again.
 */
async function fetchPictures(client: Client, steps: { mark?: () => void; pictures: Picture[] }[]): Promise<void> {
  const last = new Map<string, { step: number; picture: Picture }>();
  steps.forEach((s, step) => {
    for (const picture of s.pictures) {
      if (picture.url === '') continue;
      const name = mediaFileName(picture.url);
      if (name === '') continue;
      last.delete(name);
      last.set(name, { step, picture });
    }
  });
  const byStep = steps.map(() => [] as { name: string; picture: Picture }[]);
  for (const [name, { step, picture }] of last) byStep[step].push({ name, picture });

  const tasks: (() => Promise<void> | void)[] = [];
  steps.forEach((s, step) => {
    if (s.mark) tasks.push(s.mark);
    for (const { name, picture } of byStep[step]) {
      tasks.push(async () => {
        if (picture.unchanged && (await fileExists(mediaPath('resource', name)))) return;
        const outcome = await client.download(picture.url, 'resource');
        logFailedDownload(picture.log, outcome);
      });
    }
  });
  await runInOrder(tasks, DOWNLOADS_AT_ONCE);
}

function logFailedDownload(prefix: string, outcome: DownloadOutcome): void {
  if (outcome.kind === 'status' || outcome.kind === 'no_reply') log(prefix + outcome.error);
}

/** The local rows of a table by key, to tell which pictures are already current. */
async function localRows(table: string, keys: string[], where?: string, args: string[] = []): Promise<Map<string, SqlRow>> {
  const rows = await globals.database.query(`SELECT * FROM ${quoteIdent(table)}${where ? ` WHERE ${where}` : ''}`, args);
  return new Map(rows.map((r) => [keys.map((k) => String(r[k])).join('\u0000'), r]));
}

function unchanged(before: Map<string, SqlRow>, key: string, picture: string, now: { url: string; date: unknown }): boolean {
  const row = before.get(key);
  return row !== undefined && row[picture] === now.url && row.update_date === now.date;
}

/** The goods-set list, and whether the service answered it at all (an empty list is an answer too). */
export interface GoodsSetListResult {
  ok: boolean;
  sets: JsonMap[];
}

/** Replaces `t_goods_set` with the service's list; answers the list as it came, or [] after any failure. */
export async function getGoodsSetList(client: Client, saveImage: boolean): Promise<JsonMap[]> {
  return (await getGoodsSetListResult(client, saveImage)).sets;
}

/** As `getGoodsSetList`, telling a failed fetch (`ok` false) from a store without sets. */
export async function getGoodsSetListResult(client: Client, saveImage: boolean): Promise<GoodsSetListResult> {
  try {
    const res = await client.get('api', '/goods/set/v2/A');
    if (res.status !== 200) {
      log(`getGoodsSetList: status ${res.status}`);
      return { ok: false, sets: [] };
    }
    const data = listAt(decodeObject(res.body, 'goods sets'), 'data', 'goods sets');
    const sets = data.map((e, i) => readAt(TGoodsSet.spec, e, `goods sets.data[${i}]`));
    const before = saveImage ? await localRows('t_goods_set', ['goods_set_id']) : new Map<string, SqlRow>();
    await globals.database.batch([
      deleteStatement('t_goods_set'),
      ...sets.map((s) => insertStatement('t_goods_set', s.toMap())),
    ]);
    if (saveImage) {
      const picture = (s: TGoodsSet, key: 'default_goods_image' | 'default_option_image'): Picture => ({
        url: s[key],
        unchanged: unchanged(before, s.goods_set_id, key, { url: s[key], date: s.update_date }),
        log: `getGoodsSetList ${key} `,
      });
      await fetchPictures(client, sets.map((s) => ({
        pictures: [picture(s, 'default_goods_image'), picture(s, 'default_option_image')],
      })));
    }
    return { ok: true, sets: data as JsonMap[] };
  } catch (err) {
    logException('fetch_data::getGoodsSetList', err);
    return { ok: false, sets: [] };
  }
}

interface SetCatalogue {
  statements: SqlStatement[];
  steps: { pictures: { url: string; key: string; date: string; table: 'goods' | 'option' }[] }[];
}

/** Every row of one set's reply, read before anything is written. */
function readCatalogue(goods: unknown[], option: unknown[], setType: string): SetCatalogue {
  const statements: SqlStatement[] = [];
  const steps: SetCatalogue['steps'] = [];
  goods.forEach((c, ci) => {
    const where = `goods.data.goods[${ci}]`;
    const category = readAt(CATEGORY, c, where);
    category.goods_set_type = setType;
    statements.push(insertStatement('t_goods_category', category.toMap()));
    const pictures: SetCatalogue['steps'][number]['pictures'] = [];
    listAt(c as JsonMap, 'goods_items', where, { orEmpty: true }).forEach((g, gi) => {
      const item = readAt(GOODS, g, `${where}.goods_items[${gi}]`);
      item.goods_set_type = setType;
      item.goods_takeout_unavailable = 'N';
      statements.push(insertStatement('t_goods', item.toMap()));
      pictures.push({
        url: item.goods_image, key: `${item.goods_category_id}\u0000${item.goods_id}`, date: item.update_date, table: 'goods',
      });
    });
    steps.push({ pictures });
  });
  option.forEach((oc, oci) => {
    const where = `goods.data.option[${oci}]`;
    const category = readAt(OPTION_CATEGORY, oc, where);
    category.goods_set_type = setType;
    statements.push(insertStatement('t_goods_option_category', category.toMap()));
    const pictures: SetCatalogue['steps'][number]['pictures'] = [];
    listAt(oc as JsonMap, 'option_items', where, { orEmpty: true }).forEach((o, oi) => {
      const item = readAt(OPTION, o, `${where}.option_items[${oi}]`);
      item.goods_set_type = setType;
      statements.push(insertStatement('t_goods_option', item.toMap()));
      pictures.push({
        url: item.goods_option_image, key: `${item.goods_option_category_id}\u0000${item.goods_option_id}`,
        date: item.update_date, table: 'option',
      });
    });
    steps.push({ pictures });
  });
  return { statements, steps };
}

/**
 * Replaces the goods and options of one set type with the set's, fetches their pictures and then
 * the set's translations. Answers true once both are stored; failures are logged, never raised.
 * The progress ends at 1 in every case.
 */
export async function updateGoodsInfo(client: Client, progress: PProgress, setId: string, setType: string): Promise<boolean> {
  progress.set(0);
  let stored = false;
  try {
    const res = await client.get('api', '/goods/v2/' + encodeURIComponent(setId));
    if (res.status === 200) {
      const d = objectAt(decodeObject(res.body, 'goods'), 'data', 'goods');
      const goods = listAt(d, 'goods', 'goods.data');
      const option = listAt(d, 'option', 'goods.data');
      const total = goods.length + option.length;
      const set = objectAt(d, 'goods_set', 'goods.data');
      const replySetId = textAt(set, 'goods_set_id', 'goods.data.goods_set');
      const setDate = textAt(set, 'update_date', 'goods.data.goods_set');
      const prefs = await Preferences.getInstance();
      log('서버: ' + setDate + ', 로컬: ' + (prefs.getString('last_update_time_goods_info') ?? ''));

      const catalogue = readCatalogue(goods, option, setType);
      const before = {
        goods: await localRows('t_goods', ['goods_category_id', 'goods_id'], 'goods_set_type = ?', [setType]),
        option: await localRows('t_goods_option', ['goods_option_category_id', 'goods_option_id'], 'goods_set_type = ?', [setType]),
      };
      await fetchPictures(client, catalogue.steps.map((s, n) => ({
        mark: () => progress.set(n / total),
        pictures: s.pictures.map((p) => ({
          url: p.url,
          unchanged: unchanged(before[p.table], p.key, p.table === 'goods' ? 'goods_image' : 'goods_option_image', p),
          log: p.table === 'goods' ? 'updateGoodsInfo goods_image ' : 'updateGoodsInfo goods_option_image ',
        })),
      })));

      await globals.database.batch([
        ...CATALOGUE_TABLES.map((t) => deleteStatement(t, 'goods_set_type = ?', [setType])),
        ...catalogue.statements,
      ]);
      await prefs.setString('goods_set_id', replySetId);
      await prefs.setString('last_update_time_goods_info', setDate);
      stored = await updateGoodsLangInfo(client, replySetId, setType);
    }
  } catch (err) {
    logException('fetch_data::updateGoodsInfo', err);
  }
  progress.set(1);
  return stored;
}

/**
 * Stores one set's translations; answers true once stored. Given the set's type, the translations
 * of the goods the other set type holds stay (a store with both sets keeps both languages);
 * without it, the four tables are replaced whole.
 */
export async function updateGoodsLangInfo(client: Client, setId: string, setType?: string): Promise<boolean> {
  try {
    const res = await client.get('api', '/goods/lang/' + encodeURIComponent(setId));
    if (res.status !== 200) return false;
    const data = objectAt(decodeObject(res.body, 'translations'), 'data', 'translations');
    const deletes: SqlStatement[] = [];
    const inserts: SqlStatement[] = [];
    for (const { list, spec, base, id } of LANG_LISTS) {
      const rows = listAt(data, list, 'translations.data', { orEmpty: true })
        .map((e, i) => readAt(spec, e, `translations.data.${list}[${i}]`).toMap());
      for (const row of rows) inserts.push(insertStatement(`t_${list}`, row));
      if (setType === undefined) {
        deletes.push(deleteStatement(`t_${list}`));
        continue;
      }
      // the ids of this reply go too, so an id both sets use is not translated twice
      deletes.push(deleteStatement(
        `t_${list}`,
        `${quoteIdent(id)} NOT IN (SELECT ${quoteIdent(id)} FROM ${quoteIdent(base)} WHERE goods_set_type <> ? AND ${quoteIdent(id)} IS NOT NULL) ` +
          `OR ${quoteIdent(id)} IN (SELECT value FROM json_each(?))`,
        [setType, JSON.stringify(rows.map((r) => r[id]))],
      ));
    }
    await globals.database.batch([...deletes, ...inserts]);
    return true;
  } catch (err) {
    logException('fetch_data::updateGoodsLangInfo', err);
    return false;
  }
}

/** Removes the goods and options of one set type; the translations stay. */
export async function deleteGoodsInfoByGoodsSetType(setType: string): Promise<void> {
  try {
    await globals.database.batch(CATALOGUE_TABLES.map((t) => deleteStatement(t, 'goods_set_type = ?', [setType])));
  } catch (err) {
    logException('fetch_data::deleteGoodsInfoByGoodsSetType', err);
  }
}
