/*
 * Brings the app from nothing to a usable state: display mode, translations, folders, database,
 * stored settings, window and printer. The steps hand their results on through globals, so their
 * order matters: the folder step sets appDir, which the database step needs to build its path.
 * Settings are read with a default and written back, which leaves the preferences file with a
 * value for each core key after the first start.
 */
import { customAlphabet } from 'nanoid';
import { globals } from './global';
import { Database } from './platform/database';
import { platform } from './platform/index';
import { Preferences } from './platform/preferences';
import { DatabaseUtility } from './util/db';
import { logException } from './util/log';

export const DATABASE_FILE = 'kavi_raon_pad.db3';
const DEVICE_ID_ALPHABET = '1234567890ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// nanoid draws from the platform's cryptographically secure generator, uniformly over the alphabet.
const deviceIdBody = customAlphabet(DEVICE_ID_ALPHABET, 20);

/**
 * Uses a backslash only when the folder has backslashes and no forward slash: C:\data gives
 * C:\data\name, while /data/ gives /data/name without a doubled separator.
 */
function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

export async function initDirectory(): Promise<void> {
  globals.appDir = await platform().files.appSupportDir();
  await platform().files.mkdirs(globals.appDir + '/ad');
  await platform().files.mkdirs(globals.appDir + '/resource');
}

/**
 * Needs globals.appDir, so initDirectory must have finished. Migration is awaited here so that the
 * later steps find the tables in their current shape.
 */
export async function initDatabase(): Promise<void> {
  globals.database = await Database.open(joinPath(globals.appDir, DATABASE_FILE));
  await new DatabaseUtility(globals.database).migrate();
}

/**
 * Tests length and first letter only; the other twenty characters are not compared with the
 * alphabet.
 */
export function isValidDeviceId(id: string): boolean {
  return id.length === 21 && (id.startsWith('W') || id.startsWith('A'));
}

/**
 * A valid stored id is kept, so the device stays the same across restarts. Otherwise a new one is
 * stored first and published in globals after the write has succeeded.
 */
export async function initDeviceId(): Promise<void> {
  const prefs = await Preferences.getInstance();
  const stored = prefs.getString('device_id') ?? '';
  if (isValidDeviceId(stored)) {
    globals.deviceId = stored;
    return;
  }
  const id = (platform().os === 'windows' ? 'W' : 'A') + deviceIdBody();
  await prefs.setString('device_id', id);
  globals.deviceId = id;
}

export async function initSetting(): Promise<void> {
  const prefs = await Preferences.getInstance();
  await initDeviceId();
  globals.deviceNo = 'T';
  // A failed write of this setting is logged and start-up goes on.
  try {
    await prefs.setBool('goods_auto_update', prefs.getBool('goods_auto_update') ?? true);
  } catch (err) {
    logException('main::initSetting', err);
  }
  const serverIp = prefs.getString('server_ip') ?? '192.168.0.2';
  // The default replaces only a missing value, since ?? lets a stored empty string through.
  globals.serverIp = serverIp;
  await prefs.setString('server_ip', serverIp);
  // Written only when missing, so a closing time from an earlier run survives the restart.
  if (prefs.getInt('sales_close_time') === undefined) await prefs.setInt('sales_close_time', 0);
  void prefs.setBool('prepay', prefs.getBool('prepay') ?? false);
  const multilingual = prefs.getBool('multilingual') ?? true;
  globals.multilingual = multilingual;
  await prefs.setBool('multilingual', multilingual);
  void prefs.setBool('dining_location', prefs.getBool('dining_location') ?? false);
  prefs.getBool('alrim_talk');
  // Does not depend on the stored value: the setting is off after each start, even if it was
  // switched on before.
  void prefs.setBool('alrim_talk', false);
  const waitingTime = prefs.getInt('waiting_time') ?? 60;
  await prefs.setInt('waiting_time', waitingTime);
  globals.waitingTime = waitingTime;
  void prefs.setBool('landscape_view', prefs.getBool('landscape_view') ?? true);
  await prefs.setString('van', prefs.getString('van') ?? '');
  await prefs.setBool('dev_mode', prefs.getBool('dev_mode') ?? false);
  await prefs.setString('setting_info_update_date', prefs.getString('setting_info_update_date') ?? '');
}

export async function initWindows(): Promise<void> {
  if (platform().os !== 'windows') return;
  const win = platform().window;
  await win.init();
  // Only registers the callback; startUp can finish before the window is shown. Focus waits for
  // show.
  win.onReady(() => {
    void (async () => {
      await win.show();
      await win.focus();
    })();
  });
}

/**
 * Everything before the shell, in order. `initLocalisation` loads the translation layer;
 * the page passes its own, tests may pass none.
 */
export async function startUp(initLocalisation: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const p = platform();
  void p.display.keepScreenOn(true);
  // The media engine is the page's own video element: nothing to initialise here.
  await p.display.lockLandscape();
  void p.display.enterFullScreen();
  await initLocalisation();
  await initDirectory();
  await initDatabase();
  await initSetting();
  await initWindows();
  // A terminal prints after a restart without the printer settings being saved again.
  const printer = await import('./util/pos_printer/printer');
  if (printer.printsLikeWindows(p.os)) await printer.fillPrinterWindows();
}
