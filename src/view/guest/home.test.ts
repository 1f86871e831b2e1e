/*
 * Checks the rules behind the home screen without drawing it: which slides are built, what a touch
 * leads to, the hidden corner, the automatic advance and the reports of the video player. The
 * slide tests fill database tables and load the holders from them, while the touch and opening
 * tests talk to a real order server started on the local machine. The remaining groups work on
 * plain objects, with times passed in or a faked clock. Many tests collect calls in a list or read
 * the app's log, so that the order of steps can be compared as well as the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18next, initLocalisation } from '../../app/i18n';
import { AppNavigator } from '../../app/navigator';
import { globals } from '../../global';
import { TOrder } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PAdMedia, PCart, PMedia } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import type { TestApp } from '../../test/platform';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { startOrderServer, type OrderServer } from '../../../peers/order-server/server';
import {
  buildSlides, formatPlayerTime, handleHomeTouch, mayStartOrder, onVideoReport, openHome, SerialTaps,
  SlideshowAdvance, touchNotice, type LinkState, type VideoReport,
} from './home';

let app: TestApp;
beforeAll(() => initLocalisation());
// The log and the platform calls that the tests read belong to this object, so a new one per test
// keeps earlier entries out of the comparisons.
beforeEach(async () => {
  app = await openTestDatabase();
});
// The real clock comes back first, because some tests fake it and would otherwise pass the fake on
// to the next one.
afterEach(() => {
  vi.useRealTimers();
  app.close();
});

/**
 * Bottom of the stack first, so "/home" leads the list and the screen on top ends it.
 */
const routes = (nav: AppNavigator) => nav.routes.map((r) => r.name);

describe('slides of the advertisement', () => {
  // The BANNER row is a decoy: it lists "m1" in every call, so slides taken from the wrong slot
  // would show up, above all where the slideshow's own list is empty.
  async function loadAd(mediaList: string | null, media: [id: string, type: string | null, url: string | null][]) {
    const db = globals.database;
    await db.insert('t_ad_media', { ad_id: 'AD1', ad_type: 'BANNER', media_list: 'm1' });
    await db.insert('t_ad_media', { ad_id: 'AD1', ad_type: 'SLIDESHOW_H', media_list: mediaList });
    for (const [media_id, media_type, media_url] of media) await db.insert('t_media', { media_id, media_type, media_url });
    // The holders are loaded after the inserts, since they start out empty; the test with two
    // unloaded holders relies on that.
    const adMedia = new PAdMedia();
    const pm = new PMedia();
    await adMedia.load();
    await pm.load();
    return buildSlides(adMedia, pm);
  }

  it('follows the slot\'s media list, takes pictures and videos only, and names each file by its address', async () => {
    // The list's order decides, not that of the rows. Of m3, m1, m4, m2, m5 the audio m4 drops
    // out, m2 loses the blanks around its address, and m5 stays as a slide with an empty name,
    // which is logged.
    const slides = await loadAd('m3,m1,m4,m2,m5', [
      ['m1', 'image', 'http://cdn.example/ad/a.jpg'],
      ['m2', 'video', ' http://cdn.example/ad/clip.webm '],
      ['m3', 'video', 'http://cdn.example/x/y/intro.webm'],
      ['m4', 'audio', 'http://cdn.example/ad/jingle.mp3'],
      ['m5', 'image', ''],
    ]);
    expect(slides).toEqual([
      { kind: 'video', name: 'intro.webm', mediaId: 'm3' },
      { kind: 'image', name: 'a.jpg', mediaId: 'm1' },
      { kind: 'video', name: 'clip.webm', mediaId: 'm2' },
      { kind: 'image', name: '', mediaId: 'm5' },
    ]);
    expect(app.logs).toContain('==== 이름없는 이미지(영상) 파일');
  });

  it('builds nothing without the slot or with an empty list', async () => {
    expect(await loadAd('', [['m1', 'image', 'http://cdn.example/a.jpg']])).toEqual([]);
    expect(buildSlides(new PAdMedia(), new PMedia())).toEqual([]);
  });

  it('a file name that is not a plain name becomes the empty name', async () => {
    // The last part of this address is "..", which as a file name would point to the parent
    // folder.
    const slides = await loadAd('m1', [['m1', 'image', 'http://cdn.example/..']]);
    expect(slides).toEqual([{ kind: 'image', name: '', mediaId: 'm1' }]);
  });
});

