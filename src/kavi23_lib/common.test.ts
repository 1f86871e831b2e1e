/*
 * Checks the shared helpers: formatters, picture file names, the device address, message and
 * progress boxes, and how dialogs follow the route stack. Dialogs and overlays live in module-wide
 * state, so each test must leave none behind, and `afterEach` clears what remains. Dialog tests
 * open a box without awaiting it, close it through `closeTopDialog` in place of a button click,
 * and only then await the answer. Tests that need logs or platform calls first install a test
 * platform and replace single parts of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overlays } from '../app/overlay';
import { fileUrl, hostFileUrls, setFileUrlResolver } from '../platform/file_url';
import type { NetworkInterface } from '../platform/types';
import { useTestPlatform, type TestApp } from '../test/platform';
import {
  askMessageBox, closeTopDialog, formatDate, formatDateTime, formatNumber, formatPhoneNumber, formatYYMM, formatYYYYMMDD,
  formatyyyyMMddHHmmss, getImageFilePath, getIP, isImage, MessageBoxButtons, showMessageBox, showProgressBox, SnackBarType,
} from './common';
import { AppNavigator, noRoute } from '../app/navigator';
import { bindDialogsToNavigator, openDialogCount } from './modal';

/**
 * Set only by tests that install a test platform, hence the optional call in the clean-up.
 */
let app: TestApp | undefined;
afterEach(() => {
  // Closes one dialog per call and ends when `closeTopDialog` answers false, which means none is
  // open.
  while (closeTopDialog()) {
    // close whatever a test left open
  }
  // Also removes overlay entries that are not dialogs, such as a notice bar.
  overlays.closeAll();
  app?.close();
  app = undefined;
});

describe('enumerations', () => {
  it('keep their order and their text forms', () => {
    expect(MessageBoxButtons.values.map(String)).toEqual(['MessageBoxButtons.OK', 'MessageBoxButtons.OKCancel', 'MessageBoxButtons.YesNo']);
    expect(SnackBarType.values.map((v) => `${v.index}:${v}`)).toEqual(['0:SnackBarType.normal', '1:SnackBarType.error']);
  });
});

describe('formatters', () => {
  // Months count from zero, so 1 is February; the single-digit fields make missing padding
  // visible.
  const at = new Date(2024, 1, 9, 7, 5, 3);
  it('write dates with zero-padded fields', () => {
    expect(formatDateTime.format(at)).toBe('2024-02-09 07:05:03');
    expect(formatDate.format(at)).toBe('2024-02-09');
    expect(formatyyyyMMddHHmmss.format(at)).toBe('20240209070503');
    // The pattern is `yyyyMM`, so the year has four digits in spite of the name.
    expect(formatYYMM.format(at)).toBe('202402');
    expect(formatYYYYMMDD.format(at)).toBe('20240209');
  });

  // Halves round away from zero, so 1234.5 becomes 1,235. -0.2 rounds to negative zero, and
  // `signDisplay: 'negative'` drops its minus sign.
  it.each([
    [1000000, '1,000,000'],
    [999, '999'],
    [0, '0'],
    [-1234567, '-1,234,567'],
    [1234.5, '1,235'],
    [-0.2, '0'],
  ])('formatNumber(%d) = %s', (n, text) => {
    expect(formatNumber.format(n)).toBe(text);
  });

  // Length picks the pattern, then the pattern needs an unbroken run of digits. '010-1234567' and
  // '0101234567a' both have 11 characters but no 11 digits in a row, so they come back unchanged.
  it.each([
    ['01012345678', '010-1234-5678'],
    ['0212345678', '021-234-5678'],
    ['012345678', '012345678'],
    ['010123456789', '010123456789'],
    ['010-1234567', '010-1234567'],
    ['0101234567a', '0101234567a'],
    ['', ''],
  ])('formatPhoneNumber(%j) = %j', (input, output) => {
    expect(formatPhoneNumber(input)).toBe(output);
  });
});

