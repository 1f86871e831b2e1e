/*
 * Runs the settings backup and restore against an HTTP server on the loopback address, with a
 * `HostHttp` client on the app's side. A test calls `start`, sets `reply`, then calls `upload` or
 * `download`; the server records the request in `seen` and answers with what `reply` holds. The
 * outcome is read from the returned boolean, the logs and the preferences, in one test from the
 * file on disk. The server lives for the whole run, while the platform is made anew by `start` and
 * closed after the test.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostHttp } from '../../host/services/http';
import { globals } from '../global';
import { Preferences } from '../platform/preferences';
import { initSetting } from '../startup';
import { useTestPlatform, type TestApp } from '../test/platform';
import { SettingInfo } from './setting';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** A stand-in for the two backup paths of the maker's API service; each test sets the reply. */
const seen: Seen[] = [];
/**
 * Read when a request has ended, so it must be set before the call under test. Nothing resets it
 * between tests: one that sends a request without setting it would get the previous answer.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c: Buffer) => (text += c.toString('utf8')));
  req.on('end', () => {
    // The `'null'` fallback lets a request without a body be recorded as null; `JSON.parse` of an
    // empty text would throw inside the event handler.
    seen.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(text || 'null') });
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let app: TestApp | undefined;
// Closes only the platform that `app` points to now, which is why a test that calls `start` twice
// closes the first one itself. `seen` is emptied in place because the server's handler keeps
// pushing to that same array.
afterEach(() => {
  app?.close();
  app = undefined;
  seen.length = 0;
});

/**
 * Sets up a platform and signs the device in. Passing the `appDir` of an earlier, closed platform
 * simulates a restart on the same files; leaving it out asks for no particular folder.
 */
function start(opts: { appDir?: string; api?: string | null } = {}): TestApp {
  app = useTestPlatform({ appDir: opts.appDir });
  // Null and undefined mean different things here, so `??` would not do: undefined selects the
  // local server, null leaves the service without an address, and a string is used as given.
  const api = opts.api === undefined ? base : opts.api;
  app.platform.http = new HostHttp(app.appDir, { endpoints: api === null ? {} : { api } });
  globals.deviceId = 'A12345678901234567890';
  globals.authToken = 'token-abc';
  return app;
}

/**
 * Shows what a restart would find: keys carry the `kiosk.` prefix and each value sits under the
 * name of its kind, as in `{ integer: 30 }`. Call `flush` on the preferences first.
 */
function stored(dir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dir, 'preferences.json'), 'utf8'));
}

/**
 * A download reply in the shape `readReply` accepts: the settings are a nested object, not a text
 * holding JSON.
 */
const backup = (settings: unknown, date = '2024-05-01 10:00:00') =>
  JSON.stringify({ data: { update_date: date, user_setting_json: settings } });

