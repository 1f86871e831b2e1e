// A whole order paid by card on the real road of the built host, once through each card terminal:
// the JTNET daemon, the KICC agent and the KOVAN library on the desktop host, and the terminal-app
// bridge with the host playing Android. Each against its stand-in, with a printer stand-in for
// the receipt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startJtnetDaemon } from '../peers/jtnet/daemon';
import { startKiccAgent } from '../peers/kicc/agent';
import { KovanScript, buildKovanStandin } from '../peers/kovan/build';
import { renderLines, startPrinter, type StandInPrinter } from '../peers/printer';
import { startTerminalApp } from '../peers/terminal-app/app';
import { logIn, route, staffRoad, touchToMenu, type StaffRoad } from './harness/staff_road';

test.use({ hasTouch: true, viewport: { width: 1920, height: 1080 } });
test.describe.configure({ timeout: 120_000 });

/**
 * Set in the host's preferences and expected back in the payment row, except for the terminal that
 * names none.
 */
const TERMINAL_ID = 'E2E00001';
// an americano as it comes (hot, regular)
const AMOUNT = 4500;

/** A terminal stand-in as one test runs it. */
interface Terminal {
  /** Host settings that point the host at the stand-in. */
  env: Record<string, string>;
  /** How many approval requests the stand-in got. */
  approvals(): number;
  /** The next approval comes without its approval number. */
  withoutApprovalNum(): void;
  close(): Promise<void>;
}

/**
 * One entry drives both tests below. Its `van` is set as the host's preference and expected in the
 * payment row, and the first word of its name goes into the screenshot names.
 */
interface Case {
  name: string;
  van: 'JTNET' | 'KICC' | 'KOVAN';
  start(dir: string): Promise<Terminal>;
  /** Whether the completion screen prints on this platform. */
  prints: boolean;
  /** The row the stand-in's approval makes. */
  row: { res_approval_num: string; res_terminal_id: string; res_card_bin: string; res_issuer: string };
}

const CASES: Case[] = [
  {
    name: 'JTNET daemon',
    prints: true,
    van: 'JTNET',
    async start(dir) {
      const d = await startJtnetDaemon({ dataDir: path.join(dir, 'jtnet') });
      return {
        env: { KIOSK_JTNET_URL: d.url, KIOSK_JTNET_CERT: d.certFile },
        // Counts the approval path alone, so other requests to the daemon do not disturb the check
        // for a single approval.
        approvals: () => d.requests.filter((r) => r.path === '/tPayDaemon/Auth').length,
        withoutApprovalNum: () => d.withoutApprovalNum(),
        close: () => d.close(),
      };
    },
    row: { res_approval_num: '30012345', res_terminal_id: TERMINAL_ID, res_card_bin: '451842', res_issuer: '신한카드' },
  },
  {
    name: 'KICC agent',
    prints: true,
    van: 'KICC',
    async start() {
      const a = await startKiccAgent();
      return {
        env: { KIOSK_KICC_URL: a.url },
        approvals: () => a.requests.filter((r) => r.fields[0] === 'D1').length,
        withoutApprovalNum: () => a.withoutApprovalNum(),
        close: () => a.close(),
      };
    },
    // the agent names no terminal; its masked number keeps only the first six digits
    row: { res_approval_num: '87654321', res_terminal_id: '', res_card_bin: '941012', res_issuer: '비씨카드 (BC)' },
  },
  {
    name: 'KOVAN library',
    prints: true,
    van: 'KOVAN',
    async start(dir) {
      const script = new KovanScript(path.join(dir, 'kovan'));
      return {
        env: { KIOSK_KOVAN_LIBRARY: buildKovanStandin(), KOVAN_STANDIN_DIR: script.dir },
        approvals: () => script.calls().filter((c) => c.name === 'auth').length,
        withoutApprovalNum: () => script.write({ noApprovalNum: true }),
        close: async () => {},
      };
    },
    row: { res_approval_num: '30012345', res_terminal_id: TERMINAL_ID, res_card_bin: '451842', res_issuer: '신한카드' },
  },
  {
    name: 'Android terminal app (JTNET)',
    // the completion screen is not handed the Android printer platform yet: it logs "no printer
    // platform on this device" and prints nothing
    prints: false,
    van: 'JTNET',
    // This case has the same `van` as the daemon case; the environment is what sends the host to
    // the terminal app instead.
    async start() {
      const app = await startTerminalApp();
      return {
        env: { KIOSK_PLATFORM: 'android', KIOSK_TERMINAL_APP: app.url },
        approvals: () => app.calls.filter((c) => c.method.endsWith('_approval')).length,
        withoutApprovalNum: () => app.withoutApprovalNum(),
        close: () => app.close(),
      };
    },
    row: { res_approval_num: '40012345', res_terminal_id: TERMINAL_ID, res_card_bin: '451842', res_issuer: '신한카드' },
  },
];