describe('picture files', () => {
  it('every name getImageFilePath gives has an address on the file route', () => {
    // The resolver is module-wide, so the `finally` below must take it away again even when an
    // expectation fails.
    setFileUrlResolver(hostFileUrls('http://127.0.0.1:4123/?token=abc-DEF_1'));
    try {
      // The second URL is cut at its '#', which leaves '새 메뉴' after trimming, with no extension.
      // The third keeps '50%25.webm' as written, because the name is not percent-decoded.
      for (const url of ['https://cdn.example/a/pic.png', 'https://cdn.example/a/새 메뉴 #1.jpg?v=3', 'https://cdn.example/a/50%25.webm']) {
        expect(fileUrl('ad', getImageFilePath(url))).not.toBe('');
      }
    } finally {
      setFileUrlResolver(undefined);
    }
  });

  // The query is cut off before the last separator is sought; otherwise '?v=2&x=/y' would give
  // 'y'. A backslash separates like a slash, and a URL ending in a slash leaves an empty name,
  // which is refused.
  it.each([
    ['  https://cdn.example/a/b/pic.png  ', 'pic.png'],
    ['https://cdn.example/a/pic.jpg?v=2&x=/y', 'pic.jpg'],
    ['https://cdn.example/a/clip.mp4#t=3', 'clip.mp4'],
    ['plain.gif', 'plain.gif'],
    ['https://cdn.example/a\\b\\win.png', 'win.png'],
    ['https://cdn.example/a/', ''],
    ['https://cdn.example/a/..', ''],
    ['https://cdn.example/a/.', ''],
    ['https://cdn.example/a/x..png', ''],
    ['C:evil.png', ''],
    ['https://cdn.example/a/bad\u0001name.png', ''],
    ['https://cdn.example/a/CON.png', ''],
    ['https://cdn.example/a/nul', ''],
  ])('getImageFilePath(%j) = %j', (url, name) => {
    expect(getImageFilePath(url)).toBe(name);
  });

  // Windows reads the superscript digits of a device name as plain ones: COM¹ is COM1.
  it.each([
    'COM\u00b9', 'com\u00b2', 'Com\u00b3', 'LPT\u00b9', 'lpt\u00b2', 'lPt\u00b3',
    'COM\u00b9.png', 'com\u00b2.tar.gz', 'LPT\u00b3.', 'https://cdn.example/a/lpt\u00b9.jpg',
  ])('getImageFilePath refuses the device name %j', (url) => {
    expect(getImageFilePath(url)).toBe('');
  });

  it.each([
    ['COM\u00b9x.png', 'COM\u00b9x.png'],
    ['xCOM\u00b2.png', 'xCOM\u00b2.png'],
    ['COM\u2074.png', 'COM\u2074.png'],
    ['LPT\u00b9\u00b9.png', 'LPT\u00b9\u00b9.png'],
  ])('getImageFilePath keeps %j, which no device takes', (url, name) => {
    expect(getImageFilePath(url)).toBe(name);
  });

  it('logs a missing name', () => {
    // Installed before the call so that the log line lands in `app.logs`.
    app = useTestPlatform();
    expect(getImageFilePath('')).toBe('');
    expect(app.logs).toContain('==== 이름없는 이미지(영상) 파일');
  });

  // For 'gif' `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is taken as the
  // extension.
  it.each([
    ['a/pic.png', true],
    ['a/pic.jpeg', true],
    ['pic.PNG', false],
    ['movie.mp4', false],
    ['gif', true],
    ['png.txt', false],
    ['noextension', false],
  ])('isImage(%j) = %s', (p, yes) => {
    expect(isImage(p)).toBe(yes);
  });
});

