/*
 * Turns the page's screen and window requests into calls of the Capacitor plugins. Display
 * requests go through one wrapper that awaits the plugin and turns a failure into a log line, so a
 * caller's promise resolves whether or not the device agreed. Window calls have no such wrapper: a
 * failed restart reaches the caller, while init, show and focus resolve without doing anything.
 */
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { browserDisplay } from '../browser';
import type { DisplayService, WindowService } from '../types';
import type { AppControlPlugin } from './native_plugins';

export interface DisplayPlugins {
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
  statusBar: Pick<StatusBarPlugin, 'hide'>;
  appControl: AppControlPlugin;
}

// Start-up must never hang or fail on a refused screen request: each is logged and passed over.
async function quietly(what: string, log: (line: string) => void, action: () => Promise<unknown>): Promise<void> {
  try {
    // The action is called inside the try, so a plugin that throws before it returns a promise is
    // caught just like one that rejects.
    await action();
  } catch (err) {
    log(`display: ${what} refused: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function androidDisplay(p: DisplayPlugins, log: (line: string) => void): DisplayService {
  return {
    keepScreenOn: (on) => quietly(on ? 'keep awake' : 'allow sleep', log, () => (on ? p.keepAwake.keepAwake() : p.keepAwake.allowSleep())),
    lockLandscape: () => quietly('landscape lock', log, () => p.orientation.lock({ orientation: 'landscape' })),
    // The status bar plugin hides the status bar only; the app's own plugin hides the navigation bar too.
    enterFullScreen: async () => {
      await quietly('status bar hide', log, () => p.statusBar.hide());
      await quietly('immersive mode', log, () => p.appControl.setImmersive({ on: true }));
    },
    metrics: browserDisplay().metrics,
  };
}

export function androidWindow(appControl: AppControlPlugin): WindowService {
  return {
    init: () => Promise.resolve(),
    onReady: (action) => action(),
    show: () => Promise.resolve(),
    focus: () => Promise.resolve(),
    restart: () => appControl.restart(),
  };
}
