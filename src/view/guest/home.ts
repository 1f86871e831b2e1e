// The home screen's rules that are not drawing: the slides of the advertisement, the touch that
// starts an order, the hidden corner's tap series, the automatic advance and the video rules.

import { i18next } from '../../app/i18n';
import type { AppNavigator } from '../../app/navigator';
import { globals } from '../../global';
import { getImageFilePath } from '../../kavi23_lib/common';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { PAdMedia, PCart, PMedia } from '../../provider/provider';
import type { PSocket } from '../../provider/provider_socket';
import { log, logException } from '../../util/log';

export const SLIDESHOW_SLOT = 'SLIDESHOW_H';
/** Time between two automatic moves. */
export const ADVANCE_INTERVAL_MS = 8000;
/** How long a touch notice stays. */
export const NOTICE_MS = 2000;
/** Taps of the hidden corner that open the PIN gate, and the longest pause between two of them. */
export const CORNER_TAPS = 5;
export const CORNER_TAP_GAP_MS = 300;

/**
 * Embla moves with an attraction simulation stepped 60 times a second, not with a timed curve;
 * its `duration` is the spring's stiffness. 28 brings a full-width slide to 99 % of the way in
 * about 800 ms, 17 in about 350 ms with an overshoot of 0.3 % (the shortest it settles without
 * a visible bounce). The curve is embla's own ease-out; it has no ease-in.
 */
export const EMBLA_DURATION_ADVANCE = 28;
export const EMBLA_DURATION_VIDEO_END = 17;

export type SlideKind = 'image' | 'video';
export interface SlideSpec {
  kind: SlideKind;
  /** The file's name in the app data folder's "ad" folder ("" when the media names none). */
  name: string;
  mediaId: string;
}

/**
 * The slides of the home screen's slot, in the order of its media list. Media of another type
 * give no slide; a media without a usable file name still gives one, which then shows nothing.
 */
export function buildSlides(adMedia: PAdMedia, media: PMedia): SlideSpec[] {
  const link = adMedia.getItem(SLIDESHOW_SLOT);
  if (!link?.media_list) return [];
  const slides: SlideSpec[] = [];
  for (const m of media.getItems(link.media_list)) {
    // the name the advertisement sync stored the file under
    const name = getImageFilePath(m.media_url ?? '');
    if (m.media_type === 'image' || m.media_type === 'video') {
      slides.push({ kind: m.media_type, name, mediaId: m.media_id ?? '' });
    }
  }
  return slides;
}

/** What the home screen reads of the order-server link. */
export type LinkState = Pick<PSocket, 'connected' | 'isMainPos' | 'businessStatus' | 'isLocked'>;

/** A guest may start when the link is usable, or always in developer mode; a table locked elsewhere does not count. */
export function mayStartOrder(link: LinkState, devMode: boolean): boolean {
  return devMode || (link.connected && link.isMainPos && link.businessStatus === 'OPEN');
}

/** The notice for a touch that may not start an order: the first rule that holds, or none. */
export function touchNotice(link: LinkState): string | undefined {
  if (!link.connected) return 'M301';
  if (!link.isMainPos) return 'M302';
  if (link.businessStatus === 'CLOSE') return 'M303';
  if (link.businessStatus !== 'OPEN' && link.isLocked) return 'M304';
  return undefined;
}

export interface OpenDeps {
  socket: Pick<PSocket, 'sendCommand'>;
  buildSlideshow: () => void;
  /** Loads the menu's catalogue in the next guest's language ahead of the touch. */
  preloadCatalogue?: () => void;
}

/**
 * The opening, in order: system bars hidden, the slideshow built, Korean for the next guest at the
 * next turn of the event loop, and the table released at the POS. Answers a cancel for the pending
 * language switch (for a screen that leaves at once).
 */
export function openHome({ socket, buildSlideshow, preloadCatalogue }: OpenDeps): () => void {
  void platform().display.enterFullScreen().catch((err) => logException('home::initState', err));
  buildSlideshow();
  const timer = setTimeout(() => {
    globals.languageCode = 'ko';
    void i18next.changeLanguage('ko');
    preloadCatalogue?.();
  }, 0);
  void socket.sendCommand('unlock_table');
  return () => clearTimeout(timer);
}

export interface TouchDeps {
  socket: LinkState & Pick<PSocket, 'sendCommand'>;
  cart: Pick<PCart, 'init'>;
  navigator: Pick<AppNavigator, 'pushNamed'>;
  pauseVideo: () => void;
  showNotice: (key: string) => void;
}

export type TouchOutcome = '/dining_location' | '/order_default' | { notice: string } | 'nothing';