/**
 * Filled one by one as a test starts its parts, so the cleanup can close whatever was running even
 * if a later start failed.
 */
let road: StaffRoad | undefined;
let printer: StandInPrinter | undefined;
let terminal: Terminal | undefined;
let dir: string | undefined;
test.afterEach(async ({ page: _page }, info) => {
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  await road?.close();
  await printer?.close();
  await terminal?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  road = printer = terminal = dir = undefined;
});

async function openRoad(page: Page, c: Case): Promise<StaffRoad> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-cards-e2e-'));
  terminal = await c.start(dir);
  const p = (printer = await startPrinter());
  const r = (road = await staffRoad({
    prefs: {
      prepay: { boolean: true },
      van: { text: c.van },
      terminal_id: { text: TERMINAL_ID },
      first_printer_type: { text: 'network' },
      first_printer_network_ip: { text: p.host },
      first_printer_network_port: { integer: p.port },
      first_receipt_on: { boolean: true },
    },
    env: terminal.env,
  }));
  await r.open(page);
  await logIn(page);
  await expect(route(page, '/home')).toBeVisible({ timeout: 30_000 });
  return r;
}

/** From the home screen to the payment screen with one americano in the cart. */
async function orderOneGoods(page: Page): Promise<void> {
  await touchToMenu(page);
  const menu = route(page, '/order_default');
  // The card is found by the exact name of its button, so goods whose names merely contain this
  // word are not picked.
  await menu.locator('[data-testid="goods-card"]', { has: page.getByRole('button', { name: '아메리카노', exact: true }) }).getByRole('button').click();
  await page.getByTestId('goods-detail').getByRole('button', { name: '담기', exact: true }).click();
  // The detail must be gone before the order bar beneath it is tapped.
  await expect(page.getByTestId('goods-detail')).toHaveCount(0);
  await menu.getByTestId('order-bar').getByRole('button', { name: /장바구니/ }).click();
  await page.getByTestId('cart-panel').getByRole('button', { name: '주문하기', exact: true }).click();
  const confirmation = page.getByTestId('order-confirm');
  // The same sum as AMOUNT, in its displayed form; if the price changes, both have to change, and
  // the tax and receipt lines with them.
  await expect(confirmation.getByTestId('confirm-amount')).toHaveText('4,500');
  await confirmation.getByRole('button', { name: '결제하기', exact: true }).click();
  await expect(page.getByTestId('payment-view')).toBeVisible();
}

/**
 * Matches layout marks such as [center], [/B] or [2W2H] but not the receipt's own bracketed
 * labels, so "[B][승인금액]   4,500[/B]" comes out as "[승인금액] 4,500". Lines left empty are dropped.
 */
const markers = /\[(?:left|center|right|\/?[BRU]|2W|2H|2W2H|\/size)\]/g;
const plainLines = (doc: ArrayLike<number>) =>
  renderLines(doc).map((l) => l.replace(markers, '').replace(/\s+/g, ' ').trim()).filter(Boolean);

