// What the guest screens' top bar reads and decides, apart from drawing it.

import { i18next } from '../../app/i18n';
import { globals, type LanguageCode } from '../../global';
import { getImageFilePath } from '../../kavi23_lib/common';
import { Preferences } from '../../platform/preferences';
import type { PAdMedia, PMedia } from '../../provider/provider';
import { logException } from '../../util/log';

export interface SystemInfo {
  devMode: boolean;
  callStaff: boolean;
  tableName: string;
}

/** What the first frame shows, before the preferences are read. */
export const INITIAL_SYSTEM_INFO: SystemInfo = { devMode: false, callStaff: false, tableName: '' };

function read<T>(fn: () => T | undefined, fallback: T, key: string): T {
  try {
    return fn() ?? fallback;
  } catch (err) {
    // a value of another kind counts as missing
    logException(`common_widget::_initSystemInfo ${key}`, err);
    return fallback;
  }
}

export async function readSystemInfo(): Promise<SystemInfo> {
  const prefs = await Preferences.getInstance();
  return {
    devMode: read(() => prefs.getBool('dev_mode'), false, 'dev_mode'),
    callStaff: read(() => prefs.getBool('call_staff'), false, 'call_staff'),
    tableName: read(() => prefs.getString('floor_table_name'), '', 'floor_table_name'),
  };
}

/**
 * The file name (in the app data folder's "ad") of the top bar's banner: the first media of the
 * "BANNER" slot. Undefined when any step finds nothing.
 */
export function findBannerFile(adMedia: Pick<PAdMedia, 'getItem'>, media: Pick<PMedia, 'getItem'>): string | undefined {
  const link = adMedia.getItem('BANNER');
  const list = link?.media_list;
  if (!list) return undefined;
  const id = list.split(',')[0];
  let url: string | undefined;
  try {
    url = media.getItem(id).media_url;
  } catch {
    return undefined;
  }
  if (!url) return undefined;
  const name = getImageFilePath(url);
  return name === '' ? undefined : name;
}

/** The language switch's segment: "한국어" only for "ko". */
export const selectedSegment = (code: LanguageCode | undefined): 0 | 1 => (code === 'ko' ? 0 : 1);

/** Sets the guest language and waits until its texts are in effect. */
export async function switchLanguage(code: LanguageCode): Promise<void> {
  globals.languageCode = code;
  await i18next.changeLanguage(code);
}

/** The indicators of the link's state: which warning symbols show. */
export function linkIndicators(s: { connected: boolean; isMainPos: boolean; businessStatus: string }) {
  return { linkUp: s.connected, noMainPos: !s.isMainPos, closed: s.businessStatus === 'CLOSE' };
}
