/*
 * Runs the staff login functions against a running maker service, a test database and platform
 * doubles, and checks what a login leaves behind. One service serves the whole run, while
 * `openApp` gives each test its own app directory, database and request list. A typical test seeds
 * a previous account, arranges the service's next reply, calls `login` with a `screen()` double,
 * then reads preferences, tables, globals, routes and logs. A test that needs another operating
 * system calls `openApp` again before it seeds, because that call discards the app opened by
 * `beforeEach`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makerServiceHttp, startMakerService, type MakerService } from '../../../peers/maker-service/index';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { AppNavigator } from '../../app/navigator';
import { globals } from '../../global';
import { IDNO, IDYES } from '../../kavi23_lib/common';
import { Preferences } from '../../platform/preferences';
import type { DeviceInfo, HttpRequest } from '../../platform/types';
import type { TestApp } from '../../test/platform';
import {
  clientInfoText, CREDENTIAL_ACCOUNT, ID_REQUIRED, MAX_CLIENT_INFO, NEW_ACCOUNT_MESSAGE, PASSWORD_REQUIRED,
  readStoredLogin, SYNC_MARKERS, validateAndSave, validateId, validatePassword, type LoginOutcome,
} from './login';

/**
 * The service is started with this pair, so `login()` is accepted by default and a test gets a
 * refusal by passing another password.
 */
const ID = 'cafe01';
const PASSWORD = 'S3cret-pass!9';
const DEVICE_ID = 'A12345678901234567890';

let svc: MakerService;
let app: TestApp;
let root: string;
/**
 * Requests as the login code handed them to `http.request`; `svc.requests` holds the service's own
 * view of them.
 */
let sent: HttpRequest[];
/**
 * `closeApp` runs from `openApp` as well as `afterEach`. The flag makes it do nothing before the
 * first app exists and keeps one app from being closed twice.
 */
let opened = false;

function closeApp(): void {
  if (!opened) return;
  opened = false;
  // The app is closed before its directory goes, because some systems refuse to delete files that
  // are still open.
  app.close();
  fs.rmSync(root, { recursive: true, force: true });
}

beforeAll(async () => {
  svc = await startMakerService({ accountId: ID, password: PASSWORD });
});
afterAll(() => svc.close());

/**
 * Replaces the current app with a new one on its own temporary directory, so rows and preferences
 * seeded earlier are gone. `opts.os` picks the system and `opts.device` overrides single fields of
 * the device information.
 */
async function openApp(opts: { os?: string; device?: Partial<DeviceInfo> } = {}): Promise<void> {
  closeApp();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'login-'));
  app = await openTestDatabase({ appDir: path.join(root, 'app'), http: makerServiceHttp(svc), os: opts.os });
  opened = true;
  globals.deviceId = DEVICE_ID;
  const p = app.platform;
  // Taken before `p.http` is replaced: the wrapper below must call the original, and the binding
  // keeps its `this`.
  const request = p.http.request.bind(p.http);
  sent = [];
  // A spread copies own properties only, so methods that live on a prototype would be lost; they
  // are therefore bound and listed by name.
  p.http = {
    ...p.http,
    endpoints: p.http.endpoints.bind(p.http),
    download: p.http.download.bind(p.http),
    request: ((req: HttpRequest) => {
      // Recorded before it is sent, so a request whose connection drops is in the list too.
      sent.push(req);
      return request(req);
    }) as typeof p.http.request,
  };
  if (opts.device) {
    const info = await p.device.info();
    p.device = { info: () => Promise.resolve({ ...info, ...opts.device }) };
  }
}

beforeEach(async () => {
  // The service outlives the tests, so an offer or request left by an earlier one has to be
  // cleared here.
  svc.store.appUpdate = { update_available: 'N' };
  svc.requests.length = 0;
  await openApp();
});
afterEach(closeApp);

/** The screen's side of a login: message boxes answered at once, the route stack, the focus. */
function screen(answer = IDNO) {
  // The stack starts at "/login"; a test that finds this single route with undefined arguments
  // knows that no navigation took place.
  const nav = new AppNavigator('/login');
  const shown: string[] = [];
  let questions = 0;
  let focused = 0;
  return {
    nav,
    shown,
    // Counters are handed out as functions because a plain property would keep the number from the
    // moment `screen` returned.
    questions: () => questions,
    focused: () => focused,
    ui: {
      showMessageBox: (_title: string, message: string) => {
        // Resolving at once lets `changeAccount` go straight on from its message to emptying the
        // tables.
        shown.push(message);
        return Promise.resolve();
      },
      askMessageBox: () => {
        questions++;
        return Promise.resolve(answer);
      },
      focusHidden: () => void focused++,
      navigator: nav,
    },
  };
}