describe('the touch rule', () => {
  const link = (connected: boolean, isMainPos: boolean, businessStatus: string, isLocked: boolean): LinkState => ({
    connected, isMainPos, businessStatus, isLocked,
  });
  // The first obstacle decides the notice: without a link it is M301, whatever the other three
  // values are. A break gives M304 only when the table is locked and otherwise refuses without a
  // notice. A lock does not hinder an order while the business is open.
  it.each([
    // connected, main POS, business, locked → may start, notice
    [link(false, false, 'CLOSE', false), false, 'M301'],
    [link(false, true, 'OPEN', false), false, 'M301'],
    [link(true, false, 'OPEN', false), false, 'M302'],
    [link(true, true, 'CLOSE', true), false, 'M303'],
    [link(true, true, 'BREAK', true), false, 'M304'],
    [link(true, true, 'BREAK', false), false, undefined],
    [link(true, true, 'OPEN', true), true, undefined],
    [link(true, true, 'OPEN', false), true, undefined],
  ])('%o: may start %s, notice %s', (state, may, notice) => {
    expect(mayStartOrder(state, false)).toBe(may);
    // With the second argument true, every state in the table may start, even the one without a
    // link.
    expect(mayStartOrder(state, true)).toBe(true);
    // Asked for refused states only, so the undefined in the two rows that may start is not
    // compared.
    if (!may) expect(touchNotice(state)).toBe(notice);
  });
});

describe('a touch on the screen and the opening, with the order server', () => {
  let server: OrderServer;
  let socket: PSocket;
  let cart: PCart;
  let nav: AppNavigator;
  let notices: string[];
  let paused: number;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port; it is known only once the server runs, so the
    // socket gets it afterwards.
    server = await startOrderServer({ host: '127.0.0.1', port: 0 });
    const prefs = await Preferences.getInstance();
    await prefs.setString('server_ip', '127.0.0.1');
    Object.assign(globals, { deviceId: 'dev-home', floorId: 'F1', tableId: 'T3' });
    socket = new PSocket();
    socket.serverPort = server.port;
    cart = new PCart();
    nav = new AppNavigator('/home');
    notices = [];
    paused = 0;
  });
  afterEach(async () => {
    await socket.close();
    await server.close();
  });

  // Resolves to the opened route, or to an object with the notice when the touch is refused. The
  // pauses are counted and the notice keys collected.
  const touch = () =>
    handleHomeTouch({ socket, cart, navigator: nav, pauseVideo: () => paused++, showNotice: (k) => notices.push(k) });
  // Number of messages that came in before the touch. It is set by connectOpen, so commands() is
  // meant for tests that call that first.
  let seenBefore = 0;
  const commands = () => server.received.slice(seenBefore).map((m) => m.cmd).filter((c) => c === 'get_status' || c === 'lock_table');

  async function connectOpen() {
    await socket.connect('dev-home', 'F1', 'T3');
    // Connecting makes the client send unlock_table. Waiting for it before the mark is taken keeps
    // the greeting apart from what the touch sends.
    await server.waitFor((m) => m.cmd === 'unlock_table');
    seenBefore = server.received.length;
    socket.isMainPos = true;
    socket.businessStatus = 'OPEN';
  }

  it('link up, main POS ready and open: a new order, get_status then lock_table, the menu', async () => {
    await connectOpen();
    cart.init();
    // Kept to compare by identity: the touch has to put another order object in the cart, not
    // empty this one.
    const before = cart.order;
    cart.texting = '01012345678';
    socket.isLocked = true; // locked by another device: does not count
    expect(await touch()).toBe('/order_default');
    expect(paused).toBe(1);
    expect(cart.order).toBeInstanceOf(TOrder);
    expect(cart.order).not.toBe(before);
    expect(cart.texting).toBe('');
    expect(routes(nav)).toEqual(['/home', '/order_default']);
    expect(app.logs).toContain('===> command lock_table');
    // The messages reach the server some time after touch() resolves, so the test waits for both
    // before it compares their order.
    await server.waitUntil(() => commands().length === 2);
    expect(commands()).toEqual(['get_status', 'lock_table']);
    expect(notices).toEqual([]);
  });

  it('with the dining-location choice on, opens it and does not lock the table', async () => {
    await connectOpen();
    await (await Preferences.getInstance()).setBool('dining_location', true);
    expect(await touch()).toBe('/dining_location');
    expect(routes(nav)).toEqual(['/home', '/dining_location']);
    await server.waitUntil(() => commands().length === 1);
    // A lock_table still on its way would escape the list of received commands; the log shows it
    // as soon as it is issued.
    expect(app.logs).not.toContain('===> command lock_table');
    expect(commands()).toEqual(['get_status']);
  });

  it('developer mode starts the order without any link', async () => {
    await (await Preferences.getInstance()).setBool('dev_mode', true);
    expect(await touch()).toBe('/order_default');
    expect(routes(nav)).toEqual(['/home', '/order_default']);
    expect(notices).toEqual([]);
  });

  it('no link: the notice, the cart still reset, nothing pushed', async () => {
    cart.init();
    const before = cart.order;
    expect(await touch()).toEqual({ notice: 'M301' });
    // The cart is reset even though the touch is refused.
    expect(cart.order).not.toBe(before);
    expect(notices).toEqual(['M301']);
    expect(routes(nav)).toEqual(['/home']);
  });

  it('the opening releases the table, turns the language back to Korean at the next turn and then preloads the catalogue', async () => {
    // Only these two are faked, so that the test decides when the delayed part of the opening runs
    // while the traffic with the server goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await socket.connect('dev-home', 'F1', 'T3');
    await server.waitFor((m) => m.cmd === 'unlock_table');
    // The connection itself has already brought an unlock_table, so the opening is proved by one
    // more than this count.
    const unlocksBefore = server.received.filter((m) => m.cmd === 'unlock_table').length;
    await i18next.changeLanguage('en');
    // The language is held in two places, i18next and the globals; both start as English so that
    // both can be seen turning back.
    globals.languageCode = 'en';
    const steps: string[] = [];
    openHome({
      socket,
      // Notes the latest platform call at the moment of building, which proves that full screen
      // was requested first.
      buildSlideshow: () => steps.push(`build after ${app.platform.calls.at(-1)}`),
      preloadCatalogue: () => steps.push(`preload in ${globals.languageCode}`),
    });
    expect(steps).toEqual(['build after enterFullScreen']);
    expect(i18next.language).toBe('en');
    // Advancing by 0 ms runs the timers already due and lets their promises settle. The preload
    // then notes "ko", so the language changes before the catalogue is loaded.
    await vi.advanceTimersByTimeAsync(0);
    expect(i18next.language).toBe('ko');
    expect(globals.languageCode).toBe('ko');
    expect(steps).toEqual(['build after enterFullScreen', 'preload in ko']);
    await server.waitUntil(() => server.received.filter((m) => m.cmd === 'unlock_table').length === unlocksBefore + 1);
  });
});