describe('getIP', () => {
  // `getIP` judges loopback and link-local by `bytes`, not by the text, so the two must agree in
  // every entry.
  const addr = (address: string, bytes: number[], family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
    ({ address, bytes, family, internal, netmask: '' });

  it('skips loopback, link-local and internal addresses and takes the first address left', async () => {
    app = useTestPlatform();
    // Each early interface is dropped by a different check: 'lo' by its `internal` flag, 'virt' by
    // first byte 127, and 'wlan' by 169.254 and by fe80, where 0x80 & 0xc0 is 0x80. 'eth0' is the
    // first with anything left.
    const list: NetworkInterface[] = [
      { name: 'lo', addresses: [addr('127.0.0.1', [127, 0, 0, 1], 'IPv4', true)] },
      { name: 'virt', addresses: [addr('127.0.1.1', [127, 0, 1, 1])] },
      { name: 'wlan', addresses: [addr('169.254.3.4', [169, 254, 3, 4]), addr('fe80::1', [0xfe, 0x80, ...new Array(13).fill(0), 1], 'IPv6')] },
      { name: 'eth0', addresses: [addr('192.0.2.10', [192, 0, 2, 10]), addr('192.0.2.11', [192, 0, 2, 11])] },
      { name: 'eth1', addresses: [addr('198.51.100.1', [198, 51, 100, 1])] },
    ];
    app.platform.network = { interfaces: () => Promise.resolve(list) };
    expect(await getIP()).toBe('192.0.2.10');
    expect(app.logs).toEqual(expect.arrayContaining(['== Interface: eth0 ==', '192.0.2.10 192.0.2.10 false [192, 0, 2, 10] IPv4']));
    // The search returns at the first usable interface, so later ones are not even logged.
    expect(app.logs.some((l) => l.includes('eth1'))).toBe(false);
  });

  it('answers "" without a usable address or when the list fails', async () => {
    app = useTestPlatform();
    // Not flagged internal, so only the byte check can drop it: fifteen zeros followed by 1.
    app.platform.network = { interfaces: () => Promise.resolve([{ name: 'lo', addresses: [addr('::1', [...new Array(15).fill(0), 1], 'IPv6')] }]) };
    expect(await getIP()).toBe('');
    // A failed listing is caught and logged, so callers get "" rather than a rejection.
    app.platform.network = { interfaces: () => Promise.reject(new Error('boom')) };
    expect(await getIP()).toBe('');
    expect(app.logs).toContain('Exception common::getIP Error: boom');
  });
});

describe('dialog answers', () => {
  // An OK box answers undefined whatever it was closed with, here true. The other sets answer
  // `answer === true`, so closing without a value counts as no or cancel.
  it.each([
    [MessageBoxButtons.OK, true, undefined],
    [MessageBoxButtons.OKCancel, true, true],
    [MessageBoxButtons.OKCancel, false, false],
    [MessageBoxButtons.YesNo, true, true],
    [MessageBoxButtons.YesNo, undefined, false],
  ])('%s closed with %s answers %s', async (buttons, closedWith, answer) => {
    // The box opens synchronously, before the first await inside `showMessageBox`, so the count is
    // already 1 on the next line.
    const pending = showMessageBox('알림', 'text', { buttons });
    expect(openDialogCount()).toBe(1);
    closeTopDialog(closedWith);
    expect(await pending).toBe(answer);
    expect(openDialogCount()).toBe(0);
  });

  it('closing the top dialog closes the progress box the caller opened last', async () => {
    const below = showMessageBox('알림', 'below');
    // Opened second, so it is the top dialog; the first close takes it and leaves the message box
    // waiting.
    const progress = showProgressBox('');
    expect(closeTopDialog()).toBe(true);
    expect(progress.open).toBe(false);
    expect(openDialogCount()).toBe(1);
    closeTopDialog();
    await below;
    expect(closeTopDialog()).toBe(false);
  });

  it('askMessageBox uses the native box where there is one, otherwise the app asks and answers 6 or 7', async () => {
    app = useTestPlatform();
    const asked: unknown[][] = [];
    app.platform.native = {
      messageBox: (...args) => {
        asked.push(args);
        return Promise.resolve(7);
      },
    };
    // The native code is passed through as it is, and the app's own box is not opened.
    expect(await askMessageBox()).toBe(7);
    expect(asked).toEqual([['새로운 업데이트가 있습니다.\r\n지금 업데이트 하시겠습니까?', '라온셀 로컬 주문서버', 4]]);

    app.platform.native = { messageBox: () => Promise.reject(new Error('not available: elsewhere')) };
    for (const [answer, code] of [[true, 6], [false, 7]] as const) {
      const pending = askMessageBox();
      // The app's box opens only after the native promise has rejected. That happens in
      // microtasks, which finish before a zero timeout fires.
      await new Promise((r) => setTimeout(r, 0));
      expect(openDialogCount()).toBe(1);
      closeTopDialog(answer);
      expect(await pending).toBe(code);
    }
    expect(app.logs).toContain('native message box: Error: not available: elsewhere');
  });
});

describe('dialogs and the route stack', () => {
  it('closes the dialogs of a screen route that leaves the stack, without an answer', async () => {
    const nav = new AppNavigator('/home');
    const unbind = bindDialogsToNavigator(nav);
    try {
      void nav.pushNamed('/order_default');
      const question = showMessageBox('알림', '장바구니의 모든 상품을 삭제하시겠습니까?', { buttons: MessageBoxButtons.YesNo });
      // Removes '/order_default', the route the question was opened on, along with the old
      // '/home'.
      void nav.pushNamedAndRemoveUntil('/home', noRoute);
      // The box closed with no value, and a YesNo box turns that into false, so the caller does
      // not delete anything.
      expect(await question).toBe(false);
      expect(openDialogCount()).toBe(0);

      // Belongs to the new '/home'; a push only covers that route, so the box stays open.
      const kept = showProgressBox('');
      void nav.pushNamed('/dining_location');
      expect(kept.open).toBe(true);
    } finally {
      // Unbinds even after a failed expectation, so this navigator cannot act on the dialogs of
      // later tests.
      unbind();
    }
  });

  it('keeps the dialogs of a covered screen open beneath the route above it, and shows them with their screen again', async () => {
    const nav = new AppNavigator('/home');
    const unbind = bindDialogsToNavigator(nav);
    // Visibility per overlay entry, oldest first, because `show` appends. A hidden entry stays in
    // the list and reads as false.
    const shown = () => overlays.items.map((e) => !e.hidden);
    try {
      void nav.pushNamed('/order_default');
      const confirmation = showMessageBox('알림', '주문 내역을 확인해 주세요', { buttons: MessageBoxButtons.YesNo });
      void nav.pushNamed('/complete');
      expect(shown()).toEqual([false]);
      // a dialog of the covering screen shows above it
      const notice = showMessageBox('알림', '주문이 완료되었습니다.');
      expect(shown()).toEqual([false, true]);
      closeTopDialog();
      await notice;
      // its exit animation
      await new Promise((r) => setTimeout(r, 200));
      // The wait outlasts the 150 ms exit, so the notice has left the overlay list; before that,
      // the list checked next would still hold two entries.
      nav.pop();
      expect(shown()).toEqual([true]);
      expect(openDialogCount()).toBe(1);
      closeTopDialog(true);
      // The promise stayed pending while its screen was covered, so the answer still reaches the
      // original caller.
      expect(await confirmation).toBe(true);
    } finally {
      unbind();
    }
  });
});