const routes = (nav: AppNavigator) => nav.routes.map((r) => ({ name: r.name, args: r.args }));
const prefs = () => Preferences.getInstance();
const count = async (table: string) => (await globals.database.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

/**
 * Leaves what an account change must erase: a value `old-<key>` in every sync marker and one row
 * in each of two tables. Whether the next login counts as new depends on `userId` alone: with `ID`
 * it is the same account, with anything else a new one.
 */
async function seedPreviousAccount(userId: string): Promise<void> {
  const p = await prefs();
  await p.setString('user_id', userId);
  for (const key of SYNC_MARKERS) await p.setString(key, `old-${key}`);
  await globals.database.execute("INSERT INTO t_goods_set (goods_set_id) VALUES ('GS-old')");
  await globals.database.execute("INSERT INTO t_order (order_id) VALUES ('O-old')");
}

/**
 * The default `screen()` is created anew on each call and answers no to the update question.
 */
async function login(s = screen(), autoLogin = false, password = PASSWORD): Promise<LoginOutcome> {
  return validateAndSave({ id: ID, password, autoLogin }, s.ui);
}

describe('the form', () => {
  // A single space passes both checks: the validators compare with the empty string and do not
  // trim.
  it.each([
    ['', ID_REQUIRED, PASSWORD_REQUIRED],
    ['x', undefined, undefined],
    [' ', undefined, undefined],
  ])('%j gives %j and %j', (value, id, pw) => {
    expect(validateId(value)).toBe(id);
    expect(validatePassword(value)).toBe(pw);
  });
});

describe('an accepted login', () => {
  it('on a fresh device counts as a new account: message, emptied tables, cleared sync markers, then "/start"', async () => {
    // An empty `user_id` compares like a missing one, since the login reads it with `?? ''`; it
    // differs from `cafe01`, so the account counts as new.
    await seedPreviousAccount('');
    const s = screen();
    expect(await login(s)).toBe('start');

    expect(s.shown).toEqual([NEW_ACCOUNT_MESSAGE]);
    expect(await count('t_goods_set')).toBe(0);
    expect(await count('t_order')).toBe(0);
    const p = await prefs();
    // The markers are overwritten with empty text rather than removed. The second argument names
    // the marker when the check fails.
    for (const key of SYNC_MARKERS) expect(p.getString(key), key).toBe('');
    expect(p.getString('user_id')).toBe(ID);
    expect(p.getBool('auto_login')).toBe(false);
    // Without a token the expression yields `undefined`, so this needs both a token and the
    // service's knowledge of it.
    expect(globals.authToken && svc.tokens.has(globals.authToken)).toBe(true);
    expect(globals.deviceNo).toBe(svc.store.devices[DEVICE_ID]);
    expect(s.focused()).toBe(1);
    expect(routes(s.nav)).toEqual([{ name: '/start', args: { new_user: true, from_login: true } }]);
  });

  it('with the same account again changes no data and says new_user false', async () => {
    await seedPreviousAccount(ID);
    const s = screen();
    expect(await login(s)).toBe('start');
    expect(s.shown).toEqual([]);
    expect(await count('t_goods_set')).toBe(1);
    // One marker stands for all of them here: `changeAccount` is skipped as a whole when the ids
    // match.
    expect((await prefs()).getString('goods_set_id')).toBe('old-goods_set_id');
    expect(routes(s.nav)).toEqual([{ name: '/start', args: { new_user: false, from_login: true } }]);
  });

  it('another account than the last one empties the tables', async () => {
    await seedPreviousAccount('cafe02');
    const s = screen();
    await login(s);
    expect(s.shown).toEqual([NEW_ACCOUNT_MESSAGE]);
    expect(await count('t_order')).toBe(0);
    expect(routes(s.nav)[0].args).toEqual({ new_user: true, from_login: true });
  });

  it('posts the account with Content-Type only, a time-out and the keys in order', async () => {
    await login();
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req).toMatchObject({ method: 'POST', url: `${svc.apiUrl}/auth/login`, headers: { 'Content-Type': 'application/json' }, timeoutMs: 30_000 });
    // `toMatchObject` above tolerates extra headers, so the names are compared exactly here.
    expect(Object.keys(req.headers!)).toEqual(['Content-Type']);
    // `Object.keys` keeps insertion order and `toEqual` compares arrays by position, so a
    // reordered body fails.
    expect(Object.keys(req.json as object)).toEqual(['id', 'pw', 'ver', 'product_code', 'device_id', 'os', 'client_info']);
    expect(req.json).toMatchObject({ id: ID, pw: PASSWORD, ver: '', product_code: 'raon_pad', device_id: DEVICE_ID, os: '' });
    // `client_info` is JSON text inside the JSON body and needs a parse of its own, which turns
    // `1920.0` back into 1920.
    expect(JSON.parse((req.json as { client_info: string }).client_info)).toEqual({
      width: 1920, height: 1080, device_pixel_ratio: 1, text_scale_factor: 1, os: null, version: null,
    });
    expect(svc.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['android', { os: 'android', ver: '2.3.4.57' }, { os: 'Android', version: '14' }],
    ['windows', { os: 'windows', ver: '2.3.4' }, { os: 'Windows', version: 'KIOSK-07' }],
  ])('on %s sends its version, os and description', async (osName, body, description) => {
    await openApp({ os: osName, device: { appVersion: '2.3.4', buildNumber: '57', osRelease: '14', computerName: 'KIOSK-07' } });
    await login();
    expect(sent[0].json).toMatchObject(body);
    expect(JSON.parse((sent[0].json as { client_info: string }).client_info)).toMatchObject(description);
  });
});

describe('the device description', () => {
  const metrics = { width: 1920, height: 1080, pixelRatio: 1.5, textScale: 1 };
  // Length with an empty version, 109 characters for these sizes. Each plain letter of a name adds
  // one, so `MAX_CLIENT_INFO - base` = 147 is the longest name that still fits.
  const base = clientInfoText(metrics, { os: 'Windows', version: '' }).length;

  it('writes the four sizes as real numbers and null where the system gives nothing', () => {
    // Compared as text, because parsing would hide the difference between `2.0` and `2`.
    expect(clientInfoText({ width: 1280, height: 800, pixelRatio: 2, textScale: 1.25 }, {})).toBe(
      '{"width":1280.0,"height":800.0,"device_pixel_ratio":2.0,"text_scale_factor":1.25,"os":null,"version":null}',
    );
  });

  it.each([
    ['exactly 256 characters is sent whole', MAX_CLIENT_INFO - base, ['os', 'version']],
    ['257 characters loses its version', MAX_CLIENT_INFO - base + 1, ['os']],
    ['a long name loses its version', 1000, ['os']],
  ])('%s', (_name, nameLength, kept) => {
    const version = 'N'.repeat(nameLength);
    const text = clientInfoText(metrics, { os: 'Windows', version });
    expect(text.length).toBeLessThanOrEqual(MAX_CLIENT_INFO);
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual(['width', 'height', 'device_pixel_ratio', 'text_scale_factor', ...kept]);
    // A kept version must fill the limit exactly, which shows that 256 itself is still allowed.
    if (kept.includes('version')) expect(text.length).toBe(MAX_CLIENT_INFO);
  });

  it('drops os as well when it alone is too long, and stays valid JSON', () => {
    // Each quote is escaped to two characters, so `os` takes 402 with its enclosing quotes.
    // Dropping `version` is not enough; `os` follows, and the loop stops at the four sizes.
    const text = clientInfoText(metrics, { os: '"'.repeat(200), version: 'x' });
    expect(Object.keys(JSON.parse(text))).toEqual(['width', 'height', 'device_pixel_ratio', 'text_scale_factor']);
  });

  it('reaches the service shortened, so a Windows terminal with a long name still logs in', async () => {
    // `JSON.stringify` leaves Hangul unescaped, so the name counts 300 characters and exceeds the
    // limit by itself.
    await openApp({ os: 'windows', device: { computerName: '가'.repeat(300) } });
    expect(await login()).toBe('start');
    const info = (sent[0].json as { client_info: string }).client_info;
    expect(JSON.parse(info)).toMatchObject({ os: 'Windows' });
    // A dropped key reads `undefined`; `null` would mean the system had given no version.
    expect(JSON.parse(info).version).toBeUndefined();
  });
});

describe('a refused or unreadable login changes nothing', () => {
  // Each case pairs a name with a step that prepares the service's next reply. The wrong password
  // prepares nothing, since the service refuses it by itself.
  const cases: [string, () => void][] = [
    ['a wrong password', () => undefined],
    ['status 201', () => svc.failNext('/auth/login', 201)],
    ['status 500', () => svc.failNext('/auth/login', 500)],
    ['a dropped connection', () => svc.failNext('/auth/login', 'drop')],
    ['a reply that is not JSON', () => svc.failNext('/auth/login', 200, '<html>ok</html>')],
    ['a null authorization', () => svc.failNext('/auth/login', 200, { authorization: null, data: { device_no: 'B', update_available: 'N' } })],
    ['no device number', () => svc.failNext('/auth/login', 200, { authorization: 'tok', data: { update_available: 'N' } })],
    ['no data', () => svc.failNext('/auth/login', 200, { authorization: 'tok' })],
  ];

  it.each(cases)('%s', async (name, arrange) => {
    // Seeded with another account, so a login that wrongly went through would empty the tables and
    // fail the checks below.
    await seedPreviousAccount('cafe02');
    arrange();
    const s = screen();
    // Automatic login is on, so a password stored before the reply was accepted would show up in
    // the credential store.
    expect(await login(s, true, name === 'a wrong password' ? 'wrong-pass-77' : PASSWORD)).toBe('failed');
    expect(s.shown).toEqual([]);
    expect(await count('t_order')).toBe(1);
    const p = await prefs();
    expect(p.getString('user_id')).toBe('cafe02');
    expect(p.getString('ad_id')).toBe('old-ad_id');
    // `undefined` means the flag was never written; `false` would already be a change.
    expect(p.getBool('auto_login')).toBeUndefined();
    expect(await app.platform.credentials.get(CREDENTIAL_ACCOUNT)).toBeNull();
    expect(globals.authToken).toBeUndefined();
    expect(globals.deviceNo).toBe('T');
    expect(routes(s.nav)).toEqual([{ name: '/login', args: undefined }]);
  });

  it('an update offer without its texts on Windows', async () => {
    await openApp({ os: 'windows' });
    await seedPreviousAccount('cafe02');
    // `readLoginReply` throws on the missing texts before any preference is touched. The screen
    // would answer yes, so the count of zero questions shows that the offer was never put to the
    // staff.
    svc.store.appUpdate = { update_available: 'Y', update_version: '2.0.0' } as typeof svc.store.appUpdate;
    const s = screen(IDYES);
    expect(await login(s)).toBe('failed');
    expect(s.questions()).toBe(0);
    expect((await prefs()).getString('user_id')).toBe('cafe02');
  });

  it('the errors are logged without the password', async () => {
    // The two logins fail differently: the dropped connection throws and is logged as an
    // exception, while the wrong password gets a 401, logged by its status.
    svc.failNext('/auth/login', 'drop');
    await login();
    await login(screen(), false, 'wrong-pass-77');
    expect(app.logs.some((l) => l.startsWith('Exception login_view::validateAndSave'))).toBe(true);
    expect(app.logs).toContain('login: POST /auth/login answered 401');
    expect(app.logs.join('\n')).not.toContain('wrong-pass-77');
  });
});

describe('automatic login', () => {
  it('on: keeps the password in the credential store, never in a preference or a log line', async () => {
    await login(screen(), true);
    expect(await app.platform.credentials.get(CREDENTIAL_ACCOUNT)).toBe(PASSWORD);
    const p = await prefs();
    expect(p.getBool('auto_login')).toBe(true);
    // Preference writes are flushed first, so the file read next holds what the login saved.
    await p.flush();
    const stored = fs.readFileSync(path.join(app.appDir, 'preferences.json'), 'utf8');
    expect(stored).not.toContain(PASSWORD);
    expect(app.logs.join('\n')).not.toContain(PASSWORD);
    expect(await readStoredLogin()).toEqual({ userId: ID, password: PASSWORD, autoLogin: true });
  });

  it('off: writes auto_login false and keeps the password stored earlier', async () => {
    await login(screen(), true);
    // With the flag off the login neither sets nor removes the credential, so the form can still
    // be filled with the earlier password.
    await login(screen(), false, PASSWORD);
    expect((await prefs()).getBool('auto_login')).toBe(false);
    expect(await readStoredLogin()).toEqual({ userId: ID, password: PASSWORD, autoLogin: false });
  });

  it('opening reads empty values on a fresh device and writes auto_login back', async () => {
    expect(await readStoredLogin()).toEqual({ userId: '', password: '', autoLogin: false });
    // `readStoredLogin` writes the flag back as it read it, so a missing one becomes a stored
    // `false`.
    expect((await prefs()).getBool('auto_login')).toBe(false);
  });

  it('a credential store that is not available gives an empty password and does not stop the login', async () => {
    const refuse = () => Promise.reject(Object.assign(new Error('not available'), { name: 'NotAvailable' }));
    // Reading and storing both reject, and each has its own catch: one in `readStoredLogin`, one
    // around `credentials.set` in `validateAndSave`.
    app.platform.credentials = { get: refuse, set: refuse, remove: refuse };
    expect(await readStoredLogin()).toMatchObject({ password: '' });
    expect(await login(screen(), true)).toBe('start');
    expect((await prefs()).getBool('auto_login')).toBe(true);
  });
});

describe('an update offer', () => {
  const offer = { update_available: 'Y', update_version: '2.0.0', update_url: 'https://updates.example/raon-2.0.0.exe', update_autorun: 'Y' };
  // Built on `Buffer`, so the expected arguments do not depend on the `base64Utf8` they check.
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

  // Runs after the outer `beforeEach`, which set the offer to 'N'. The copy keeps the shared
  // `offer` apart from the service's store.
  beforeEach(() => {
    svc.store.appUpdate = { ...offer };
  });

  it('on Android replaces the stack with "/upgrade" and its arguments', async () => {
    await openApp({ os: 'android' });
    const s = screen();
    expect(await login(s)).toBe('upgrade');
    // The single address becomes a list of one, the shape in which "/upgrade" is given its files.
    expect(routes(s.nav)).toEqual([{ name: '/upgrade', args: { version: '2.0.0', files: [offer.update_url], update_autorun: 'Y' } }]);
    expect(s.questions()).toBe(0);
  });

  it('on Windows, yes starts the self-updater with its command line and ends the app', async () => {
    await openApp({ os: 'windows' });
    const started: string[][] = [];
    app.platform.programs = {
      runOnScreenKeyboard: () => Promise.resolve(),
      runDeviceManager: () => Promise.resolve(),
      startUpdater: (args) => {
        started.push(args);
        return Promise.resolve();
      },
    };
    const s = screen(IDYES);
    expect(await login(s)).toBe('updater');
    // Option names travel as plain text and their values as Base64 of UTF-8, which carries the
    // Korean title and the address without spaces or quoting.
    expect(started).toEqual([[
      '-v2', 'title', b64('라온셀 키오스크'), 'update_url', b64(offer.update_url), 'update_autorun', b64('Y'), 'update_version', b64('2.0.0'),
    ]]);
    expect(app.platform.exits).toEqual([0]);
    expect(routes(s.nav)).toEqual([{ name: '/login', args: undefined }]);
  });

  it('on Windows, a self-updater that cannot be started is a failed login and the app goes on', async () => {
    await openApp({ os: 'windows' });
    // The platform's own `programs` stays in place here and its updater does not start. The error
    // reaches the outer catch before `exit`, though the account has been saved by then.
    expect(await login(screen(IDYES))).toBe('failed');
    expect(app.platform.exits).toEqual([]);
  });

  it.each([
    ['no', IDNO, 'start'],
    ['any other answer', 2, 'unanswered'],
  ] as const)('on Windows, %s', async (_name, answer, outcome) => {
    await openApp({ os: 'windows' });
    const s = screen(answer);
    expect(await login(s)).toBe(outcome);
    expect(s.questions()).toBe(1);
    // Another answer than yes or no leaves the stack at "/login", while no continues with the same
    // arguments as a login without an offer.
    expect(routes(s.nav)).toEqual(
      outcome === 'start' ? [{ name: '/start', args: { new_user: true, from_login: true } }] : [{ name: '/login', args: undefined }],
    );
  });

  // On these systems `readLoginReply` returns before it looks at the offer's texts or address.
  it.each(['linux', 'macos'])('on %s goes on to "/start" as without an offer', async (osName) => {
    await openApp({ os: osName });
    const s = screen();
    expect(await login(s)).toBe('start');
    expect(routes(s.nav)).toEqual([{ name: '/start', args: { new_user: true, from_login: true } }]);
  });

  // The first two addresses parse but have another protocol; the third makes the `URL` constructor
  // throw. `isWebUrl` answers false for all three.
  it.each([
    ['windows', 'file:///C:/Windows/System32/cmd.exe'],
    ['android', 'javascript:alert(1)'],
    ['windows', 'not a url'],
  ])('on %s with update_url %j is logged and skipped', async (osName, url) => {
    await openApp({ os: osName });
    svc.store.appUpdate = { ...offer, update_url: url };
    // The screen would answer yes, so an offer that got through would show up as a question and a
    // different outcome.
    const s = screen(IDYES);
    expect(await login(s)).toBe('start');
    expect(s.questions()).toBe(0);
    expect(routes(s.nav)).toEqual([{ name: '/start', args: { new_user: true, from_login: true } }]);
    expect(app.logs).toContain('login: update_url is not an http or https address; the update offer is skipped');
  });
});