// A series holds as long as the pause from one lift to the next touch-down is at most 300 ms. Lift
// at 950 and down at 1250 is exactly 300 and still counts; lift at 350 and down at 651 is 301 and
// starts again at one.
describe('the hidden corner', () => {
  // each tap: [touch-down time, lift time]
  it.each([
    ['five quick taps open on the fifth touch-down', [[0, 50], [300, 350], [600, 650], [900, 950], [1250, 1300]], [false, false, false, false, true]],
    ['a pause over 300 ms starts a new series', [[0, 50], [100, 150], [200, 250], [300, 350], [651, 700]], [false, false, false, false, false]],
    ['a later series of five opens again', [[0, 10], [20, 30], [40, 50], [60, 70], [80, 90], [500, 510], [520, 530], [540, 550], [560, 570], [580, 590]], [false, false, false, false, true, false, false, false, false, true]],
    ['further taps of the same series do nothing', [[0, 10], [20, 30], [40, 50], [60, 70], [80, 90], [100, 110], [120, 130]], [false, false, false, false, true, false, false]],
  ])('%s', (_name, series, opens) => {
    const taps = new SerialTaps();
    const seen = (series as number[][]).map(([down, up]) => {
      // The answer comes from the touch-down, so it is taken before the lift is reported.
      const opened = taps.down(down);
      taps.up(up);
      return opened;
    });
    expect(seen).toEqual(opens);
  });

  it('the pause counts from the lift, however long a tap is held', () => {
    const taps = new SerialTaps();
    // The touch-downs lie 1200 ms apart but the pauses are just 200 ms, so measuring from down to
    // down would fail here.
    const held = [[0, 1000], [1200, 2200], [2400, 3400], [3600, 4600], [4800, 4900]];
    // Both calls run from left to right inside the array; the index then keeps the answer of
    // down().
    expect(held.map(([down, up]) => [taps.down(down), taps.up(up)][0])).toEqual([false, false, false, false, true]);
  });
});

