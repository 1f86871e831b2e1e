// The store data besides the catalogue: profile, reward settings, account texts, the settings
// backup, the advertisement with its media, and the floor plan.

import { RecordError, TAd, TAdMedia, TFloor, TMedia, TTable, TUserProfile, type JsonMap } from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { deleteStatement, insertStatement } from '../../platform/database';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { SqlStatement } from '../../platform/types';
import { errorText, log, logException } from '../log';
import { SettingInfo } from '../setting';
import { Client, DOWNLOADS_AT_ONCE, mediaFileName, runInOrder } from './client';
import {
  decodeObject, fromReply, isObject, listAt, listOrNullAt, objectAt, PROFILE, readAt, REWARD, textAt,
} from './replies';

const AD_MEDIA = fromReply(TAdMedia.spec, { own: ['ad_id'] });

/** The known language codes the reply names, in its order, with its names for them. */
function readLanguages(reply: JsonMap): Record<string, string> | undefined {
  if (reply.language === undefined || reply.language === null) return undefined;
  if (!isObject(reply.language)) throw new RecordError('profile.language', 'expected an object');
  const out: Record<string, string> = {};
  for (const [code, name] of Object.entries(reply.language)) {
    if (!Object.prototype.hasOwnProperty.call(globals.mapLanguage, code)) continue;
    if (typeof name !== 'string') throw new RecordError(`profile.language.${code}`, 'expected text');
    out[code] = name;
  }
  return out;
}

/**
 * Fetches the store profile. Everything is read before anything is kept, so a reply that fails
 * leaves the profile, the staff-call items and the languages as they were. A profile without
 * staff-call items stores an empty list of them.
 */
export async function updateProfileInfo(client: Client): Promise<boolean> {
  const res = await client.get('api', '/acct/profile');
  if (res.status !== 200) return true;
  const reply = decodeObject(res.body, 'profile');
  const profile = readAt(PROFILE, reply, 'profile');
  const items = reply.call_staff_items ?? [];
  if (!Array.isArray(items)) throw new RecordError('profile.call_staff_items', 'expected a list');
  const languages = readLanguages(reply);

  await (await Preferences.getInstance()).setString('call_staff_items', JSON.stringify(items));
  globals.userProfile = profile;
  if (languages) {
    for (const code of Object.keys(globals.mapLanguage)) delete globals.mapLanguage[code];
    globals.mapLanguage = languages;
  }
  return true;
}

/** Fetches the store's reward settings; `userReward` changes only once every value has been read. */
export async function updateRewardInfo(client: Client): Promise<boolean> {
  const res = await client.get('reward', '/system/shop');
  if (res.status !== 200) return true;
  globals.userReward = readAt(REWARD, objectAt(decodeObject(res.body, 'reward'), 'data', 'reward'), 'reward.data');
  return true;
}

/** Stores one account text under its own key, trimmed. False after an error, which is only logged. */
export async function updateEtcInfo(client: Client, key: string): Promise<boolean> {
  if (key === '') return true;
  try {
    const res = await client.get('api', '/acct/get-etc-info/' + encodeURIComponent(key));
    if (res.status !== 200) return true;
    const value = textAt(objectAt(decodeObject(res.body, 'etc'), 'data', 'etc'), key, 'etc.data');
    await (await Preferences.getInstance()).setString(key, value.trim());
    return true;
  } catch (err) {
    logException('fetch_data::updateEtcInfo', err);
    return false;
  }
}

/** Uploads the settings when the service holds none, restores them when the service's are newer. */
export async function updateSettingInfo(): Promise<boolean> {
  const profile = globals.userProfile;
  if (!(profile instanceof TUserProfile)) throw new Error('no store profile fetched');
  const serverDate = profile.user_setting_update_date;
  if (serverDate === '') return new SettingInfo().upload();
  const localDate = (await Preferences.getInstance()).getString('setting_info_update_date') ?? '';
  if (!(serverDate > localDate)) return true;
  return new SettingInfo().download();
}

/**
 * Replaces the advertisement, its slots and media, and the files of the ad folder. The media are
 * fetched first, then the rows replaced in one transaction; only then are the files the new
 * media no longer name removed and the change markers written. A medium that got no answer keeps
 * the markers unwritten, so the next sync fetches it again. Errors are logged, never raised.
 */
