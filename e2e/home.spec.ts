import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import ko from '../assets/translations/ko.json' with { type: 'json' };
import en from '../assets/translations/en.json' with { type: 'json' };
import { SAMPLE_DEVICE_PIN, sampleMediaDir, startMakerService, type MakerService } from '../peers/maker-service/index';
import { startOrderServer, type OrderServer } from '../peers/order-server/server';
import { homeAfterHandOver, linkNoticesGone, linkSettled, logIn, route, typePin } from './harness/staff_road';
import { startHost, type RunningHost } from './host';

// The home screen on the built host, reached by the real road: the sample account's login, the
// start hub's refresh (which stores the advertisement and its files) and the start of order taking.
// Every test has its own maker-service stand-in, app data folder and order-server address, since
// other suites run on this machine at the same time.

test.use({ hasTouch: true });
// The limit has to cover the whole road to the home screen as well as the assertions: startHost
// alone may wait 15 s for the host, and toHome up to 15 s more for the last overlay.
test.describe.configure({ timeout: 90_000 });

const PICTURES = ['M-SLIDE-STRAWBERRY', 'M-SLIDE-COLDBREW', 'M-SLIDE-BAKERY'];
const VIDEO = 'M-VIDEO-POUR';
const SECOND_VIDEO = 'M-VIDEO-SECOND';
/**
 * The same footage under another name: prepare copies the sample's video to this file, so a test
 * tells the two videos apart by their source address, not by their picture.
 */
const SECOND_VIDEO_FILE = 'ad-video-second.webm';
const MISSING_VIDEO = 'M-VIDEO-GONE';

/**
 * What one test owns. prepare builds it without a host, and toHome fills that in later, so output
 * and close must also work while host is undefined.
 */
interface HomeRoad {
  svc: MakerService;
  /** Absent when the test runs with the order server down. */
  server?: OrderServer;
  serverHost: string;
  appDir: string;
  host?: RunningHost;
  /**
   * The host's output so far as one text, or an empty one before the host is started. It grows
   * while the host runs, so a test waiting for a line has to poll it.
   */
  output(): string;
  /** Messages the stand-in received from this device, by command. */
  fromDevice(cmd: string): number;
  close(): Promise<void>;
}

let road: HomeRoad | undefined;
// The output is attached before close, while the road is still there to ask. Clearing the variable
// matters because the tests of a worker share it: if the next prepare threw, the hook would
// otherwise close the previous road a second time.
test.afterEach(async ({ page: _page }, info) => {
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  await road?.close();
  road = undefined;
});

/**
 * The last number runs from 10 to 250: a random value of 0 gives 10 + 0, and one just below 1
 * gives 10 + 240.
 */
const randomLoopback = () => `127.0.0.${10 + Math.floor(Math.random() * 241)}`;

async function orderServer(opts: { mainPos?: boolean; business?: string }): Promise<OrderServer> {
  // Each round draws a new random address, so a collision with another suite is normally over
  // after one more try. Only EADDRINUSE is retried; any other error ends the loop at once.
  // Attempts 0 to 20 may be repeated, so the 22nd failure is thrown.
  for (let attempt = 0; ; attempt++) {
    try {
      // The await is needed although the promise is returned: without it a rejection would leave
      // the function past the catch, and no second address would be tried.
      return await startOrderServer({ host: randomLoopback(), ...opts });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 20) throw err;
    }
  }
}

/** An address where nothing answers on the order server's port: taken for a moment, then let go. */
async function deadAddress(): Promise<string> {
  // Starting a real server here shows that the port was free at this address. The address is not
  // reserved after the close; it stays dead only as long as nobody else binds it.
  const s = await orderServer({});
  const host = s.host;
  await s.close();
  return host;
}

/**
 * The stand-ins and a seeded app folder. `slideshow` lists the media of the home screen's slot;
 * `secondVideo` serves a second video file beside the sample's.
 */
