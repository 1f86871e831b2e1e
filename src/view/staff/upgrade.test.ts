/*
 * Checks the status text, the reading of route arguments and the download session against a test
 * platform. The download tests drive an UpgradeSession from two independent sides: a held
 * installer call decides when install ends, while events emitted on the platform change status and
 * progress. Each test can therefore choose the order in which reports and the end of the call
 * arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallRequest } from '../../platform/types';
import { useTestPlatform, type TestApp } from '../../test/platform';
import { INITIAL_STATUS, readUpgradeArgs, statusAfter, SUCCESS_MS, UpgradeSession } from './upgrade';

let app: TestApp;
beforeEach(() => {
  app = useTestPlatform({ os: 'android' });
});
afterEach(() => {
  vi.useRealTimers();
  app.close();
});

/** An installer that runs until the test ends it, as a download does. */
function holdingInstaller() {
  const requests: InstallRequest[] = [];
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  app.platform.installer = {
    install: (req) => {
      requests.push(req);
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  // Calls end in the order they began, one per finish or fail; with none pending, shift gives
  // undefined and the helper throws.
  return { requests, finish: () => pending.shift()!.resolve(), fail: (e: Error) => pending.shift()!.reject(e) };
}

describe('the status text', () => {
  it.each([
    [{ state: 'prepared' }, '현재 다운로드 상태：다운로드 시작'],
    [{ state: 'downloading' }, '현재 다운로드 상태：다운로드 중'],
    [{ state: 'succeeded', text: '설치 준비 완료' }, '현재 다운로드 상태：다운로드 성공, 설치 준비 완료'],
    [{ state: 'succeeded' }, INITIAL_STATUS],
    [{ state: 'failed', text: 'HTTP 404' }, '현재 다운로드 상태：다운로드 실패, HTTP 404'],
    [{ state: 'cancelled', text: 'ignored' }, '현재 다운로드 상태：다운로드 취소'],
  ] as const)('%j gives %j', (report, text) => {
    // Each row starts from INITIAL_STATUS, so the success row without a text shows that the
    // current status is handed back unchanged.
    expect(statusAfter(INITIAL_STATUS, report)).toBe(text);
  });
});

describe('the route arguments', () => {
  it('take the last package URL and log each', () => {
    const args = { version: '2.0.0', files: ['https://a.example/1.apk', 'https://a.example/2.apk'], update_autorun: 'Y' };
    expect(readUpgradeArgs(args, 'android')).toEqual({ url: 'https://a.example/2.apk', version: '2.0.0' });
    // Each string is logged before the next overwrites url, hence two log entries but one URL.
    expect(app.logs).toEqual(['https://a.example/1.apk', 'https://a.example/2.apk']);
  });

  // The first two rows stop at the opening guard, the second in spite of usable arguments; the
  // third passes it and has each value dropped for its type.
  it.each([
    ['no arguments', undefined, 'android'],
    ['another system', { version: '2.0.0', files: ['https://a.example/1.apk'] }, 'windows'],
    ['entries of another kind', { version: 2, files: [7, null] }, 'android'],
  ])('with %s read nothing', (_name, args, os) => {
    expect(readUpgradeArgs(args, os)).toEqual({ url: '', version: '' });
  });
});

describe('the download', () => {
  it('hands the request to the installer, and the reports drive the status and the overlay', async () => {
    vi.useFakeTimers();
    const installer = holdingInstaller();
    const s = new UpgradeSession();
    const detach = s.attach();
    const running = s.install('https://a.example/2.apk');
    // install runs synchronously up to its await, so the request is already recorded although
    // running has not been awaited.
    expect(installer.requests).toEqual([{
      url: 'https://a.example/2.apk', folder: 'updateApk', fileName: 'app-release.apk', deleteAfter: true, permissionText: '권한설정필요！！！',
    }]);
    app.platform.emit('installer.state', { state: 'prepared' });
    expect(s.status).toBe('현재 다운로드 상태：다운로드 시작');
    // The percent becomes a fraction: 42 / 100 = 0.42. At 100 the ring gives way to the success
    // notice and its timer starts.
    app.platform.emit('installer.progress', { percent: 42 });
    expect(s.progress).toEqual({ kind: 'ring', value: 0.42 });
    app.platform.emit('installer.progress', { percent: 100 });
    expect(s.progress).toEqual({ kind: 'success' });
    vi.advanceTimersByTime(SUCCESS_MS - 1);
    expect(s.progress.kind).toBe('success');
    vi.advanceTimersByTime(1);
    expect(s.progress.kind).toBe('none');
    installer.finish();
    expect(await running).toBe('done');
    detach();
    // After detach the report reaches no listener, so the status remains that of the prepared
    // report; progress events never touch it.
    app.platform.emit('installer.state', { state: 'cancelled' });
    expect(s.status).toBe('현재 다운로드 상태：다운로드 시작');
  });

  it('ignores reports of an unknown shape', () => {
    const s = new UpgradeSession();
    s.attach();
    // Optional chaining absorbs null, the string has no percent, '50' is not a number and NaN is
    // not finite.
    for (const p of [null, 'x', { percent: '50' }, { percent: Number.NaN }]) app.platform.emit('installer.progress', p);
    for (const p of [null, { state: 'exploded' }, { text: 'x' }]) app.platform.emit('installer.state', p);
    expect(s.status).toBe(INITIAL_STATUS);
    expect(s.progress).toEqual({ kind: 'none' });
  });

  it('a second "예" while one runs starts no second download; after it ended one can start again', async () => {
    const installer = holdingInstaller();
    const s = new UpgradeSession();
    const first = s.install('https://a.example/2.apk');
    expect(await s.install('https://a.example/2.apk')).toBe('running');
    expect(installer.requests).toHaveLength(1);
    installer.fail(new Error('download failed'));
    // install catches the failure, so this resolves; waiting also lets its finally block clear
    // running before the next call.
    await first;
    const again = s.install('https://a.example/2.apk');
    expect(installer.requests).toHaveLength(2);
    installer.finish();
    expect(await again).toBe('done');
  });

  it('a failed call is logged, leaves the status text and clears a ring left behind', async () => {
    const installer = holdingInstaller();
    const s = new UpgradeSession();
    s.attach();
    const running = s.install('https://a.example/2.apk');
    app.platform.emit('installer.state', { state: 'downloading' });
    app.platform.emit('installer.progress', { percent: 30 });
    installer.fail(Object.assign(new Error('not available'), { name: 'NotAvailable' }));
    await running;
    // The catch block only logs, as the text changes through state reports alone; the ring at 0.3
    // is removed in finally.
    expect(s.status).toBe('현재 다운로드 상태：다운로드 중');
    expect(s.progress).toEqual({ kind: 'none' });
    expect(app.logs).toContain('Exception upgrade_view::install NotAvailable: not available');
  });
});