describe('SettingInfo.getAllPreferencesAsMap and upload', () => {
  it('sends every key but the device-bound ones, each as stored, and keeps the service date', async () => {
    const { logs } = start();
    const prefs = await Preferences.getInstance();
    await prefs.setString('device_id', 'A12345678901234567890');
    await prefs.setString('user_id', 'store1');
    await prefs.setString('table_id', 'T9');
    await prefs.setString('tile_format', '3');
    await prefs.setInt('waiting_time', 45);
    await prefs.setDouble('screen_left', 12.5);
    await prefs.setBool('dev_mode', true);
    await prefs.setStringList('recent', ['a', 'b']);
    // No `user_setting_json` is needed here, since an upload reads only the date from the reply.
    reply = { status: 200, body: JSON.stringify({ data: { update_date: '2024-06-01 09:00:00' } }) };

    expect(await new SettingInfo().upload()).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/user_setting/upload');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('token-abc');
    // `toEqual` compares the whole body, so a device-bound key that slipped into `setting` would
    // fail the test. The keys go out without the `kiosk.` prefix they have in the file.
    expect(seen[0].body).toEqual({
      product_code: 'raon_pad',
      device_id: 'A12345678901234567890',
      setting: { tile_format: '3', waiting_time: 45, screen_left: 12.5, dev_mode: true, recent: ['a', 'b'] },
    });
    expect(logs).toEqual(expect.arrayContaining(['제외되는 키: device_id', '제외되는 키: user_id', '제외되는 키: table_id']));
    expect(prefs.getString('setting_info_update_date')).toBe('2024-06-01 09:00:00');
  });

  // The rows end the upload at different points: the status check, the reading of the reply (5 is
  // not a text date), and the request itself, which throws both without an address and when the
  // connection is refused.
  it.each([
    ['an error status', { status: 500, body: 'down' }, undefined, /설정 백업 실패: 상태 500/],
    ['a reply of the wrong shape', { status: 200, body: '{"data":{"update_date":5}}' }, undefined, /Exception setting::upload/],
    ['no service address', { status: 200, body: '{}' }, null, /no address set for the maker's API service \(host setting KIOSK_API_URL\)/],
    ['a refused connection', { status: 200, body: '{}' }, 'http://127.0.0.1:1', /POST http:\/\/127\.0\.0\.1:1\/user_setting\/upload: connection refused/],
  ])('answers false and stores nothing after %s', async (_name, r, api, logged) => {
    const { logs } = start({ api });
    reply = r;
    const prefs = await Preferences.getInstance();
    // A marker value: if a failed upload stored any date, this text would be gone.
    await prefs.setString('setting_info_update_date', 'before');
    expect(await new SettingInfo().upload()).toBe(false);
    expect(prefs.getString('setting_info_update_date')).toBe('before');
    expect(logs.some((l) => logged.test(l))).toBe(true);
  });
});

describe('SettingInfo.download', () => {
  it('restores texts, integers and booleans and refuses everything else, as the stored file shows', async () => {
    const { logs, appDir } = start();
    const prefs = await Preferences.getInstance();
    await prefs.setString('device_id', 'A12345678901234567890');
    await prefs.setString('table_id', 'T1');
    // This value and `my_switch` are stored beforehand to test the refusals. `my_switch` is not in
    // `PREFERENCE_KEYS`, so its kind can come only from the stored boolean, and the text 'yes' is
    // refused against that.
    await prefs.setDouble('screen_left', 1.5);
    await prefs.setBool('my_switch', true);
    await prefs.setString('kept', 'not in the backup');
    // The prefix is stripped before any check: `kiosk.kiosk.van` is written as `van`, and
    // `kiosk.table_id` is still recognised as device-bound. `new_text` and `new_count` are neither
    // listed nor stored, so they take the kind of the backup value. 1e20 is a whole number but
    // beyond the safe integers, hence refused as out of range.
    reply = {
      status: 200,
      body: backup({
        tile_format: '5',
        waiting_time: 30,
        dev_mode: true,
        'kiosk.call_staff': true,
        'kiosk.kiosk.van': 'KICC',
        new_text: 'hello',
        new_count: 7,
        screen_left: 12.5,
        list_key: ['a'],
        object_key: { a: 1 },
        null_key: null,
        device_id: 'W00000000000000000000',
        'kiosk.table_id': 'T2',
        floor_table_name: '1층, 3번',
        prepay: 'true',
        landscape_view: 1,
        first_printer_serial_speed: '9600',
        my_switch: 'yes',
        huge: 1e20,
        setting_info_update_date: '2024-01-01 00:00:00',
      }),
    };

    expect(await new SettingInfo().download()).toBe(true);
    expect(seen[0]).toMatchObject({ path: '/user_setting/download', body: { product_code: 'raon_pad', device_id: 'A12345678901234567890' } });
    // The check below reads the file and not the store, so the writes must have reached the disk.
    await prefs.flush();
    const file = stored(appDir);
    expect(file).toMatchObject({
      'kiosk.tile_format': { text: '5' },
      'kiosk.waiting_time': { integer: 30 },
      'kiosk.dev_mode': { boolean: true },
      'kiosk.call_staff': { boolean: true },
      'kiosk.van': { text: 'KICC' },
      'kiosk.new_text': { text: 'hello' },
      'kiosk.new_count': { integer: 7 },
      'kiosk.screen_left': { real: 1.5 },
      'kiosk.device_id': { text: 'A12345678901234567890' },
      'kiosk.table_id': { text: 'T1' },
      'kiosk.my_switch': { boolean: true },
      'kiosk.kept': { text: 'not in the backup' },
      // the backup's own date is written after the reply's and replaces it
      'kiosk.setting_info_update_date': { text: '2024-01-01 00:00:00' },
    });
    // `toMatchObject` ignores extra entries, so the refused keys need a check of their own.
    for (const absent of ['list_key', 'object_key', 'null_key', 'floor_table_name', 'prepay', 'landscape_view', 'first_printer_serial_speed', 'huge']) {
      expect(file[`kiosk.${absent}`]).toBeUndefined();
    }
    expect(logs).toEqual(expect.arrayContaining([
      'Unsupported data type: real',
      'Unsupported data type: list',
      'Unsupported data type: object',
      'Unsupported data type: null',
      'Unsupported data type: integer out of range',
      '복원 제외(기기 전용 키): device_id',
      '복원 제외(기기 전용 키): table_id',
      '복원 제외(기기 전용 키): floor_table_name',
      '복원 제외(종류 불일치): prepay 백업 text, 앱 boolean',
      '복원 제외(종류 불일치): landscape_view 백업 integer, 앱 boolean',
      '복원 제외(종류 불일치): first_printer_serial_speed 백업 text, 앱 integer',
      '복원 제외(종류 불일치): my_switch 백업 text, 앱 boolean',
    ]));
  });

  it('a backup with a text waiting_time leaves the next start-up working', async () => {
    const { appDir } = start();
    // '30' is a text while the app reads `waiting_time` as an integer, so the restore drops it;
    // `alrim_talk` has the right kind and is written.
    reply = { status: 200, body: backup({ waiting_time: '30', alrim_talk: true }) };
    expect(await new SettingInfo().download()).toBe(true);
    await (await Preferences.getInstance()).flush();
    // Closed by hand before the folder is opened again, because the next `start` overwrites `app`
    // and `afterEach` would then miss this one.
    app!.close();

    start({ appDir });
    await expect(initSetting()).resolves.toBeUndefined();
    const prefs = await Preferences.getInstance();
    // The default of 60 shows that the text was not converted to 30. The restored true of
    // `alrim_talk` is expected to be false again after start-up.
    expect(prefs.getInt('waiting_time')).toBe(60);
    expect(prefs.getBool('alrim_talk')).toBe(false);
  });

  // The reply is checked in full before anything is written, so even the readable date 'x' of the
  // second row must not be stored. The last row has a usable backup in `reply`, but the request
  // goes to another port and does not reach it.
  it.each([
    ['an error status', { status: 404, body: '' }, undefined],
    ['a reply without settings', { status: 200, body: '{"data":{"update_date":"x"}}' }, undefined],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, undefined],
    ['a refused connection', { status: 200, body: backup({ tile_format: '9' }) }, 'http://127.0.0.1:1'],
  ])('answers false and changes nothing after %s', async (_name, r, api) => {
    start({ api });
    reply = r;
    const prefs = await Preferences.getInstance();
    await prefs.setString('setting_info_update_date', 'before');
    expect(await new SettingInfo().download()).toBe(false);
    expect(prefs.getString('setting_info_update_date')).toBe('before');
    expect(prefs.containsKey('tile_format')).toBe(false);
  });
});

describe('the preference store across restarts', () => {
  it('keeps every kind and the start-up defaults when the host services start again', async () => {
    const { appDir } = start();
    await initSetting();
    const prefs = await Preferences.getInstance();
    await prefs.setDouble('screen_left', 12.5);
    await prefs.setStringList('recent', ['가', 'b']);
    // Set after `initSetting`, so that 45 and not the default of 60 must come back.
    await prefs.setInt('waiting_time', 45);
    app!.close();

    start({ appDir });
    // `initSetting` is not run a second time, so the values below cannot come from a fresh round
    // of start-up defaults.
    const again = await Preferences.getInstance();
    expect(again.getDouble('screen_left')).toBe(12.5);
    expect(again.kindOf('screen_left')).toBe('real');
    expect(again.getStringList('recent')).toEqual(['가', 'b']);
    expect(again.getInt('waiting_time')).toBe(45);
    expect(again.getString('server_ip')).toBe('192.168.0.2');
    expect(again.getBool('multilingual')).toBe(true);
    expect(again.getString('van')).toBe('');
    expect(again.getInt('sales_close_time')).toBe(0);
    expect(again.kindOf('dev_mode')).toBe('boolean');
  });
});