async function prepare(opts: {
  /**
   * Left out, an order server starts with its own defaults; 'down' starts none and points the app
   * at a dead address.
   */
  server?: { mainPos?: boolean; business?: string } | 'down';
  /**
   * Spread over the seeded preferences last, so an entry with the same key replaces the seeded
   * one. Values are wrapped by type, as in { boolean: true } or { text: '...' }.
   */
  prefs?: Record<string, unknown>;
  slideshow?: string[];
  secondVideo?: boolean;
  /** A video whose file the service does not have. */
  missingVideo?: boolean;
} = {}): Promise<HomeRoad> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-home-e2e-'));
  let mediaDir: string | undefined;
  // The extra file goes into a copy of the sample's media, so the shared sample folder stays
  // unchanged for other tests. The copy lies under root and disappears with it in close.
  if (opts.secondVideo) {
    mediaDir = path.join(root, 'media');
    fs.cpSync(sampleMediaDir(), mediaDir, { recursive: true });
    fs.copyFileSync(path.join(mediaDir, 'ad', 'ad-video-raon.webm'), path.join(mediaDir, 'ad', SECOND_VIDEO_FILE));
  }
  const svc = await startMakerService({ mediaDir });
  const ad = svc.store.ad;
  if (opts.secondVideo) {
    const first = ad.media!.find((m) => m.media_id === VIDEO)!;
    // Everything but the id and the address is taken from the sample's video. The pattern replaces
    // what follows the last slash, so ad/ad-video-raon.webm becomes ad/ad-video-second.webm.
    ad.media!.push({ ...first, media_id: SECOND_VIDEO, media_url: first.media_url!.replace(/[^/]+$/, SECOND_VIDEO_FILE) });
  }
  if (opts.missingVideo) {
    const first = ad.media!.find((m) => m.media_id === VIDEO)!;
    ad.media!.push({ ...first, media_id: MISSING_VIDEO, media_url: first.media_url!.replace(/[^/]+$/, 'gone.webm') });
  }
  // An empty array is truthy, so slideshow: [] also replaces the sample's list and gives a home
  // screen without slides; only leaving the option out keeps the sample's media.
  if (opts.slideshow) ad.ad.ad_media.find((s) => s.ad_type === 'SLIDESHOW_H')!.media_list = opts.slideshow.join(',');

  const server = opts.server === 'down' ? undefined : await orderServer(opts.server ?? {});
  const serverHost = server?.host ?? (await deadAddress());
  const appDir = path.join(root, 'app');
  fs.mkdirSync(appDir);
  // Written before the host starts, so that its first connection already goes to this test's
  // address.
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: serverHost }, ...opts.prefs }));
  // output and close read r.host at the moment they are called. toHome must therefore set host on
  // this very object; on a copy of it, close would leave the host running.
  const r: HomeRoad = {
    svc,
    server,
    serverHost,
    appDir,
    output: () => r.host?.output.join('\n') ?? '',
    fromDevice(cmd) {
      // The file is read again on each call because the device id is not among the seeded values:
      // it turns up there only once the app has stored it. Other senders' messages are left out by
      // that id. With the order server down the count is 0.
      const prefs = JSON.parse(fs.readFileSync(path.join(appDir, 'preferences.json'), 'utf8'));
      const device = prefs['kiosk.device_id']?.text;
      return (server?.received ?? []).filter((m) => m.cmd === cmd && m.from_device_id === device).length;
    },
    async close() {
      await r.host?.stop();
      await server?.close();
      await svc.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return r;
}

/** Starts the host, logs in and waits for the home screen after the hub's refresh, its notices gone. */
async function toHome(page: Page, r: HomeRoad, opts: { clock?: boolean } = {}): Promise<void> {
  // Installed before the page loads, so that timers the page sets while loading run on this clock
  // too. Time still flows by itself until pauseClock.
  if (opts.clock) await page.clock.install();
  r.host = await startHost({
    KIOSK_APP_DIR: r.appDir,
    KIOSK_API_URL: r.svc.apiUrl,
    KIOSK_API_TLS_URL: r.svc.apiTlsUrl,
    KIOSK_REWARD_URL: r.svc.rewardUrl,
    KIOSK_RELAY_URL: r.svc.relayUrl,
    KIOSK_CA_FILES: r.svc.caFile,
  });
  await page.goto(r.host.url);
  await logIn(page);
  await homeAfterHandOver(page, r);
  // nothing else that takes touches stands over it either (the hub's last progress box)
  await expect(page.locator('.overlay-modal')).toHaveCount(0, { timeout: 15_000 });
}

/** Stops the page's clock here; from now on time moves only when a test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The clock can only be moved forward, and it runs on between this reading and the pause. The
  // extra second keeps the target ahead of it; the price is that up to about a second of a slide's
  // time is used up here.
  const t = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(t + 1000);
}

const slides = (page: Page) => route(page, '/home').getByTestId('slide');
/**
 * The label counts from 1 and the result from 0: '2 / 3' gives 1. The locator is strict, so two
 * slides marked as selected at once would fail here.
 */
const selected = async (page: Page): Promise<number> => {
  const label = await route(page, '/home').locator('[data-testid=slide][data-selected=true]').getAttribute('aria-label');
  return Number(label!.split(' / ')[0]) - 1;
};
const notice = (page: Page) => page.getByTestId('home-notice');
const touchScreen = (page: Page) => page.touchscreen.tap(960, 600);

interface VideoState {
  src: string;
  paused: boolean;
  ended: boolean;
  time: number;
}
/**
 * Gives plain copies in page order, not live elements, so a test must call it again to see a
 * change. evaluateAll does not wait for elements; the tests first wait for the slides. The index
 * counts video slides only, not all slides.
 */
const videos = (page: Page): Promise<VideoState[]> =>
  route(page, '/home').getByTestId('slide-video').evaluateAll((els) =>
    (els as HTMLVideoElement[]).map((v) => ({ src: decodeURIComponent(v.currentSrc), paused: v.paused, ended: v.ended, time: v.currentTime })),
  );

test.describe('the slideshow', () => {
  test('moves on every 8 seconds with two slides', async ({ page }) => {
    road = await prepare({ slideshow: PICTURES.slice(0, 2) });
    await toHome(page, road, { clock: true });
    await expect(slides(page)).toHaveCount(2);
    for (const img of await slides(page).locator('img').all()) {
      // complete is also true for an image that failed to load; only a natural width above 0 shows
      // that there is a picture.
      await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    }
    await pauseClock(page);
    const changes: number[] = [];
    let last = await selected(page);
    // Steps of 100 ms date each change to within one step. If the first comes at 7000, the others
    // follow at 15000 and 23000, and a fourth at 31000 would lie beyond the loop.
    for (let t = 100; t <= 25_000; t += 100) {
      await page.clock.runFor(100);
      const now = await selected(page);
      if (now !== last) changes.push(t);
      last = now;
    }
    expect(changes.length).toBe(3);
    // Only an upper bound holds for the first change, since part of the first slide's 8 s had
    // passed before the clock was paused. The gaps between changes are whole periods, give or take
    // one step.
    expect(changes[0]).toBeLessThanOrEqual(8000);
    expect(changes[1] - changes[0]).toBeGreaterThanOrEqual(7900);
    expect(changes[1] - changes[0]).toBeLessThanOrEqual(8100);
    expect(changes[2] - changes[1]).toBeGreaterThanOrEqual(7900);
    expect(changes[2] - changes[1]).toBeLessThanOrEqual(8100);
    // endless: after the second slide comes the first again
    expect(last).toBe(1);
  });

  test('stays put with one slide', async ({ page }) => {
    road = await prepare({ slideshow: [PICTURES[0]] });
    await toHome(page, road, { clock: true });
    await expect(slides(page)).toHaveCount(1);
    await pauseClock(page);
    // The position of the moving strip is compared as well, because with a single slide the
    // selected index would stay 0 even if the strip slid.
    const track = route(page, '/home').getByTestId('slideshow').locator('xpath=./div');
    const before = await track.evaluate((e) => getComputedStyle(e).transform);
    await page.clock.runFor(30_000);
    expect(await track.evaluate((e) => getComputedStyle(e).transform)).toBe(before);
    expect(await selected(page)).toBe(0);
  });

  test('a video slide holds the slideshow until its video ends, and each video slide plays its own video', async ({ page }) => {
    road = await prepare({ slideshow: [VIDEO, SECOND_VIDEO, PICTURES[0]], secondVideo: true });
    await toHome(page, road, { clock: true });
    await expect(slides(page)).toHaveCount(3);
    await pauseClock(page);

    // the first slide is a video: it plays, and 8 seconds and more go by without a move
    await expect.poll(async () => (await videos(page))[0].time).toBeGreaterThan(0);
    let [first, second] = await videos(page);
    expect(first.src).toMatch(/\/ad-video-raon\.webm\?/);
    expect(second.src).toMatch(new RegExp(`/${SECOND_VIDEO_FILE.replace('.', '\\.')}\\?`));
    expect(second.paused).toBe(true);
    // Video plays in real time, not on the paused clock. Moving the page's timers 9 s on would set
    // off a pending 8 s advance while the video is still running, so staying on slide 0 shows that
    // the video holds it.
    await page.clock.runFor(9000);
    expect(await selected(page)).toBe(0);

    // its end moves on to the second video slide, which plays its own video from the start
    await expect.poll(() => selected(page), { timeout: 15_000 }).toBe(1);
    expect(road.output()).toContain('VideoPlayer true');
    // With the clock paused, timers the page started on the slide change run only when the test
    // moves time.
    await page.clock.runFor(1000);
    await expect.poll(async () => (await videos(page))[1].time).toBeGreaterThan(0);
    [first, second] = await videos(page);
    expect(second.paused).toBe(false);
    expect(first.paused).toBe(true);
    await page.clock.runFor(9000);
    expect(await selected(page)).toBe(1);

    // then the picture, and 8 seconds later the first video again, from its start
    await expect.poll(() => selected(page), { timeout: 15_000 }).toBe(2);
    await page.clock.runFor(1000);
    expect((await videos(page)).every((v) => v.paused)).toBe(true);
    // Together with the second above this makes the picture's 8 s, after which index 2 wraps round
    // to 0.
    await page.clock.runFor(7000);
    expect(await selected(page)).toBe(0);
    await page.clock.runFor(1000);
    [first] = await videos(page);
    expect(first.paused).toBe(false);
    // The bound leaves room for the real time that passed since the restart.
    expect(first.time).toBeLessThan(3);
  });
  test('one video slide plays again from the start each time it ends', async ({ page }) => {
    road = await prepare({ server: 'down', slideshow: [VIDEO] });
    await toHome(page, road);
    await expect(slides(page)).toHaveCount(1);
    // No fake clock here: the video has to reach its real end. The host's output is polled for
    // both lines, and only then is the video looked at, which must be playing near its start
    // again.
    await expect.poll(() => road!.output().includes('VideoPlayer true'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => road!.output().includes('VideoPlayer false')).toBe(true);
    const [v] = await videos(page);
    expect(v.paused).toBe(false);
    expect(v.time).toBeLessThan(3);
  });

  test('goes on past a video that cannot play, and past a video a touch paused', async ({ page }) => {
    road = await prepare({ server: 'down', slideshow: [MISSING_VIDEO, VIDEO, PICTURES[0]], missingVideo: true });
    await toHome(page, road, { clock: true });
    await expect(slides(page)).toHaveCount(3);
    // Waits until the browser has given up on the missing file while the clock still runs, so the
    // steps below start from a failed video and not from one still loading.
    await expect.poll(async () => route(page, '/home').getByTestId('slide-video').first().evaluate((v: HTMLVideoElement) => v.error !== null)).toBe(true);
    await pauseClock(page);
    await page.clock.runFor(8100);
    expect(await selected(page)).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(async () => (await videos(page))[1].time).toBeGreaterThan(0);

    // a touch that may not start an order pauses the video; the slideshow does not stay on it
    await touchScreen(page);
    await expect(notice(page)).toHaveText(ko.M301);
    expect((await videos(page))[1].paused).toBe(true);
    // A playing video would hold the slideshow; a paused one never reaches its end, so the move
    // has to come from the 8 s timer. The extra 100 ms puts the check just behind it.
    await page.clock.runFor(8100);
    expect(await selected(page)).toBe(2);
  });
  test('holds while touched; a swipe moves to the next slide and is no touch on the screen', async ({ page }) => {
    road = await prepare({ server: 'down', slideshow: PICTURES });
    await toHome(page, road, { clock: true });
    await expect(slides(page)).toHaveCount(3);
    await pauseClock(page);
    // a finger on the glass: CDP touch events, as the terminal's touch screen sends them
    const cdp = await page.context().newCDPSession(page);
    // touchscreen.tap presses and releases in one go, so holding and dragging need raw events. A
    // touchEnd must carry no touch points, which is why its x is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] });
    await touch('touchStart', 1100);
    // Time for two advances, had the finger not held the slideshow.
    await page.clock.runFor(20_000);
    expect(await selected(page)).toBe(0);
    for (let x = 1000; x >= 200; x -= 100) await touch('touchMove', x);
    await touch('touchEnd', 200);
    await page.clock.runFor(1000);
    expect(await selected(page)).toBe(1);
    await expect(notice(page)).toHaveCount(0);
    // released: the advance goes on from here
    await page.clock.runFor(8000);
    expect(await selected(page)).toBe(2);
  });
});

test.describe('the hidden corner', () => {
  test('opens the PIN gate on the fifth quick tap, not after a pause, and its taps are no touch on the screen', async ({ page }) => {
    road = await prepare();
    await toHome(page, road, { clock: true });
    await pauseClock(page);
    const statusBefore = road.fromDevice('get_status');

    // On the paused clock these taps have no time between them. The 400 ms that follow are long
    // enough to break the series, so the next tap counts as a first one and not as the fifth.
    for (let i = 0; i < 4; i++) await page.touchscreen.tap(50, 50);
    await page.clock.runFor(400);
    await page.touchscreen.tap(50, 50);
    await expect(route(page, '/home')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    // that last tap began a new series: four more quick ones open the gate
    for (let i = 0; i < 3; i++) await page.touchscreen.tap(50, 50);
    await expect(route(page, '/home')).toBeVisible();
    // The fifth of the new series: one after the pause, three quick ones and this. It is placed at
    // 99,99 to show that the corner reaches that far.
    await page.touchscreen.tap(99, 99);
    await expect(route(page, '/pin')).toBeVisible();
    // With the link up and business open, a touch on the screen would have sent both commands, so
    // unchanged counts show that the corner kept its taps to itself.
    expect(road.fromDevice('get_status')).toBe(statusBefore);
    expect(road.fromDevice('lock_table')).toBe(0);
  });
});

test.describe('a touch on the screen', () => {
  test('with the link up and business open opens the menu, asking for the status and locking the table', async ({ page }) => {
    road = await prepare();
    await toHome(page, road);
    const statusBefore = road.fromDevice('get_status');
    // The road to the home screen has already sent messages, so the order check below looks only
    // at those after this index.
    const seenBefore = road.server!.received.length;
    await touchScreen(page);
    await expect(route(page, '/order_default')).toBeVisible();
    // The lock is the later of the two commands, so once it has arrived the status request can be
    // counted without a further wait.
    await road.server!.waitUntil(() => road!.fromDevice('lock_table') === 1);
    expect(road.fromDevice('get_status')).toBe(statusBefore + 1);
    const after = road.server!.received.slice(seenBefore).map((m) => m.cmd).filter((c) => c === 'get_status' || c === 'lock_table');
    expect(after).toEqual(['get_status', 'lock_table']);
    expect(road.output()).toContain('===> command lock_table');
    await expect(notice(page)).toHaveCount(0);
  });

  const refusals: [string, Parameters<typeof prepare>[0], keyof typeof ko][] = [
    ['the order server down', { server: 'down' }, 'M301'],
    ['the main POS off', { server: { mainPos: false } }, 'M302'],
    ['business closed', { server: { business: 'CLOSE' } }, 'M303'],
  ];
  // The tests are registered while the file loads, one for each row. The row's name and key go
  // into the title, which has to be unique within the group.
  for (const [name, setup, key] of refusals) {
    test(`with ${name} shows "${key}" for 2 seconds and stays`, async ({ page }) => {
      road = await prepare(setup);
      await toHome(page, road, { clock: true });
      await pauseClock(page);
      await touchScreen(page);
      await expect(notice(page)).toHaveText(ko[key]);
      await expect(route(page, '/home')).toBeVisible();
      // 1900 ms and then 200 more put the two checks on either side of the 2 s limit.
      await page.clock.runFor(1900);
      await expect(notice(page)).toBeVisible();
      await page.clock.runFor(200);
      await expect(notice(page)).toHaveCount(0);
      // A single route element means that no other screen was opened over or under the home
      // screen.
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  }

  test('in developer mode starts the order without any link', async ({ page }) => {
    // Without the developer preference this same setup is refused with M301, as the table above
    // has it.
    road = await prepare({ server: 'down', prefs: { 'kiosk.dev_mode': { boolean: true } } });
    await toHome(page, road);
    await touchScreen(page);
    await expect(route(page, '/order_default')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('each opening', () => {
  test('releases the table at the POS', async ({ page }) => {
    road = await prepare();
    await toHome(page, road);
    const r = road;
    // the registration releases the table too: one more than the registrations per opening
    await r.server!.waitUntil(() => r.fromDevice('unlock_table') === r.fromDevice('register_client') + 1);

    for (let i = 0; i < 5; i++) await page.touchscreen.tap(50, 50);
    await expect(route(page, '/pin')).toBeVisible();
    await typePin(page, SAMPLE_DEVICE_PIN);
    await expect(route(page, '/start')).toBeVisible();
    await page.getByRole('button', { name: /^영업 개시/ }).click();
    await expect(route(page, '/home')).toBeVisible({ timeout: 20_000 });
    // Two registrations and two openings by now, so four releases; after the first opening it was
    // one registration and two releases.
    await r.server!.waitUntil(() => r.fromDevice('unlock_table') === r.fromDevice('register_client') + 2);
    expect(r.fromDevice('register_client')).toBe(2);
  });

  test('turns the language back to Korean', async ({ page }) => {
    road = await prepare();
    await toHome(page, road);
    await touchScreen(page);
    const menu = route(page, '/order_default');
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: 'English' }).click();
    await expect(menu.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    // closed: the link's own notice comes in English, and 3 s later the menu's watchdog returns
    // to the home screen below it, which keeps the guest's language
    await road.server!.setBusiness('CLOSE');
    // The home screen's own language is read off the notices: M308 in English here, and in Korean
    // after the new home screen has opened.
    await expect(page.getByTestId('link-notice-blocking')).toContainText(en.M308);
    await linkNoticesGone(page);
    await expect(route(page, '/home')).toBeVisible();
    await road.server!.setBusiness('OPEN');
    const again = route(page, '/order_default');
    // once the app has heard that the store is open and its notice has gone, a touch lets the guest in
    await linkSettled(page, road);
    await touchScreen(page);
    await expect(again).toBeVisible();
    await expect(again.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    // the order bar's home button opens a new home screen: Korean for the next guest
    await again.getByRole('button', { name: 'Home' }).click();
    await expect(route(page, '/home')).toBeVisible();
    await road.server!.setBusiness('CLOSE');
    await expect(page.getByTestId('link-notice-blocking')).toContainText(ko.M308);
    await linkNoticesGone(page);
    await touchScreen(page);
    await expect(notice(page)).toHaveText(ko.M303);
  });
});

test.describe('screenshots', () => {
  async function shoot(page: Page, name: string): Promise<void> {
    // Leaves the page at 1280x800, where the touch at 960,600 still falls inside. The clock must
    // be installed, since each size gets 100 ms of page time to settle before the picture is
    // taken.
    for (const [w, h] of [[1920, 1080], [1280, 800]]) {
      await page.setViewportSize({ width: w, height: h });
      await page.clock.runFor(100);
      await page.screenshot({ path: test.info().outputPath(`${name}-${w}x${h}.png`) });
    }
  }

  test('a picture, a video and a notice', async ({ page }) => {
    road = await prepare({ server: 'down', slideshow: [PICTURES[1], VIDEO] });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await toHome(page, road, { clock: true });
    await expect.poll(() => slides(page).locator('img').evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    await pauseClock(page);
    await shoot(page, 'home-picture');
    await touchScreen(page);
    await expect(notice(page)).toBeVisible();
    await shoot(page, 'home-notice');
    await page.clock.runFor(2000);
    // How much of the picture's 8 s is left is not known exactly, so time moves in half seconds
    // and stops on the slide change. The 9 s limit keeps the loop finite if no change comes.
    for (let t = 0; t < 9000 && (await selected(page)) === 0; t += 500) await page.clock.runFor(500);
    await page.clock.runFor(1000);
    // Index 0 although the video is the second slide, because videos counts video elements only.
    await expect.poll(async () => (await videos(page))[0].time).toBeGreaterThan(0.5);
    await shoot(page, 'home-video');
  });

  test('no slides: the loading dots on black', async ({ page }) => {
    road = await prepare({ server: 'down', slideshow: [] });
    await toHome(page, road, { clock: true });
    await expect(route(page, '/home').getByTestId('home-loading')).toBeVisible();
    await expect(slides(page)).toHaveCount(0);
    await pauseClock(page);
    await page.clock.runFor(3000); // the hub's last notice goes
    await shoot(page, 'home-loading');
  });
});
