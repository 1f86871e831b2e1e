import type { DisplayService, SoundService, WindowService } from './types';

// Page-side screen facilities. Each request may be refused by the browser (no user gesture,
// no orientation lock on a desktop): start-up must never hang or fail on them.

async function quietly(action: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await action();
  } catch {
    // refused by this browser: nothing to do
  }
}

interface WakeLockLike {
  release(): Promise<void>;
}

export function browserDisplay(): DisplayService {
  let lock: WakeLockLike | undefined;
  return {
    keepScreenOn: (on) =>
      quietly(async () => {
        const nav = navigator as Navigator & {
          wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> };
        };
        if (on && !lock && nav.wakeLock) lock = await nav.wakeLock.request('screen');
        if (!on && lock) {
          await lock.release();
          lock = undefined;
        }
      }),
    lockLandscape: () =>
      quietly(() => {
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>;
        };
        return orientation.lock?.('landscape');
      }),
    enterFullScreen: () =>
      quietly(() => {
        if (document.fullscreenElement) return undefined;
        return document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      }),
    metrics: () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      // The root font size against the browser's 16 px default is the user's text scale.
      textScale: (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16,
    }),
  };
}

export function browserWindow(): WindowService {
  return {
    init: () => Promise.resolve(),
    onReady: (action) => {
      if (document.readyState === 'complete') queueMicrotask(action);
      else window.addEventListener('load', () => action(), { once: true });
    },
    show: () => Promise.resolve(),
    focus: () => quietly(() => Promise.resolve(window.focus())),
    restart: () => quietly(() => Promise.resolve(location.reload())),
  };
}

export function browserSound(): SoundService {
  const players = new Map<string, HTMLAudioElement>();
  return {
    play: (asset) =>
      quietly(() => {
        let player = players.get(asset);
        if (!player) players.set(asset, (player = new Audio(import.meta.env.BASE_URL + asset)));
        player.pause();
        player.currentTime = 0;
        // Refused without a user gesture (autoplay rules): the caller goes on without the sound.
        return player.play();
      }),
  };
}
