/*
 * Drives the device settings of the built host through the staff screens: the order server, the
 * card terminal and the two printers. toSettings starts a host, logs in and goes through the PIN
 * to the settings, from where each test opens its own screen. Results are checked on the page and
 * also where they take effect: in the host's stored preferences, read through stored, or in what a
 * peer received. The tests share road and closers, which the hook after each test empties. A peer
 * whose address goes into the host's environment or preferences has to run before toSettings is
 * called.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startJtnetDaemon, type JtnetDaemon } from '../peers/jtnet/daemon';
import { SAMPLE_DEVICE_PIN } from '../peers/maker-service/index';
import { render, startPrinter, type StandInPrinter } from '../peers/printer/index';
import { startSerialPrinterPair } from '../peers/printer/serial_pair';
import { logIn, route, screenshots, staffRoad, toHubByPin, type StaffRoad, type StaffRoadOptions } from './harness/staff_road';
import { MIN_TOUCH } from './touch';

// The device settings on the built host: every search covers only 127.0.0.0/24 (the host harness
// sets it), where the stand-ins listen on addresses of their own.

let road: StaffRoad | undefined;
/**
 * A test adds the closing call of each peer it starts itself; the order server belongs to the road
 * and is closed with it.
 */
const closers: (() => Promise<unknown>)[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these peers a second time.
  await Promise.all(closers.splice(0).map((c) => c()));
  await road?.close();
  road = undefined;
});

/**
 * Preferences are kept under a 'kiosk.' prefix as an object with the type as its one key: { text:
 * 'JTNET' } gives 'JTNET'. A key that was never stored gives undefined. It reads through the
 * shared road, so toSettings must have run first.
 */
const stored = (key: string) => {
  const entry = road!.prefs()[`kiosk.${key}`];
  return entry === undefined ? undefined : Object.values(entry)[0];
};

/**
 * A free 127.0.0.x for a stand-in on a fixed port; other suites run beside this one. Their
 * stand-ins take x in 10..250, so a decoy takes 2..9: on one of theirs it would be found on the
 * searched port.
 */
async function onFreeAddress<T>(start: (host: string) => Promise<T>, range: [number, number] = [10, 250]): Promise<T> {
  const [low, high] = range;
  for (let attempt = 0; ; attempt++) {
    // Both ends of the range are included: for 2 to 9 there are eight values, and a random number
    // just below 1 gives 2 + 7 = 9.
    const host = `127.0.0.${low + Math.floor(Math.random() * (high - low + 1))}`;
    try {
      // The await is needed here: returning the bare promise would let a failed start slip past
      // the catch, and no other address would be tried.
      return await start(host);
    } catch (err) {
      // Only an address in use leads to another try. Attempts count from 0, so the error is passed
      // on at the 22nd failure in a row; any other error ends the search at once.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 20) throw err;
    }
  }
}

/** Another program's open port on an address of its own. */
async function otherProgram(port: number): Promise<string> {
  // The port accepts a connection and drops it straight away, so it looks open but never answers
  // as an order server or a printer would.
  const server = net.createServer((s) => s.destroy());
  const host = await onFreeAddress((h) => new Promise<string>((resolve, reject) => {
    // The listener is used up by the error it reports, so each new address sets its own before the
    // same server listens again.
    server.once('error', reject);
    server.listen(port, h, () => resolve(h));
  }), [2, 9]);
  closers.push(() => new Promise((r) => server.close(r)));
  return host;
}

async function toSettings(page: Page, options: StaffRoadOptions = {}): Promise<StaffRoad> {
  // Kept in the shared variable as soon as the host runs, so it is closed even if the log-in or
  // the PIN step fails.
  road = await staffRoad(options);
  await road.open(page);
  await logIn(page);
  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  // The name is matched by its beginning, which leaves room for further text on the button.
  await page.getByRole('button', { name: /^설정/ }).click();
  await expect(route(page, '/setting')).toBeVisible();
  return road;
}

/**
 * Several messages can be on screen for a moment; the last one belongs to the latest action.
 */
const snack = (page: Page) => page.getByTestId('snack-bar').last();

