/*
 * Runs the start-up sequence against a temporary app folder and compares three results: the
 * preferences file on disk, the shared globals and the list of platform calls. Each test installs
 * its own platform through useTestPlatform, and the afterEach closes it, so state from one run
 * does not leak into the next. A second start is simulated by closing the first run and opening
 * another on the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from './global';
import { Preferences } from './platform/preferences';
import { PREF_PREFIX } from './platform/types';
import { initDeviceId, isValidDeviceId, startUp } from './startup';
import { useTestPlatform, type TestApp } from './test/platform';

let app: TestApp | undefined;
afterEach(() => app?.close());

/**
 * Parses the file itself instead of asking Preferences, so a value that was only held in memory
 * would fail the test. Each entry is wrapped in an object naming its type, such as { integer: 0 }.
 */
function prefsOnDisk(dir: string): Record<string, Record<string, unknown>> {
  return JSON.parse(fs.readFileSync(path.join(dir, 'preferences.json'), 'utf8'));
}

describe('start-up', () => {
  it('first start makes the folders, the database and every core key with its default', async () => {
    app = useTestPlatform();
    await startUp();
    expect(fs.statSync(path.join(app.appDir, 'ad')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(app.appDir, 'resource')).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(app.appDir, 'kavi_raon_pad.db3'))).toBe(true);
    // the twenty of the schema, beside the app's own outbox tables
    const tables = await globals.database.query("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'kavi\\_raon\\_pad\\_%' ESCAPE '\\' ORDER BY name");
    expect(tables).toHaveLength(20);

    const disk = prefsOnDisk(app.appDir);
    const p = (k: string) => disk[PREF_PREFIX + k];
    expect(p('goods_auto_update')).toEqual({ boolean: true });
    expect(p('server_ip')).toEqual({ text: '192.168.0.2' });
    expect(p('sales_close_time')).toEqual({ integer: 0 });
    expect(p('prepay')).toEqual({ boolean: false });
    expect(p('multilingual')).toEqual({ boolean: true });
    expect(p('dining_location')).toEqual({ boolean: false });
    expect(p('alrim_talk')).toEqual({ boolean: false });
    expect(p('waiting_time')).toEqual({ integer: 60 });
    expect(p('landscape_view')).toEqual({ boolean: true });
    expect(p('van')).toEqual({ text: '' });
    expect(p('dev_mode')).toEqual({ boolean: false });
    expect(p('setting_info_update_date')).toEqual({ text: '' });
    const id = (p('device_id') as { text: string }).text;
    // One prefix letter and twenty drawn characters make the 21 that isValidDeviceId asks for.
    expect(id).toMatch(/^A[0-9A-Za-z]{20}$/);
    expect(globals.deviceId).toBe(id);
    expect(globals.deviceNo).toBe('T');
    expect(globals.serverIp).toBe('192.168.0.2');
    expect(app.platform.calls).toEqual(['keepScreenOn:true', 'lockLandscape', 'enterFullScreen']);
  });

  it('a second start keeps the id and stored values, and switches alrim_talk off', async () => {
    app = useTestPlatform();
    await startUp();
    const first = globals.deviceId;
    const prefs = await Preferences.getInstance();
    await prefs.setInt('sales_close_time', 1234);
    await prefs.setBool('alrim_talk', true);
    await prefs.setInt('waiting_time', 30);
    await prefs.setString('server_ip', '127.0.0.1');
    // The folder is noted before close so that the next platform opens the same files, as a
    // restart would.
    const dir = app.appDir;
    app.close();

    app = useTestPlatform({ appDir: dir });
    await startUp();
    const disk = prefsOnDisk(dir);
    expect(globals.deviceId).toBe(first);
    expect(disk[PREF_PREFIX + 'sales_close_time']).toEqual({ integer: 1234 });
    // The true stored above is overwritten, because start-up writes false whatever it finds.
    expect(disk[PREF_PREFIX + 'alrim_talk']).toEqual({ boolean: false });
    expect(globals.waitingTime).toBe(30);
    expect(globals.gTimeoutOrder).toBe(30);
    expect(globals.serverIp).toBe('127.0.0.1');
  });

  // The first id has the right prefix but 20 characters; the second has 21 but starts with X. Each
  // failing row breaks just one of the two conditions.
  it.each([
    ['too short', 'A1234567890123456789', false],
    ['wrong prefix', 'X12345678901234567890', false],
    ['android id', 'A12345678901234567890', true],
    ['windows id', 'W12345678901234567890', true],
  ])('device id %s', (_name, id, valid) => {
    expect(isValidDeviceId(id)).toBe(valid);
  });

  it('replaces an invalid id with a "W" one on Windows and keeps a valid "A" one there', async () => {
    app = useTestPlatform({ os: 'windows' });
    const prefs = await Preferences.getInstance();
    await prefs.setString('device_id', 'X12345678901234567890');
    await initDeviceId();
    expect(globals.deviceId).toMatch(/^W[0-9A-Za-z]{20}$/);
    // The prefix is not matched against the running system, so an A id is kept on Windows.
    await prefs.setString('device_id', 'A12345678901234567890');
    await initDeviceId();
    expect(globals.deviceId).toBe('A12345678901234567890');
  });

  it('shows and focuses the window on Windows only', async () => {
    app = useTestPlatform({ os: 'windows' });
    await startUp();
    // The show and focus calls run in a callback that startUp does not await, so the test gives
    // them a moment before reading the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(app.platform.calls).toEqual([
      'keepScreenOn:true', 'lockLandscape', 'enterFullScreen', 'window.init', 'window.onReady', 'window.show', 'window.focus',
    ]);
  });
});