for (const c of CASES) {
  test(`${c.name}: one americano paid by card reaches "/complete"; ${c.prints ? 'the payment row and the receipt carry' : 'the payment row carries'} the stand-in's approval`, async ({ page }, info) => {
    const r = await openRoad(page, c);
    await orderOneGoods(page);
    await page.locator('[data-method="card"]').click();
    await expect(route(page, '/complete')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('complete-state')).toHaveAttribute('data-state', 'placed', { timeout: 15_000 });
    await page.screenshot({ path: info.outputPath(`complete-${c.name.split(' ')[0].toLowerCase()}-1920x1080.png`) });

    // Exactly one: a repeated request would mean charging the guest twice.
    expect(terminal!.approvals()).toBe(1);
    const rows = r.query('SELECT pay_method, pay_type, pay_van, tot_amt, tax_amt, res_suc, res_approval_num, res_terminal_id, res_card_bin, res_issuer FROM t_pay');
    // The whole list is compared, so a second payment row fails too. The tax is the part contained
    // in the price: 4,500 / 11 = 409.09, kept as 409 whole won.
    expect(rows).toEqual([{
      pay_method: 'CREDIT', pay_type: 'APPROVAL', pay_van: c.van, tot_amt: AMOUNT, tax_amt: 409, res_suc: 'Y', ...c.row,
    }]);
    // Bounds the expected values in the case table as well: at most the first six digits of a card
    // number may ever be stored.
    expect(String(rows[0].res_card_bin)).toMatch(/^\d{0,6}$/);
    // Despite how it reads, this is the status of a paid order; a cancelled one has 'inCancel'.
    expect(r.query('SELECT payment_status FROM t_order')).toEqual([{ payment_status: 'inComplete' }]);

    if (!c.prints) return;
    const [receipt] = (await printer!.waitForDocuments(1, 15_000)).map(plainLines);
    // Starts at the payment heading so that lines further up cannot satisfy the check. If the
    // heading is missing, indexOf gives -1 and the slice keeps just the last line, which still
    // fails.
    const block = receipt.slice(receipt.indexOf('*** 결제정보 ***'));
    expect(block).toEqual(expect.arrayContaining([
      '[결제방법] 신용카드',
      `[카드종류] ${c.row.res_issuer}`,
      `[카드번호] ${c.row.res_card_bin}`,
      '[승인금액] 4,500',
      `[승인번호] ${c.row.res_approval_num}`,
      ...(c.row.res_terminal_id ? [`[단말기No] ${c.row.res_terminal_id}`] : []),
    ]));
  });
}

for (const c of CASES) {
  test(`${c.name}: an approval without an approval number is recorded with what it holds, the guest is asked to call staff, staff find it in the log`, async ({ page }, info) => {
    const r = await openRoad(page, c);
    await orderOneGoods(page);
    // Set after the host is up and before the card is chosen, so it applies to this order's
    // approval.
    terminal!.withoutApprovalNum();
    await page.locator('[data-method="card"]').click();
    // the money is taken: the order goes on, and the notice stays until the guest closes it
    await expect(route(page, '/complete')).toBeVisible({ timeout: 30_000 });
    const notice = page.getByRole('dialog');
    await expect(notice).toContainText('결제는 승인되었지만 승인번호를 받지 못했습니다.');
    await expect(notice).toContainText('직원 호출 버튼을 누르거나 직원에게 문의해 주세요.');
    await page.screenshot({ path: info.outputPath(`no-approval-number-${c.name.split(' ')[0].toLowerCase()}-1920x1080.png`) });
    await notice.getByRole('button', { name: '확인' }).click();
    // The notice lies over the completion screen and must go away on the guest's tap; the order
    // then still has to reach its placed state.
    await expect(notice).toHaveCount(0);
    await expect(page.getByTestId('complete-state')).toHaveAttribute('data-state', 'placed', { timeout: 15_000 });

    expect(terminal!.approvals()).toBe(1);
    const rows = r.query('SELECT pay_method, pay_type, pay_van, tot_amt, res_suc, res_approval_num, res_approval_datetime, res_terminal_id, res_card_bin, res_issuer FROM t_pay');
    // The empty approval number stands after the spread row so that it overrides the usual one.
    // The other fields must survive, with the approval time as 14 digits, such as 20261226091000.
    expect(rows).toEqual([{
      pay_method: 'CREDIT', pay_type: 'APPROVAL', pay_van: c.van, tot_amt: AMOUNT, res_suc: 'Y', ...c.row, res_approval_num: '',
      res_approval_datetime: expect.stringMatching(/^20\d{12}$/),
    }]);
    expect(r.query('SELECT payment_status FROM t_order')).toEqual([{ payment_status: 'inComplete' }]);
    expect(r.output()).toMatch(/승인번호를 읽지 못했습니다/);
    // The log line must give staff the order number and the amount to look up; the amount is
    // written without a separator, as 4500원.
    expect(r.output()).toMatch(new RegExp(`!!! 승인번호 없는 승인\\(직원 확인 필요, 결제 화면\\): 주문번호 \\S+, CREDIT/ 금액 ${AMOUNT}원`));
  });
}