test('the order-server search lists the stand-in among decoys; the saved address is what order taking connects to next', async ({ page }, info) => {
  // The stored address is a closed one: the first start of order taking finds nobody there.
  const closed = `127.0.0.${251 + Math.floor(Math.random() * 4)}`;
  const r = await toSettings(page, { prefs: { server_ip: { text: closed } } });
  const decoy = await otherProgram(8080);
  await route(page, '/setting').getByRole('button', { name: /^서버/ }).click();
  const screen = route(page, '/setting_server');
  await expect(screen.getByTestId('subnet')).toHaveText('Subnet: 127.0.0');
  await expect(screen.getByLabel('서버주소')).toHaveValue(closed);

  await screen.getByRole('button', { name: '서버 자동검색' }).click();
  // The search covers a whole subnet in real time, so it gets far longer than the usual wait.
  await expect(snack(page)).toHaveText('주문서버를 찾았습니다.', { timeout: 40_000 });
  const found = screen.getByTestId('found-servers');
  await expect(found.getByRole('button', { name: r.server.host, exact: true })).toBeVisible();
  const listed = await found.getByRole('button').allInnerTexts();
  expect(listed).not.toContain(decoy);
  expect(listed).not.toContain(closed);
  // Other suites' order servers may answer too: the staff choose theirs.
  await found.getByRole('button', { name: r.server.host, exact: true }).click();
  await expect(screen.getByLabel('서버주소')).toHaveValue(r.server.host);
  await screenshots(page, 'setting-server', (n) => info.outputPath(n));
  // Choosing a found server fills in the field and nothing more: the stored address stays until it
  // is saved, and the search itself must not register the kiosk with the server.
  expect(stored('server_ip')).toBe(closed);
  expect(r.server.clients.some((c) => c.registered)).toBe(false);

  // 300 is above 255, the highest value in an IPv4 address, so saving is refused and the old
  // address stays.
  await screen.getByLabel('서버주소').fill('192.168.0.300');
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  await expect(snack(page)).toHaveText('서버 주소를 확인하시기 바랍니다.');
  expect(stored('server_ip')).toBe(closed);
  await screen.getByLabel('서버주소').fill(r.server.host.replace(/\.(\d+)$/, (_, n: string) => `.${n.padStart(3, '0')}`));
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  await expect(snack(page)).toHaveText('주문서버 주소를 저장했습니다.');
  await expect.poll(() => stored('server_ip')).toBe(r.server.host);
  await expect(screen.getByLabel('서버주소')).toHaveValue(r.server.host);

  await screen.getByRole('button', { name: '뒤로' }).click();
  const home = route(page, '/setting');
  await expect(home.getByRole('button', { name: /^서버/ })).toContainText(r.server.host);
  await home.getByRole('button', { name: '뒤로' }).click();
  await page.getByRole('button', { name: /^영업 개시/ }).click();
  // Opening for business is what connects to the saved address. Before this point the server had
  // no registered client, so the one seen here comes from the new setting.
  await expect.poll(() => r.server.clients.some((c) => c.registered), { timeout: 15_000 }).toBe(true);
  await expect(route(page, '/home')).toBeVisible();
});