describe('the automatic advance', () => {
  function advance(slides: number) {
    // The callbacks read this object at each call, so a test can cover the screen while the
    // advance is running.
    const state = { shown: true, moves: 0, slides };
    const a = new SlideshowAdvance({ slideCount: () => state.slides, isShown: () => state.shown, move: () => state.moves++ });
    return { a, state };
  }
  beforeEach(() => vi.useFakeTimers());

  it('moves every 8 seconds with two slides and never with one', () => {
    const two = advance(2);
    const one = advance(1);
    two.a.start();
    one.a.start();
    vi.advanceTimersByTime(7999);
    expect(two.state.moves).toBe(0);
    vi.advanceTimersByTime(1);
    expect(two.state.moves).toBe(1);
    // Two more intervals of 8000 ms, which makes three moves in all.
    vi.advanceTimersByTime(16000);
    expect(two.state.moves).toBe(3);
    expect(one.a.running).toBe(false);
    expect(one.state.moves).toBe(0);
  });

  it('skips its ticks while covered, holds while touched, and restarts the interval', () => {
    const { a, state } = advance(3);
    a.start();
    state.shown = false;
    // Two ticks pass without a move, yet the timer keeps running: the next tick after the screen
    // is shown moves once, and the missed ones are not made up.
    vi.advanceTimersByTime(16000);
    expect(state.moves).toBe(0);
    state.shown = true;
    vi.advanceTimersByTime(8000);
    expect(state.moves).toBe(1);

    // The touch comes 5000 ms into the interval. After the release a full 8000 ms count again, not
    // the 3000 ms that were left.
    vi.advanceTimersByTime(5000);
    a.touchDown();
    a.start(); // a move of its own while touched does not start it
    vi.advanceTimersByTime(20000);
    expect(state.moves).toBe(1);
    a.touchUp(true);
    vi.advanceTimersByTime(7999);
    expect(state.moves).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.moves).toBe(2);

    vi.advanceTimersByTime(6000);
    // Restarted 6000 ms into the interval, it moves 8000 ms later instead of after the remaining
    // 2000.
    a.restart();
    vi.advanceTimersByTime(7999);
    expect(state.moves).toBe(2);
    vi.advanceTimersByTime(1);
    expect(state.moves).toBe(3);

    a.touchDown();
    a.touchUp(false); // released while a video plays: its end restarts the advance
    vi.advanceTimersByTime(30000);
    expect(state.moves).toBe(3);
  });
});

describe('the video rules', () => {
  // The advance, the change of slide and the player's own calls write to one list, so their order
  // relative to each other can be checked.
  function rules(wording: 'desktop' | 'android') {
    const steps: string[] = [];
    const deps = {
      wording,
      advance: { stop: () => steps.push('stop'), restart: () => steps.push('restart') },
      next: () => steps.push('next'),
    };
    // Offers both pause and rewind; the wording decides which of them is called.
    const ended: VideoReport = {
      kind: 'ended', position: 5, duration: 5, pause: () => steps.push('pause'), rewind: () => steps.push('rewind'),
    };
    return { steps, deps, ended };
  }

  it('desktop: each completion report is printed and stops the advance; the end pauses, restarts and moves on', () => {
    const { steps, deps, ended } = rules('desktop');
    onVideoReport(deps, { kind: 'progress', position: 1, duration: 5 });
    expect(steps).toEqual([]);
    onVideoReport(deps, ended);
    // This report adds the last "stop" and the log line with false; the four steps before it come
    // from the end.
    onVideoReport(deps, { kind: 'restarted' });
    expect(steps).toEqual(['stop', 'pause', 'restart', 'next', 'stop']);
    expect(app.logs.filter((l) => l.startsWith('VideoPlayer'))).toEqual(['VideoPlayer true', 'VideoPlayer false']);
  });

  it('desktop: a failure on the end is logged as an exception', () => {
    const { deps, ended } = rules('desktop');
    // Only next is replaced. Its error must not leave onVideoReport, or the test would fail at
    // this call.
    onVideoReport({ ...deps, next: () => { throw new Error('gone'); } }, ended);
    expect(app.logs).toContain('Exception home::_initData Error: gone');
  });

  it('android: progress is logged and stops the advance; the end rewinds, restarts and moves on', () => {
    const { steps, deps, ended } = rules('android');
    onVideoReport(deps, { kind: 'progress', position: 1.5, duration: 5 });
    onVideoReport(deps, ended);
    onVideoReport(deps, { kind: 'restarted' });
    // The "stop" belongs to the progress report. Unlike on the desktop, the end does not stop the
    // advance first, and the restarted report adds no step.
    expect(steps).toEqual(['stop', 'rewind', 'restart', 'next']);
    expect(app.logs).toContain('재쟁 중 - 0:00:01.500000 0:00:05.000000');
    expect(app.logs).toContain('재생종료 0:00:05.000000 0:00:05.000000');
  });

  // Hours are not padded, minutes and seconds have two digits and the fraction six: 3725.000001 is
  // one hour, two minutes, five seconds and one microsecond. NaN, which a media element gives as
  // duration until it is known, reads as zero.
  it.each([
    [0, '0:00:00.000000'],
    [61.25, '0:01:01.250000'],
    [3725.000001, '1:02:05.000001'],
    [Number.NaN, '0:00:00.000000'],
  ])('player time %d reads %s', (s, text) => expect(formatPlayerTime(s)).toBe(text));
});
