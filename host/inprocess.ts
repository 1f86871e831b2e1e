import type { CredentialService, DisplayService, PaymentModuleSetting, Platform, SoundService, WindowService } from '../src/platform/types';
import { MemoryCredentials } from './services/credentials';
import { createServices, type HostServiceSet } from './services';
import type { HttpOptions } from './services/http';
import type { TerminalOptions } from './services/terminal';

export interface InProcessPlatform extends Platform {
  services: HostServiceSet;
  /** What the app asked of the screen, the window and the sound, for tests to read. */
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
  /** The maker's service addresses and extra trusted CA files (loopback stand-ins in tests). */
  http?: HttpOptions;
  /** Serial ports from the serialport package's in-memory binding. */
  serialMock?: boolean;
  /** Default: an in-memory store. */
  credentials?: CredentialService;
  /** Default "platform". */
  paymentModule?: PaymentModuleSetting;
  /** Card terminals (loopback stand-ins in tests). */
  terminal?: TerminalOptions;
  /** The subnet the network searches cover; loopback unless a test names another. */
  scanSubnet?: string;
}): InProcessPlatform {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const emit = (topic: string, payload: unknown) => {
    for (const h of listeners.get(topic) ?? []) h(payload);
  };
  const exits: number[] = [];
  const services = createServices({
    appDir: opts.appDir,
    platform: opts.os ?? 'linux',
    log: opts.log ?? (() => {}),
    exit: (code) => exits.push(code),
    http: opts.http,
    emit,
    serialMock: opts.serialMock,
    credentials: opts.credentials ?? new MemoryCredentials(),
    paymentModule: opts.paymentModule,
    terminal: opts.terminal,
    // Tests never search a real network.
    scanSubnet: opts.scanSubnet ?? '127.0.0.0/24',
  });
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  const display: DisplayService = {
    keepScreenOn: (on) => record(`keepScreenOn:${on}`)(),
    lockLandscape: record('lockLandscape'),
    enterFullScreen: record('enterFullScreen'),
    metrics: () => ({ width: 1920, height: 1080, pixelRatio: 1, textScale: 1 }),
  };
  const window: WindowService = {
    init: record('window.init'),
    onReady: (action) => {
      calls.push('window.onReady');
      queueMicrotask(action);
    },
    show: record('window.show'),
    focus: record('window.focus'),
    restart: record('window.restart'),
  };
  const sound: SoundService = {
    play: (asset) => record(`sound.play:${asset}`)(),
  };
  return {
    ...services,
    os: opts.os ?? 'linux',
    display,
    window,
    sound,
    services,
    calls,
    exits,
    on(topic, handler) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    emit,
    dispose: () => services.dispose(),
  };
}