test('the card-terminal screen lists the VANs and prepares the JTNET stand-in kept when it opened', async ({ page }, info) => {
  // Started before the host, because its address and certificate file are passed in through the
  // environment. It works in a new temporary folder, so it shares no data with another run.
  const daemon: JtnetDaemon = await startJtnetDaemon({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-devices-jtnet-')) });
  closers.push(() => daemon.close());
  await toSettings(page, {
    prefs: { van: { text: 'JTNET' }, terminal_id: { text: 'TID-0001' } },
    env: { KIOSK_JTNET_URL: daemon.url, KIOSK_JTNET_CERT: daemon.certFile },
  });
  await route(page, '/setting').getByRole('button', { name: /^결제기 연동/ }).click();
  const screen = route(page, '/setting_van');
  const van = screen.getByLabel('VAN', { exact: true });
  await expect(van.locator('option')).toHaveText(['없음', 'JTNET 나이스페이먼츠', 'KICC 한국정보통신', 'KOVAN 코밴']);
  await expect(van).toHaveValue('JTNET');
  // The whole list of requests is compared, so opening the screen must cause this one call and no
  // other.
  await expect.poll(() => daemon.requests.map((q) => q.path)).toEqual(['/tPayDaemon/Abil']);
  await expect(screen.getByLabel('단말기 ID (VAN)')).toHaveValue('TID-0001');
  await expect(screen.getByRole('switch', { name: '다중 TID 사용' })).toBeVisible();
  await screenshots(page, 'setting-van', (n) => info.outputPath(n));
  // every field shows its whole hint (measured in the field's own font)
  for (const field of await screen.locator('input[placeholder]').all()) {
    // The width left over once padding and the hint's text are taken off; below 0 the hint would
    // be cut. A field 300 wide with 12 of padding on each side and a hint of 250 leaves 26.
    const room = await field.evaluate((el: HTMLInputElement) => {
      const cs = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      return el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - ctx.measureText(el.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
  }

  // The switch and the VAN list store their value at once; the IDs further down wait for the save
  // button.
  await screen.getByRole('switch', { name: '다중 TID 사용' }).click();
  await expect.poll(() => stored('multi_terminal_id')).toBe(true);
  await van.selectOption('KICC');
  await expect.poll(() => stored('van')).toBe('KICC');
  // With KICC chosen, neither the terminal ID nor the switch for several IDs may be offered.
  await expect(screen.getByLabel('단말기 ID (VAN)')).toHaveCount(0);
  await expect(screen.getByRole('switch', { name: '다중 TID 사용' })).toHaveCount(0);

  await van.selectOption('KOVAN');
  await screen.getByLabel('단말기 ID (VAN)').fill('');
  await screen.getByLabel('단말기 ID (오프PG)').fill('T2');
  await screen.getByRole('button', { name: '저장' }).click();
  // The empty first ID holds back the whole save, so the valid second ID is not stored either.
  await expect(page.getByTestId('staff-notice')).toHaveText('터미널 ID를 입력하세요.');
  expect(stored('terminal_id2')).toBe('');
  // Typed key by key, as the staff would, so that the field's length limit applies: of 40
  // characters the first 30 stay, and those are what gets stored.
  await screen.getByLabel('단말기 ID (VAN)').pressSequentially('X'.repeat(40));
  await expect(screen.getByLabel('단말기 ID (VAN)')).toHaveValue('X'.repeat(30));
  await screen.getByRole('button', { name: '저장' }).click();
  await expect(page.getByTestId('staff-notice')).toHaveText('결제 관련 정보를 저장했습니다.');
  await expect.poll(() => [stored('terminal_id'), stored('terminal_id2')]).toEqual(['X'.repeat(30), 'T2']);
  // The module is not prepared again for a VAN chosen here.
  expect(daemon.requests).toHaveLength(1);
});

test('the desktop printer screen prints the test page over the network and over a serial pair, and saves', async ({ page }, info) => {
  const printer: StandInPrinter = await onFreeAddress((host) => startPrinter({ host }));
  closers.push(() => printer.close());
  const pair = await startSerialPrinterPair();
  closers.push(() => pair.close());
  await toSettings(page);
  await route(page, '/setting').getByRole('button', { name: /^기본 프린터 설정/ }).click();
  const screen = route(page, '/setting_printer');
  await expect(screen.getByTestId('title-bar')).toContainText('기본 프린터 설정');
  await expect(screen.getByRole('radio', { name: '없음' })).toHaveAttribute('aria-checked', 'true');
  // The port already holds its default before a network printer has been chosen.
  await expect(screen.getByLabel('Port', { exact: true })).toHaveValue('9100');

  await screen.getByRole('radio', { name: '네트워크 프린터' }).click();
  await expect.poll(() => stored('first_printer_type')).toBe('network');
  // An address with a part above 255 must stop the test print with a message before anything is
  // sent.
  await screen.getByLabel('IP', { exact: true }).fill('127.0.0.300');
  await screen.getByRole('button', { name: '시험인쇄' }).click();
  await expect(snack(page)).toHaveText('IP주소와 Port 번호를 입력하세요.');
  await screen.getByLabel('IP', { exact: true }).fill(printer.host);
  await screen.getByLabel('Port', { exact: true }).fill(String(printer.port));
  await screen.getByRole('button', { name: '시험인쇄' }).click();
  const [doc] = await printer.waitForDocuments(1);
  expect(printer.render(doc)).toContain('시험인쇄를 완료하였습니다. 라온셀');
  // The save button has not been pressed yet: a test print stores the address and port it used,
  // and the port is stored as a number.
  await expect.poll(() => [stored('first_printer_network_ip'), stored('first_printer_network_port')]).toEqual([printer.host, printer.port]);

  await screen.getByRole('radio', { name: '직렬 프린터' }).click();
  await expect.poll(() => stored('first_printer_type')).toBe('serial');
  await screen.getByLabel('포트', { exact: true }).fill(pair.appPort);
  await screen.getByLabel('속도', { exact: true }).selectOption('19200');
  // The list offers the speed as text, but it is stored as the number 19200.
  await expect.poll(() => [stored('first_printer_serial_port'), stored('first_printer_serial_speed')]).toEqual([pair.appPort, 19200]);
  await screen.getByRole('button', { name: '시험인쇄' }).click();
  // The page ends with the cut (ESC i).
  await expect.poll(() => pair.received().includes(Buffer.from([0x1b, 0x69])), { timeout: 10_000 }).toBe(true);
  // The serial pair gives raw bytes, not finished documents, so they are turned into text by the
  // printer module's own render.
  expect(render(pair.received())).toContain('시험인쇄를 완료하였습니다. 라온셀');

  await screen.getByRole('switch', { name: '주문서 인쇄' }).click();
  // The sheet was on without having been set here, so one click turns it off.
  await expect.poll(() => stored('first_ordersheet_on')).toBe(false);
  await screen.getByLabel('영수증 인쇄매수').selectOption('3');
  await expect.poll(() => stored('first_receipt_copies')).toBe(3);
  await screen.getByRole('button', { name: '저장' }).click();
  // The message names the port and speed that were saved, which shows that the serial settings,
  // not the network ones entered before, are in force.
  await expect(snack(page)).toHaveText(`프린터 설정을 저장했습니다. 직렬 프린터 ${pair.appPort}, 19200`);
  for (const name of ['시험인쇄', '장치관리자', '저장']) {
    expect((await screen.getByRole('button', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  }
  await screenshots(page, 'setting-printer', (n) => info.outputPath(n));
});

test('the Android printer screen finds the stand-in printers on the loopback subnet and prints the test page', async ({ page }, info) => {
  const printers: StandInPrinter[] = [];
  // Both printers use port 9100 and so need different addresses. They start one after the other;
  // if the second draws the first one's address, it fails as in use and draws again.
  for (let i = 0; i < 2; i++) printers.push(await onFreeAddress((host) => startPrinter({ host, port: 9100 })));
  closers.push(...printers.map((p) => () => p.close()));
  // Port 9101 is next to the printers' port, so this address may not appear in the list.
  const decoy = await otherProgram(9101);
  // The platform setting makes the printer button lead to the Android screen instead of the
  // desktop one.
  await toSettings(page, { env: { KIOSK_PLATFORM: 'android' } });
  await route(page, '/setting').getByRole('button', { name: /^보조 프린터 설정/ }).click();
  const screen = route(page, '/setting_printer_android');
  await expect(screen.getByTestId('title-bar')).toContainText('보조 프린터 설정');
  await expect(screen.getByRole('radio', { name: '없음' })).toHaveAttribute('aria-checked', 'true');

  // Choosing the network type starts the search; there is no separate button for it in this test.
  await screen.getByRole('radio', { name: '네트워크' }).click();
  const found = screen.getByTestId('found-printers');
  for (const p of printers) await expect(found.getByRole('button', { name: `${p.host}:9100` })).toBeVisible({ timeout: 40_000 });
  await expect(found.getByRole('button', { name: new RegExp(`^${decoy.replace(/\./g, '\\.')}:`) })).toHaveCount(0);
  // The second printer is chosen, so a test page sent simply to the first one would not pass.
  const target = printers[1];
  await found.getByRole('button', { name: `${target.host}:9100` }).click();
  await expect(found.getByRole('button', { name: `${target.host}:9100` })).toHaveAttribute('aria-pressed', 'true');
  // Choosing a printer stores it at once, under the keys of the second printer. A network printer
  // has an address but no vendor ID, so that field is stored empty.
  await expect.poll(() => [stored('second_printer_type'), stored('second_printer_address'), stored('second_printer_vendor_id')]).toEqual([
    'network', target.host, '',
  ]);
  await screen.getByRole('button', { name: '시험인쇄' }).click();
  // Looks through the chosen printer's documents, so the test page need not be the first one it
  // received.
  await expect.poll(() => target.documents.some((d) => target.render(d).includes('대한민국(大韓民國)'))).toBe(true);
  await screen.getByRole('button', { name: '저장' }).click();
  await expect(snack(page)).toHaveText('프린터 설정을 저장했습니다.');
  await screenshots(page, 'setting-printer-android', (n) => info.outputPath(n));
});
