import type { DisplayService, Platform, WindowService } from '../src/platform/types';
import { createServices, type HostServiceSet } from './services';

export interface InProcessPlatform extends Platform {
  services: HostServiceSet;
  /** What the app asked of the screen and window, for tests to read. */
  calls: string[];
  /** Exit codes the app asked for. */
  exits: number[];
  /** Pushes a host event to the app's subscribers. */
  emit(topic: string, payload: unknown): void;
  dispose(): void;
}

/** The host's services called directly, so app logic runs in Node against real files and sockets. */
export function createInProcessPlatform(opts: {
  appDir: string;
  os?: string;
  log?: (line: string) => void;
}): InProcessPlatform {
  const calls: string[] = [];
  const exits: number[] = [];
  const services = createServices({
    appDir: opts.appDir,
    platform: opts.os ?? 'linux',
    log: opts.log ?? (() => {}),
    exit: (code) => exits.push(code),
  });
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  const display: DisplayService = {
    keepScreenOn: (on) => record(`keepScreenOn:${on}`)(),
    lockLandscape: record('lockLandscape'),
    enterFullScreen: record('enterFullScreen'),
  };
  const window: WindowService = {
    init: record('window.init'),
    onReady: (action) => {
      calls.push('window.onReady');
      queueMicrotask(action);
    },
    show: record('window.show'),
    focus: record('window.focus'),
  };
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  return {
    db: services.db,
    prefs: services.prefs,
    files: services.files,
    device: services.device,
    app: services.app,
    os: opts.os ?? 'linux',
    display,
    window,
    services,
    calls,
    exits,
    on(topic, handler) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    emit(topic, payload) {
      for (const h of listeners.get(topic) ?? []) h(payload);
    },
    dispose: () => services.dispose(),
  };
}