export async function updateAdInfo(client: Client, newUser: boolean): Promise<boolean> {
  try {
    const res = await client.get('api', '/ad');
    if (res.status !== 200) return false;
    const reply = decodeObject(res.body, 'ad');
    const ad = objectAt(reply, 'ad', 'ad');
    const media = listOrNullAt(reply, 'media', 'ad');
    const serverId = textAt(ad, 'ad_id', 'ad.ad');
    const serverDate = textAt(ad, 'update_date', 'ad.ad');

    const prefs = await Preferences.getInstance();
    const localDate = prefs.getString('last_update_time_ad_info') ?? '';
    const localId = prefs.getString('ad_id') ?? '';
    log('광고정보 -- 서버: ' + serverDate + ', 로컬: ' + localDate);
    if (!newUser && serverId === localId && !(serverDate > localDate)) return true;

    const statements: SqlStatement[] = [
      deleteStatement('t_ad'), deleteStatement('t_ad_media'), deleteStatement('t_media'),
      insertStatement('t_ad', readAt(TAd.spec, ad, 'ad.ad').toMap()),
    ];
    listAt(ad, 'ad_media', 'ad.ad', { orEmpty: true }).forEach((e, i) => {
      const slot = readAt(AD_MEDIA, e, `ad.ad.ad_media[${i}]`);
      slot.ad_id = serverId;
      statements.push(insertStatement('t_ad_media', slot.toMap()));
    });
    const urls: string[] = [];
    (media ?? []).forEach((e, i) => {
      const m = readAt(TMedia.spec, e, `ad.media[${i}]`);
      if (m.media_url === undefined) throw new RecordError(`ad.media[${i}].media_url`, 'missing');
      if (m.media_thumbnail_url === undefined) throw new RecordError(`ad.media[${i}].media_thumbnail_url`, 'missing');
      statements.push(insertStatement('t_media', m.toMap()));
      for (const url of [m.media_url, m.media_thumbnail_url]) if (url !== '') urls.push(url);
    });

    // One download per file name, the last URL under a name winning.
    const byName = new Map<string, string>();
    for (const url of urls) {
      const name = mediaFileName(url);
      if (name === '') continue;
      byName.delete(name);
      byName.set(name, url);
    }
    let unanswered = false;
    await runInOrder([...byName.values()].map((url) => async () => {
      const outcome = await client.download(url, 'ad');
      if (outcome.kind === 'status') log('updateAdInfo ' + outcome.error);
      else if (outcome.kind === 'no_reply') unanswered = true;
    }), DOWNLOADS_AT_ONCE);

    try {
      await globals.database.batch(statements);
    } catch (err) {
      log('fetch_data:delete table: ' + errorText(err));
      return false;
    }
    await removeOtherFiles(new Set(byName.keys()));
    if (unanswered) return false;
    await prefs.setString('ad_id', serverId);
    await prefs.setString('last_update_time_ad_info', serverDate);
    return true;
  } catch (err) {
    logException('fetch_data::updateAdInfo', err);
    return false;
  }
}

/** Empties the ad folder of everything but the named files; a missing folder is nothing to empty. */
async function removeOtherFiles(keep: Set<string>): Promise<void> {
  const folder = `${globals.appDir}/ad`;
  const stat = await platform().files.stat(folder);
  if (!stat.exists) return;
  for (const name of await platform().files.list(folder)) {
    if (!keep.has(name)) await platform().files.remove(`${folder}/${name}`);
  }
}

/**
 * Replaces the floor plan. The first request's failure, and a first reply other than 200, reach
 * the caller; everything after it is logged, and any failure there keeps the old plan whole.
 */
export async function updateFloorTableInfo(client: Client): Promise<unknown[]> {
  const res = await client.get('apiTls', '/table/');
  if (res.status !== 200) throw new Error('데이터 읽기 실패: floor_table');
  try {
    const floors = listAt(decodeObject(res.body, 'floor plan'), 'floors', 'floor plan');
    const statements: SqlStatement[] = [deleteStatement('t_floor'), deleteStatement('t_table')];
    floors.forEach((f, i) => {
      const where = `floor plan.floors[${i}]`;
      const floor = readAt(TFloor.spec, f, where);
      log('층-테이블정보 ' + (floor.floor_id ?? 'null') + ' ' + (floor.floor_name ?? 'null'));
      statements.push(insertStatement('t_floor', floor.toMap()));
      listAt(f as JsonMap, 'tables', where, { orEmpty: true }).forEach((t, ti) => {
        statements.push(insertStatement('t_table', readAt(TTable.spec, t, `${where}.tables[${ti}]`).toMap()));
      });
    });
    const info = await client.get('apiTls', '/table/get-update-info');
    const updateDate =
      info.status === 200
        ? textAt(objectAt(decodeObject(info.body, 'floor plan date'), 'update_info', 'floor plan date'), 'update_date', 'update_info')
        : undefined;
    await globals.database.batch(statements);
    if (updateDate !== undefined) {
      await (await Preferences.getInstance()).setString('last_update_time_floor_table_info', updateDate);
    }
  } catch (err) {
    logException('fetch_data::updateFloorTableInfo', err);
  }
  return [];
}
