/*
 * Checks what guests see and touch: the top bar with its staff-call panel, the dining-location
 * choice and the phone entry for pickup messages. The first three groups open a scene through
 * openGuest and then steer it through window.guest, which also exposes the route stack, the cart
 * and the calls made. The last group goes through login and hand-over on a StaffRoad and checks
 * what the order server received. Timing checks run the clock to just short of a limit, assert
 * that nothing happened, then step over it.
 */
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './harness/serve';
import { homeAfterHandOver, linkNoticesGone, logIn, route, screenshots, staffRoad, type StaffRoad } from './harness/staff_road';

// The guest screens in the real shell with an in-page platform (e2e/harness/guest_scene.tsx); the
// order-server link's state is set from here. Each test runs on the page's clock, paused, so every
// countdown tick comes from runFor.

test.use({ hasTouch: true });

/**
 * Two countable items and one that is not, so that entries with and without a counter can be
 * compared in one selection.
 */
const ITEMS = [
  { call_staff_item_name: '물티슈', call_staff_item_countable: 'Y' },
  { call_staff_item_name: '수저', call_staff_item_countable: 'N' },
  { call_staff_item_name: '앞접시', call_staff_item_countable: 'Y' },
];
/**
 * The scene takes each preference as a kind with a value. The preferences file used in the last
 * group has another shape, such as { boolean: true }, so the two must not be mixed.
 */
const bool = (value: boolean) => ({ kind: 'boolean', value });
const text = (value: string) => ({ kind: 'text', value });
/**
 * openGuest lays a test's own preferences over these key by key. A test that passes only
 * call_staff_items still has the call button switched on.
 */
const BASE_PREFS = {
  call_staff: bool(true),
  floor_table_name: text('1층-5번'),
  call_staff_items: text(JSON.stringify(ITEMS)),
};
/**
 * The three values change together between the two constants. With LINK_DOWN the top bar shows the
 * main-POS and business symbols; with LINK_UP it shows neither.
 */
const LINK_UP = { connected: true, isMainPos: true, businessStatus: 'OPEN' };
const LINK_DOWN = { connected: false, isMainPos: false, businessStatus: 'CLOSE' };
/**
 * Resolved against the working directory, so the run has to start in the folder that holds assets.
 */
const TERMS = path.resolve('assets/images/terms_and_conditions_alrimtalk.png');

/**
 * Every field may be left out. Without link the scene gets LINK_UP; without route nothing is
 * pushed and no time is run after the setup, which leaves the first frame to the caller.
 */
interface Open {
  prefs?: Record<string, unknown>;
  query?: Record<string, string>;
  link?: typeof LINK_UP;
  ads?: Record<string, string[]>;
  route?: string;
}

async function openGuest(page: Page, openScene: (s: string, q?: Record<string, string>) => Promise<Page>, o: Open = {}) {
  // Has to be registered before the scene loads, since a route only catches requests made after
  // it. The picture then comes from disk whichever server delivers the page.
  await page.route('**/images/terms_and_conditions_alrimtalk.png', (r) => r.fulfill({ body: fs.readFileSync(TERMS), contentType: 'image/png' }));
  // Installed before the page opens, so that timers started during loading already belong to the
  // controlled clock.
  await page.clock.install();
  // The scene's query holds strings only, so the preferences travel as JSON. The test's query is
  // spread last and wins where keys are equal.
  await openScene('guest', { prefs: JSON.stringify({ ...BASE_PREFS, ...o.prefs }), ...o.query });
  // pauseAt can only move forward. The target is taken from the page's own time, with a second to
  // spare for what passes between reading it and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.waitForFunction(() => window.guest !== undefined);
  // Link state and advertisements are set before the push, so a screen mounts with them already in
  // place.
  await page.evaluate((l) => window.guest.link(l), o.link ?? LINK_UP);
  if (o.ads) await page.evaluate((a) => window.guest.ads(a), o.ads);
  if (o.route) {
    await page.evaluate((r) => window.guest.push(r), o.route);
    // lets the screens' zero-delay steps run (the top bar reads its preferences)
    await page.clock.runFor(10);
  }
}

/**
 * The stack from bottom to top, for example /home, then /dining_location, then /order_default.
 */
const routes = (page: Page) => page.evaluate(() => window.guest.routes());
/**
 * The events list holds other kinds too. Only entries starting with log: are kept, and slice(4)
 * takes off those four characters.
 */
const logLines = (page: Page) => page.evaluate(() => window.harness.events.filter((e) => e.startsWith('log:')).map((e) => e.slice(4)));
const topBar = (page: Page) => page.getByTestId('top-bar');
const panel = (page: Page) => page.getByTestId('call-staff-panel');
/** Lets a closing pop-up finish its 200 ms slide. */
const slideOut = (page: Page) => page.clock.runFor(250);