/** A guest's touch on the screen: a new order, then the next screen or the reason why not. */
export async function handleHomeTouch(deps: TouchDeps): Promise<TouchOutcome> {
  const { socket } = deps;
  deps.pauseVideo();
  void socket.sendCommand('get_status');
  deps.cart.init();
  const prefs = await Preferences.getInstance();
  const diningLocation = prefs.getBool('dining_location') ?? false;
  const devMode = prefs.getBool('dev_mode') ?? false;
  if (mayStartOrder(socket, devMode)) {
    if (diningLocation) {
      void deps.navigator.pushNamed('/dining_location');
      return '/dining_location';
    }
    log('===> command lock_table');
    void socket.sendCommand('lock_table');
    void deps.navigator.pushNamed('/order_default');
    return '/order_default';
  }
  const notice = touchNotice(socket);
  if (notice === undefined) return 'nothing';
  deps.showNotice(notice);
  return { notice };
}

/**
 * The serial-tap rule of the hidden corner: a tap belongs to the series when it touches down
 * within 300 ms after the previous one was lifted. The fifth touch-down of a series opens; later
 * taps of that series do nothing.
 */
export class SerialTaps {
  private count = 0;
  private liftedAt: number | undefined;

  constructor(
    private readonly taps = CORNER_TAPS,
    private readonly gapMs = CORNER_TAP_GAP_MS,
  ) {}

  /** Answers true when this touch-down completes the series. */
  down(at: number): boolean {
    const inSeries = this.count > 0 && this.liftedAt !== undefined && at - this.liftedAt <= this.gapMs;
    this.count = inSeries ? this.count + 1 : 1;
    this.liftedAt = undefined;
    return this.count === this.taps;
  }

  up(at: number): void {
    if (this.count > 0) this.liftedAt = at;
  }
}

/**
 * The automatic advance: a move every 8 seconds while there are 2 or more slides. A tick while
 * another screen is on top is skipped; a touch on the slideshow holds it until released; a video
 * slide stops it until the video ends; a move by the screen's own controller restarts the interval.
 */
export class SlideshowAdvance {
  private timer: ReturnType<typeof setInterval> | undefined;
  private touching = false;

  constructor(
    private readonly opts: {
      slideCount: () => number;
      isShown: () => boolean;
      move: () => void;
      intervalMs?: number;
    },
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the interval unless it runs already, there are too few slides or a touch holds it. */
  start(): void {
    if (this.timer !== undefined || this.touching || this.opts.slideCount() < 2) return;
    this.timer = setInterval(() => this.tick(), this.opts.intervalMs ?? ADVANCE_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A new interval from now. */
  restart(): void {
    this.stop();
    this.start();
  }

  touchDown(): void {
    this.touching = true;
    this.stop();
  }

  /** The touch ended; `resume` is false while the slide's video plays (its end restarts the advance). */
  touchUp(resume: boolean): void {
    this.touching = false;
    if (resume) this.start();
  }

  private tick(): void {
    if (!this.opts.isShown()) return;
    this.opts.move();
  }
}

/** The way the platform's player reports on its videos, in the log. */
export type VideoWording = 'desktop' | 'android';
export const videoWording = (os: string): VideoWording => (os === 'android' ? 'android' : 'desktop');

/** A position or duration in seconds as the player prints it: "0:00:05.000000". */
export function formatPlayerTime(seconds: number): string {
  const micros = Math.round((Number.isFinite(seconds) ? Math.max(0, seconds) : 0) * 1e6);
  const h = Math.floor(micros / 3.6e9);
  const m = Math.floor((micros % 3.6e9) / 6e7);
  const s = Math.floor((micros % 6e7) / 1e6);
  const us = micros % 1e6;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h}:${two(m)}:${two(s)}.${String(us).padStart(6, '0')}`;
}

/** What the slideshow does on a report of the current slide's video. */
export interface VideoRuleDeps {
  wording: VideoWording;
  advance: Pick<SlideshowAdvance, 'stop' | 'restart'>;
  /** Moves to the next slide the short way (300 ms, linear), or plays the one slide again. */
  next: () => void;
}

/** A report of the current slide's video: it plays on (progress), it ended, or it started again after an end. */
export type VideoReport =
  | { kind: 'progress'; position: number; duration: number }
  | { kind: 'ended'; position: number; duration: number; pause: () => void; rewind: () => void }
  | { kind: 'restarted' };

export function onVideoReport(deps: VideoRuleDeps, report: VideoReport): void {
  if (deps.wording === 'desktop') {
    if (report.kind === 'progress') return;
    log(`VideoPlayer ${report.kind === 'ended'}`);
    deps.advance.stop();
    if (report.kind !== 'ended') return;
    try {
      report.pause();
      // the interval first: when the next slide is a video, its arrival stops it again
      deps.advance.restart();
      deps.next();
    } catch (err) {
      logException('home::_initData', err);
    }
    return;
  }
  if (report.kind === 'progress') {
    log(`재쟁 중 - ${formatPlayerTime(report.position)} ${formatPlayerTime(report.duration)}`);
    deps.advance.stop();
  } else if (report.kind === 'ended') {
    log(`재생종료 ${formatPlayerTime(report.position)} ${formatPlayerTime(report.duration)}`);
    report.rewind();
    deps.advance.restart();
    deps.next();
  }
}