/** Every button of the area is at least 48 by 48. */
async function expectTouchTargets(area: Locator) {
  for (const b of await area.getByRole('button').all()) {
    // A hidden button may have no box at all, which the non-null assertion below relies on not
    // happening.
    if (!(await b.isVisible())) continue;
    const box = (await b.boundingBox())!;
    expect(box.width, await b.innerText()).toBeGreaterThanOrEqual(48);
    expect(box.height, await b.innerText()).toBeGreaterThanOrEqual(48);
  }
}

/** The whole of it is visible: not clipped by a scrolling block, not outside the window. */
const expectWhole = (area: Locator) => expect(area).toBeInViewport({ ratio: 1 });

async function shot(page: Page, name: string) {
  // The size goes into the file name, as in top-bar-ko-1920x1080.png.
  const vp = page.viewportSize()!;
  await page.screenshot({ path: test.info().outputPath(`${name}-${vp.width}x${vp.height}.png`) });
}

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
];

test.describe('top bar and staff-call panel', () => {
  for (const size of SIZES) {
    test(`every keyed text turns English and back, the literals stay (${size.width}x${size.height})`, async ({ page, openScene }) => {
      await page.setViewportSize(size);
      await openGuest(page, openScene, { prefs: { dev_mode: bool(true) }, route: '/order_default' });
      const bar = topBar(page);
      await expect(bar.getByRole('button', { name: '직원 호출' })).toBeVisible();
      await expect(bar.getByText('라온셀')).toBeVisible();
      await expect(bar.getByTestId('table-name')).toHaveText('1층-5번');
      await expect(bar.getByText('개발자모드')).toBeVisible();
      await expect(bar.getByTestId('link-indicator')).toHaveAttribute('data-state', 'up');
      await expect(bar.getByRole('button', { name: '한국어' })).toHaveAttribute('aria-pressed', 'true');
      await expectTouchTargets(bar);
      await expectWhole(bar.getByRole('button', { name: '직원 호출' }));
      await shot(page, 'top-bar-ko');

      await bar.getByRole('button', { name: 'English' }).tap();
      await expect(bar.getByRole('button', { name: 'Call Staff' })).toBeVisible();
      await expect(bar.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
      await expect(bar.getByText('라온셀')).toBeVisible();
      await expect(bar.getByText('개발자모드')).toBeVisible();
      expect(await page.evaluate(() => window.guest.language())).toBe('en');
      await shot(page, 'top-bar-en');

      await bar.getByRole('button', { name: 'Call Staff' }).tap();
      await expect(panel(page).getByText('Call Staff')).toBeVisible();
      // The count text is one of the literals, so it stays Korean while the buttons around it are
      // English.
      await expect(panel(page).getByTestId('call-staff-count')).toHaveText('0 개 선택');
      await expect(panel(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
      // Disabled because nothing is chosen yet. exact keeps Call from matching a longer name that
      // contains it.
      await expect(panel(page).getByRole('button', { name: 'Call', exact: true })).toBeDisabled();
      await panel(page).getByRole('button', { name: '물티슈' }).tap();
      await expect(panel(page).getByRole('button', { name: 'Remove' })).toBeVisible();
      // the panel leaves the left 45 % of the screen uncovered
      await expect.poll(async () => Math.round((await panel(page).boundingBox())!.x)).toBe(Math.round(size.width * 0.45));
      // The poll above ends with the panel's left edge at 864 for a width of 1920, or 576 for
      // 1280, so the slide-in is over before boxes and picture are taken.
      await expectTouchTargets(panel(page));
      await shot(page, 'call-staff-panel-en');
      await panel(page).getByRole('button', { name: 'Cancel' }).tap();
      await slideOut(page);
      await expect(panel(page)).toHaveCount(0);

      await bar.getByRole('button', { name: '한국어' }).tap();
      await expect(bar.getByRole('button', { name: '직원 호출' })).toBeVisible();
      await bar.getByRole('button', { name: '직원 호출' }).tap();
      // a new opening starts with an empty selection
      await expect(panel(page).getByTestId('call-staff-count')).toHaveText('0 개 선택');
      await expect(panel(page).getByRole('button', { name: '취소' })).toBeVisible();
      await expect(panel(page).getByRole('button', { name: '호출하기' })).toBeDisabled();
      await panel(page).getByRole('button', { name: '물티슈' }).tap();
      await panel(page).getByRole('button', { name: '수저' }).tap();
      // One delete button per entry, so two entries are selected: only those tapped since this
      // opening.
      await expect(panel(page).getByRole('button', { name: '삭제' })).toHaveCount(2);
      await shot(page, 'call-staff-panel-ko');
    });
  }

  test('the first frame shows the initial values; the link, main-POS and business symbols follow the link', async ({ page, openScene }) => {
    // No route is passed, because openGuest would run 10 ms after pushing it and the first frame
    // would be gone.
    await openGuest(page, openScene, { prefs: { dev_mode: bool(true) }, link: LINK_DOWN });
    // Mounted while the clock is paused: the zero-delay read of the preferences has not run yet.
    await page.evaluate(() => window.guest.push('/order_default'));
    const bar = topBar(page);
    // The preferences hold a table name, developer mode and the staff call, yet none of them shows
    // before they are read.
    await expect(bar.getByTestId('table-name')).toHaveText('테이블 선택이 필요함');
    await expect(bar.getByText('개발자모드')).toHaveCount(0);
    await expect(bar.getByRole('button', { name: '직원 호출' })).toHaveCount(0);
    // The link state does not wait for the preferences: it is right in the first frame.
    await expect(bar.getByTestId('link-indicator')).toHaveAttribute('data-state', 'down');
    await expect(bar.getByTestId('main-pos-indicator').locator('svg')).toHaveCount(1);
    await expect(bar.getByTestId('business-indicator').locator('svg')).toHaveCount(1);
    await page.clock.runFor(10);
    await expect(bar.getByTestId('table-name')).toHaveText('1층-5번');
    await expect(bar.getByText('개발자모드')).toBeVisible();
    await expect(bar.getByTestId('battery')).toHaveCount(0);
    // The bar is already mounted here, so this checks that it follows a change and does not just
    // read the state once. No clock time is needed for it.
    await page.evaluate((l) => window.guest.link(l), LINK_UP);
    await expect(bar.getByTestId('link-indicator')).toHaveAttribute('data-state', 'up');
    await expect(bar.getByTestId('main-pos-indicator').locator('svg')).toHaveCount(0);
    await expect(bar.getByTestId('business-indicator').locator('svg')).toHaveCount(0);
  });

  test('without multilingual no language switch shows; on Android the battery shows', async ({ page, openScene }) => {
    // Must be added before openGuest loads the page, so that the screens find this battery when
    // they ask for one.
    await page.addInitScript(() => {
      const battery = Object.assign(new EventTarget(), { level: 0.83, charging: true });
      Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
      (window as unknown as { unplug: () => void }).unplug = () => {
        battery.charging = false;
        // The level drops as well, but only chargingchange is dispatched. A bar that read the
        // level again on that event would show 50%, so the 83% expected below proves that it does
        // not.
        battery.level = 0.5;
        battery.dispatchEvent(new Event('chargingchange'));
      };
    });
    await openGuest(page, openScene, { query: { multilingual: 'false', os: 'android' }, route: '/order_default' });
    const bar = topBar(page);
    await expect(bar.getByTestId('battery')).toHaveAttribute('aria-label', 'battery 83%');
    await expect(bar.getByTestId('charging')).toBeVisible();
    await expect(bar.getByRole('button', { name: '한국어' })).toHaveCount(0);
    // the charging state follows the readings; the level was read once
    await page.evaluate(() => (window as unknown as { unplug: () => void }).unplug());
    await expect(bar.getByTestId('charging')).toHaveCount(0);
    await expect(bar.getByTestId('battery')).toHaveAttribute('aria-label', 'battery 83%');
  });

  test('the chosen items reach the link as one message; counts stay within 1 to 9', async ({ page, openScene }) => {
    await openGuest(page, openScene, { route: '/order_default' });
    await topBar(page).getByRole('button', { name: '직원 호출' }).tap();
    const p = panel(page);
    await p.getByRole('button', { name: '물티슈' }).tap();
    // A second tap on the same item adds another entry instead of raising the first one's count.
    // Four taps therefore give four entries: 물티슈, 물티슈, 수저, 앞접시.
    await p.getByRole('button', { name: '물티슈' }).tap();
    await p.getByRole('button', { name: '수저' }).tap();
    await p.getByRole('button', { name: '앞접시' }).tap();
    await expect(p.getByTestId('call-staff-count')).toHaveText('4 개 선택');
    const entries = p.getByTestId('call-staff-selection').getByRole('listitem');
    await expect(entries).toHaveCount(4);
    // a non-countable entry has no counter
    await expect(entries.nth(2).getByRole('button', { name: '+' })).toHaveCount(0);
    // Starting from 1, ten taps would reach 11; the counter stops at 9. The minus on the first
    // entry tests the other end, where 1 stays 1.
    for (let i = 0; i < 10; i++) await entries.nth(1).getByRole('button', { name: '+' }).tap();
    await expect(entries.nth(1).getByTestId('call-staff-entry-count')).toHaveText('9');
    await entries.nth(0).getByRole('button', { name: '−' }).tap();
    await expect(entries.nth(0).getByTestId('call-staff-entry-count')).toHaveText('1');
    await entries.nth(3).getByRole('button', { name: '+' }).tap();
    // Removes the first 물티슈, so the one with 9 moves up. What remains is 물티슈 at 9, 수저, and 앞접시
    // raised from 1 to 2.
    await entries.nth(0).getByRole('button', { name: '삭제' }).tap();
    await expect(p.getByTestId('call-staff-count')).toHaveText('3 개 선택');

    await p.getByRole('button', { name: '호출하기' }).tap();
    await expect(page.getByTestId('call-staff-toast')).toHaveText('ⓘ 직원을 호출했습니다. 잠시만 기다려 주세요.');
    await slideOut(page);
    await expect(p).toHaveCount(0);
    const calls = (await page.evaluate(() => window.guest.calls)) as Record<string, unknown>[];
    expect(calls).toHaveLength(1);
    // One line per entry in the order of selection. A countable entry carries its number followed
    // by 개; 수저 has no counter and stands as its bare name.
    expect(calls[0]).toMatchObject({ floor_table_name: '1층-5번', message: '물티슈 9개\n수저\n앞접시 2개', read_flag: false });
    expect(calls[0].callstaff_datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // arrayContaining allows other log lines and ignores their order.
    expect(await logLines(page)).toEqual(expect.arrayContaining(['물티슈', '수저', '앞접시']));
    // With the 250 ms already run for the slide, the toast has had 2050 ms of page time and must
    // have left.
    await page.clock.runFor(1800);
    await expect(page.getByTestId('call-staff-toast')).toHaveCount(0);
  });

  test('a call while the link is down shows the link notice, never the success toast', async ({ page, openScene }) => {
    await openGuest(page, openScene, { link: LINK_DOWN, route: '/order_default' });
    await topBar(page).getByRole('button', { name: '직원 호출' }).tap();
    await panel(page).getByRole('button', { name: '수저' }).tap();
    await panel(page).getByRole('button', { name: '호출하기' }).tap();
    await expect(page.getByTestId('link-notice-blocking')).toContainText('주문 서버에 연결되어 있지 않습니다.');
    await expect(page.getByTestId('call-staff-toast')).toHaveCount(0);
    await slideOut(page);
    await expect(panel(page)).toHaveCount(0);
    // The panel closes as it does after a successful call, but nothing was handed to the link.
    expect(await page.evaluate(() => window.guest.calls)).toEqual([]);
  });

  test('a store without items: an empty grid and no call', async ({ page, openScene }) => {
    await openGuest(page, openScene, { prefs: { call_staff_items: text('[]') }, route: '/order_default' });
    await topBar(page).getByRole('button', { name: '직원 호출' }).tap();
    await expect(panel(page).getByRole('button', { name: '호출하기' })).toBeDisabled();
    // The two are cancel and call, so no item button was drawn.
    await expect(panel(page).getByRole('button')).toHaveCount(2);
  });
});

test.describe('dining location', () => {
  test('a choice sets the cart and opens the menu; back there, the countdown starts again from 10', async ({ page, openScene }) => {
    await openGuest(page, openScene, { query: { start: '/home' }, route: '/dining_location' });
    // Uses up 3 of the 10 seconds before the choice, so that a countdown carried on later could be
    // told from a new one.
    await page.clock.runFor(3000);
    await page.getByRole('button', { name: '포장' }).tap();
    await expect(page.getByTestId('order-default')).toBeVisible();
    expect(await routes(page)).toEqual(['/home', '/dining_location', '/order_default']);
    expect((await page.evaluate(() => window.guest.cart())).dining_location).toBe('TakeOut');
    // covered, its countdown does not run out; shown again, it has 10 seconds again
    await page.clock.runFor(12_000);
    expect(await routes(page)).toEqual(['/home', '/dining_location', '/order_default']);
    await page.evaluate(() => window.guest.pop());
    // A countdown resumed with the 7 seconds left would have ended by now. Still being here after
    // 9 seconds means that it began again at 10.
    await page.clock.runFor(9000);
    expect(await routes(page)).toEqual(['/home', '/dining_location']);
    // Brings the total to 10.3 s; the 300 ms beyond the last tick leave room for the step that
    // follows it.
    await page.clock.runFor(1300);
    await expect.poll(() => routes(page)).toEqual(['/home']);
  });

  test('10 idle seconds end on the home screen as the only route; touches do not extend them', async ({ page, openScene }) => {
    await openGuest(page, openScene, { query: { start: '/home' }, route: '/dining_location' });
    const ring = page.getByTestId('countdown-ring');
    await page.clock.runFor(5000);
    // At 5 s there are 5 seconds left and no ring yet; one second later 4 are left and it shows.
    await expect(ring).toHaveCount(0);
    // Has to land beside the choices, since a tap on one of them would open the menu and not test
    // an idle screen.
    await page.getByTestId('dining-location').tap({ position: { x: 600, y: 300 } });
    await page.clock.runFor(1000);
    await expect(ring).toBeVisible();
    // One line per tick: six seconds have run, so six lines are expected.
    await expect.poll(async () => (await logLines(page)).filter((l) => l.startsWith('DiningLocationView')).length).toBe(6);
    // Nine seconds in all. Had the tap at 5 s restarted the countdown, it would end at 15 s and
    // the step to 10.3 s below would still find this screen.
    await page.clock.runFor(3000);
    expect(await routes(page)).toEqual(['/home', '/dining_location']);
    // the tick to 0, then the action after its frame
    await page.clock.runFor(1300);
    await expect.poll(() => routes(page)).toEqual(['/home']);
    // No choice was made, and the cart reads EatIn.
    expect((await page.evaluate(() => window.guest.cart())).dining_location).toBe('EatIn');
  });

  for (const size of SIZES) {
    test(`both language switches change one language; the picture or its notice (${size.width}x${size.height})`, async ({ page, openScene }) => {
      await page.setViewportSize(size);
      await openGuest(page, openScene, { route: '/dining_location' });
      const screen = page.getByTestId('dining-location');
      await expect(screen.getByText('광고를 찾을 수 없습니다.')).toBeVisible();
      await expectWhole(screen.getByText('광고를 찾을 수 없습니다.'));
      await expectTouchTargets(screen);
      await shot(page, 'dining-location-no-picture-ko');

      // The screen is already up without a picture. The steps below leave it by way of the menu
      // and open a new one, which has the pictures from its start.
      await page.evaluate(() => window.guest.ads({ GOODS_NEW: ['http://maker.test/ad/ad-new-brunch.jpg', 'http://maker.test/ad/ad-new-strawberry.jpg'] }));
      await page.evaluate(() => window.guest.push('/order_default'));
      await page.clock.runFor(10);
      // Goes back to the home screen, so only one dining-location screen is in the page when the
      // next is pushed and its test ids match once.
      await page.getByRole('button', { name: '처음으로' }).tap();
      await page.clock.runFor(100);
      await page.evaluate(() => window.guest.push('/dining_location'));
      await page.clock.runFor(10);
      // Two pictures were given; the first of the list is the one shown.
      await expect(page.getByTestId('goods-new-picture')).toHaveAttribute('src', /ad-new-brunch\.jpg$/);
      await expect(screen.getByText('광고를 찾을 수 없습니다.')).toHaveCount(0);

      // The screen has a switch of its own beside the one in the top bar. English is chosen here
      // and Korean in the bar, and each time the other switch has to follow.
      await page.getByTestId('screen-language').getByRole('button', { name: 'English' }).tap();
      await expect(page.getByRole('button', { name: 'Take Out' })).toBeVisible();
      await expect(topBar(page).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
      await expect(topBar(page).getByRole('button', { name: 'Call Staff' })).toBeVisible();
      await expectWhole(page.getByRole('button', { name: 'Eat In' }));
      await shot(page, 'dining-location-en');
      await topBar(page).getByRole('button', { name: '한국어' }).tap();
      await expect(page.getByTestId('screen-language').getByRole('button', { name: '한국어' })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('button', { name: '매장 식사' })).toBeVisible();
      await shot(page, 'dining-location-ko');
    });
  }
});

test.describe('pickup-message phone entry', () => {
  // Keys are found by their data-key: a digit, or action for the key that removes the last digit.
  const key = (page: Page, d: string) => page.locator(`.numeric-key[data-key="${d}"]`);
  const type = async (page: Page, digits: string) => {
    for (const d of digits) await key(page, d).tap();
  };

  test('send needs 7 digits and consent; the prefix and the digits go to the cart; then "/complete"', async ({ page, openScene }) => {
    await openGuest(page, openScene, { route: '/alrim_talk' });
    const send = page.getByRole('button', { name: '알림톡 받기' });
    await type(page, '123456');
    await expect(send).toBeDisabled();
    await type(page, '7');
    // The consent box has not been touched, so it starts ticked: the seventh digit alone enables
    // the button. The two taps below clear and set it again.
    await expect(send).toBeEnabled();
    await page.getByRole('checkbox', { name: '개인정보 수집 및 이용에 동의합니다' }).tap();
    await expect(send).toBeDisabled();
    await page.getByRole('checkbox', { name: '개인정보 수집 및 이용에 동의합니다' }).tap();
    // Makes nine digits typed in all. The field holds eight, so the 9 is dropped and 12345678
    // remains.
    await type(page, '89');
    // While the number is hidden, each digit is drawn as one symbol, so counting them gives the
    // length.
    await expect(page.getByTestId('pin').locator('svg')).toHaveCount(8);
    await page.getByRole('button', { name: '번호 보기' }).tap();
    await expect(page.getByTestId('pin')).toHaveText('12345678');
    await page.locator('.numeric-key[data-key="action"]').tap();
    await expect(page.getByTestId('pin')).toHaveText('1234567');
    await page.getByRole('button', { name: '010' }).tap();
    // A new prefix leaves the seven typed digits alone.
    await page.getByRole('option', { name: '016' }).tap();
    await expect(page.getByTestId('pin')).toHaveText('1234567');
    await send.tap();
    await expect(page.getByTestId('complete')).toBeVisible();
    // The chosen prefix and the digits are joined without a separator: 016 and 1234567.
    expect((await page.evaluate(() => window.guest.cart())).texting).toBe('0161234567');
    // The phone entry stays in the stack under /complete. /scene is at the bottom because this
    // test gives no start route.
    expect(await routes(page)).toEqual(['/scene', '/alrim_talk', '/complete']);
    // never a phone number in the clear in the log
    for (const l of await logLines(page)) expect(l).not.toMatch(/12345/);
  });

  test('skip after typing digits stores nothing', async ({ page, openScene }) => {
    await openGuest(page, openScene, { route: '/alrim_talk' });
    // Eight digits with consent would be enough to send, so the empty text below is due to
    // skipping and not to an incomplete number.
    await type(page, '12345678');
    await page.getByRole('button', { name: '건너뛰기' }).tap();
    await expect(page.getByTestId('complete')).toBeVisible();
    expect((await page.evaluate(() => window.guest.cart())).texting).toBe('');
  });

  test('the ring from fewer than the waiting time minus 10; at 0 "/complete" with no number, closing the terms dialog first', async ({ page, openScene }) => {
    await openGuest(page, openScene, { query: { waiting: '15' }, route: '/alrim_talk' });
    const ring = page.getByTestId('countdown-ring');
    // With a waiting time of 15, the ring shows when fewer than 5 seconds are left: at 10 s
    // exactly 5 remain, at 11 s only 4.
    await page.clock.runFor(10_000);
    await expect(ring).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(ring).toBeVisible();
    await page.getByRole('button', { name: '약관 보기' }).tap();
    await expect(page.getByTestId('terms-dialog')).toBeVisible();
    // touches do not extend the countdown
    await key(page, '1').dispatchEvent('pointerdown');
    // The event above was dispatched straight to the key because the open dialog lies over the
    // keypad and a real tap would not get through. This step brings the total to 15.5 s, past the
    // end of the wait.
    await page.clock.runFor(4500);
    await expect(page.getByTestId('complete')).toBeVisible();
    await expect(page.getByTestId('terms-dialog')).toHaveCount(0);
    expect((await page.evaluate(() => window.guest.cart())).texting).toBe('');
  });

  test('the terms dialog closes by "ok", and by itself 31 seconds after opening, leaving the screen', async ({ page, openScene }) => {
    // The long wait keeps the screen's own countdown from ending while the dialog's 31 seconds are
    // run.
    await openGuest(page, openScene, { query: { waiting: '120' }, route: '/alrim_talk' });
    const dialog = page.getByTestId('terms-dialog');
    await page.getByRole('button', { name: '약관 보기' }).tap();
    await dialog.getByRole('button', { name: '확인' }).tap();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: '약관 보기' }).tap();
    // The dialog's bar is at 0 after 30 seconds while the dialog still stands; the second after
    // that closes it.
    await page.clock.runFor(30_000);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    await page.clock.runFor(1000);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('alrim-talk')).toBeVisible();
    const lines = (await logLines(page)).filter((l) => l.startsWith('showAlrimTalkTermsAndConditionsOfUseDialog start '));
    // The count is logged down to 0 and not below, so closing stops the dialog's ticking.
    expect(lines.at(-1)).toBe('showAlrimTalkTermsAndConditionsOfUseDialog start 0');
  });

  for (const size of SIZES) {
    test(`looks whole in Korean and English, the terms dialog too (${size.width}x${size.height})`, async ({ page, openScene }) => {
      await page.setViewportSize(size);
      await openGuest(page, openScene, {
        route: '/alrim_talk', ads: { BANNER: ['http://maker.test/ad/ad-banner-point.jpg'] },
      });
      // The bar gives the picture's file name without the rest of its address.
      await expect(topBar(page)).toHaveAttribute('data-banner', 'ad-banner-point.jpg');
      const screen = page.getByTestId('alrim-talk');
      await type(page, '1234');
      for (const name of ['알림톡 받기', '건너뛰기']) await expectWhole(page.getByRole('button', { name }));
      await expectWhole(page.getByRole('checkbox'));
      await expectTouchTargets(screen);
      await shot(page, 'alrim-talk-ko');
      // This button is named after the prefix it shows. Once 019 is chosen, it can no longer be
      // found as 010.
      await page.getByRole('button', { name: '010' }).tap();
      await expect(page.getByRole('listbox')).toBeVisible();
      await expectWhole(page.getByRole('listbox'));
      await shot(page, 'alrim-talk-prefixes');
      await page.getByRole('option', { name: '019' }).tap();

      await topBar(page).getByRole('button', { name: 'English' }).tap();
      await expect(page.getByRole('button', { name: 'Send Me a Message' })).toBeVisible();
      for (const name of ['Send Me a Message', 'Skip']) await expectWhole(page.getByRole('button', { name }));
      await shot(page, 'alrim-talk-en');
      await page.getByRole('button', { name: 'View terms' }).tap();
      // Retries until the picture has finished loading, so that the dialog is measured and
      // photographed with it in place.
      await expect(page.getByTestId('terms-dialog').getByRole('img')).toHaveJSProperty('complete', true);
      await expectWhole(page.getByTestId('terms-dialog'));
      await shot(page, 'alrim-talk-terms');
      await page.getByRole('button', { name: 'OK' }).tap();

      await page.getByRole('button', { name: 'Skip' }).tap();
      await expect(page.getByTestId('complete')).toBeVisible();
      await shot(page, 'complete-en');
      await page.getByRole('button', { name: 'Home' }).tap();
      // Going home from /complete drops everything beneath it, including the route the scene
      // started on.
      await expect.poll(() => routes(page)).toEqual(['/home']);
    });
  }
});

test.describe('on the real road (built host, maker-service and order-server stand-ins)', () => {
  let road: StaffRoad;
  test.beforeEach(async () => {
    road = await staffRoad();
    // Set before the first start, as a store's settings would be.
    const prefs = road.prefs();
    // Merged over the preferences that are already there, because the whole file is written back
    // below and a key left out would be lost.
    Object.assign(prefs, {
      'kiosk.call_staff': { boolean: true },
      'kiosk.dining_location': { boolean: true },
      'kiosk.floor_table_name': { text: '1층 T5' },
    });
    fs.writeFileSync(path.join(road.appDir, 'preferences.json'), JSON.stringify(prefs));
  });
  test.afterEach(async () => {
    await road.close();
  });

  const device = () => (road.prefs()['kiosk.device_id'] as { text: string }).text;
  // A snapshot of what has arrived so far, narrowed to this device. It does not wait, so a test
  // expecting a message has to use the server's waitFor or waitUntil.
  const received = (cmd: string) => road.server.received.filter((m) => m.cmd === cmd && m.from_device_id === device());

  /** Login, start hub, home, and a touch with the stand-in open: the dining-location screen. */
  async function toDiningLocation(page: Page) {
    // Installed but not paused: login and hand-over run at normal speed, and a test that needs
    // exact times pauses the clock later.
    await page.clock.install();
    await road.open(page);
    await logIn(page);
    await homeAfterHandOver(page, road);
    await page.mouse.click(900, 500);
    await expect(route(page, '/dining_location')).toBeVisible();
  }

  test('a choice opens the menu with the dining location set; the staff call reaches the order server', async ({ page }) => {
    await toDiningLocation(page);
    // the sample store's "GOODS_NEW" picture, through the host's file route
    await expect(page.getByTestId('goods-new-picture')).toHaveJSProperty('complete', true);
    // complete is also true for a picture that failed to load; a width above 0 shows that it was
    // decoded.
    expect(await page.getByTestId('goods-new-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshots(page, 'road-dining-location', (n) => test.info().outputPath(n));

    await page.getByRole('button', { name: '포장' }).click();
    await expect(route(page, '/order_default')).toBeVisible();
    const bar = route(page, '/order_default').getByTestId('top-bar');
    await expect(bar.getByTestId('table-name')).toHaveText('1층 T5');
    await expect(bar.getByTestId('link-indicator')).toHaveAttribute('data-state', 'up');

    await bar.getByRole('button', { name: '직원 호출' }).click();
    await panel(page).getByRole('button', { name: '물티슈' }).click();
    // Clicked while 물티슈 is the only entry, so there is a single plus button to find. It raises the
    // count from 1 to 2.
    await panel(page).getByRole('button', { name: '+' }).click();
    await panel(page).getByRole('button', { name: '냅킨' }).click();
    await panel(page).getByRole('button', { name: '호출하기' }).click();
    await expect(page.getByTestId('call-staff-toast')).toBeVisible();
    const call = await road.server.waitFor((m) => m.cmd === 'call_staff');
    expect(call).toMatchObject({
      from_device_id: device(), to_product_code: 'order_number_tab', status: 100,
      call_staff: { floor_table_name: '1층 T5', message: '물티슈 2개\n냅킨', read_flag: false },
    });

    await route(page, '/order_default').getByRole('button', { name: '처음으로' }).click();
    await expect(route(page, '/home')).toBeVisible();
    // Returning home replaces the whole stack: neither the menu nor the dining location stays
    // mounted beneath.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('10 idle seconds on the dining location end on a home screen that is the only route, in Korean again', async ({ page }) => {
    await toDiningLocation(page);
    // The table may have been released before this point, so the test remembers the count and
    // later waits for it to grow.
    const unlocks = received('unlock_table').length;
    await page.getByTestId('screen-language').getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Take Out' })).toBeVisible();
    // From here on only runFor moves the countdown. The two steps below add up to 10.6 s, more
    // than a full countdown.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.clock.runFor(9000);
    await expect(route(page, '/dining_location')).toBeVisible();
    await page.clock.runFor(1600);
    await expect(route(page, '/home')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // What follows waits for the server and for notices to leave, with no exact moment to hit, so
    // time flows again.
    await page.clock.resume();
    // opened anew: the table released again, and the next guest starts in Korean
    await road.server.waitUntil(() => received('unlock_table').length > unlocks);
    // A notice still standing could take the click that is meant for the home screen.
    await linkNoticesGone(page);
    await page.mouse.click(900, 500);
    await expect(route(page, '/dining_location').getByRole('button', { name: '포장' })).toBeVisible();
  });

  test('with the link down a staff call shows the link notice and sends nothing', async ({ page }) => {
    await toDiningLocation(page);
    // the menu loads the staff-call items; the call is made on the dining location, which has no
    // watchdog (the menu closes 3 s after the link went, as long as its notice stands)
    await page.getByRole('button', { name: '매장 식사' }).click();
    // the items are in once the open steps have built the catalogue
    await expect(route(page, '/order_default').getByTestId('goods-card').first()).toBeVisible();
    await route(page, '/order_default').getByRole('button', { name: '처음으로' }).click();
    await expect(route(page, '/home')).toBeVisible();
    await page.mouse.click(900, 500);
    const bar = route(page, '/dining_location').getByTestId('top-bar');
    await expect(bar.getByRole('button', { name: '직원 호출' })).toBeVisible();
    // Paused before the server goes, so that waiting for the link to drop costs none of this
    // screen's 10 idle seconds. The indicator still changes, because the connection itself does
    // not depend on the page's clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await road.server.close();
    await expect(bar.getByTestId('link-indicator')).toHaveAttribute('data-state', 'down');
    // Lets the notice about the lost link run out, yet stays well within the 10 seconds after
    // which this screen would return home.
    await page.clock.runFor(3100);
    await linkNoticesGone(page);
    await bar.getByRole('button', { name: '직원 호출' }).click();
    // exact is needed because 물 is also the beginning of 물티슈.
    await panel(page).getByRole('button', { name: '물', exact: true }).click();
    await panel(page).getByRole('button', { name: '호출하기' }).click();
    await expect(page.getByTestId('link-notice-blocking')).toContainText('주문 서버에 연결되어 있지 않습니다.');
    await expect(page.getByTestId('call-staff-toast')).toHaveCount(0);
    expect(received('call_staff')).toEqual([]);
  });

  test('the main POS reported off while the menu is open: the home screen 3 s later, unless it is back on by then', async ({ page }) => {
    await toDiningLocation(page);
    await page.getByRole('button', { name: '매장 식사' }).click();
    await expect(route(page, '/order_default')).toBeVisible();
    await linkNoticesGone(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const logs: string[] = [];
    // Attached before the main POS is switched off, so the line that reports the change cannot be
    // missed.
    page.on('console', (m) => logs.push(m.text()));
    await road.server.setMainPos(false);
    // The change arrives in real time while the page's clock stands still. Waiting for this line
    // ensures that the page knows of it before the 3 seconds are run.
    await expect.poll(() => logs.some((l) => l.includes('Before: _onWorking: false') && l.includes('isMainPos: false'))).toBe(true);
    await page.clock.runFor(2000);
    // Comes back after 2 of the 3 seconds.
    await road.server.setMainPos(true);
    await expect.poll(() => logs.some((l) => l.includes('isMainPos: true'))).toBe(true);
    // Reaches 3.5 s since the main POS went off. The menu is still open, so the return cancelled
    // the pending close.
    await page.clock.runFor(1500);
    await expect(route(page, '/order_default')).toBeVisible();

    await road.server.setMainPos(false);
    // The line from the first time off is still in the list, so the second one makes two.
    await expect.poll(() => logs.filter((l) => l.includes('Before: _onWorking: false') && l.includes('isMainPos: false')).length).toBe(2);
    // A full 3 seconds count again after the second loss: at 2.9 s the menu stands, at 3.1 s the
    // home screen has replaced it.
    await page.clock.runFor(2900);
    await expect(route(page, '/order_default')).toBeVisible();
    await page.clock.runFor(200);
    await expect(route(page, '/home')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});
