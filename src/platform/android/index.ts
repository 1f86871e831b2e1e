// The Android platform: the same `Platform` the desktop host gives, built in the page over
// Capacitor plugins. main.tsx loads this module only inside the Android shell.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { browserSound } from '../browser';
import { setFileUrlResolver } from '../file_url';
import type { FileUrlResolver, Platform, ServiceEndpoints } from '../types';
import { androidApp, LogFile } from './app';
import { AndroidCredentials, type SecureStorageCalls } from './credentials';
import { AndroidDb, type SqliteCalls } from './db';
import { AndroidDevice } from './device';
import { androidDisplay, androidWindow, type DisplayPlugins } from './display';
import { BUILD_ENDPOINTS } from './endpoints';
import { EventHub } from './events';
import { AndroidFiles, dataFolder, type FilesystemCalls } from './files';
import { AndroidHttp } from './http';
import { createInstallerService } from './installer';
import { AppControl } from './native_plugins';
import { createNetworkService } from './network';
import { createPaymentChannelService } from './payment_channel';
import { AndroidPrefs } from './prefs';
import { createPrinterPlatformService } from './printer';
import { createScanService } from './scan';
import { createTcpService } from './tcp';
import { androidNative, androidPrograms, androidSerial, androidTerminal } from './unavailable';

/** The plugins the core services are built on (tests give fakes). */
export interface AndroidPlugins {
  /**
   * The widest dependency: the data folder, preferences, files, HTTP service and log file all work
   * through this one object.
   */
  filesystem: FilesystemCalls;
  sqlite: SqliteCalls;
  http: Pick<typeof CapacitorHttp, 'request'>;
  /**
   * Narrowed to the one call in use, so a fake need not implement the rest of the plugin.
   */
  device: Pick<DevicePlugin, 'getInfo'>;
  /**
   * Goes to two services: the device service, which reports the package, and the app service.
   */
  app: Pick<AppPlugin, 'getInfo' | 'exitApp'>;
  secureStorage: SecureStorageCalls;
  /**
   * Its appControl part also drives the window service, not just the display.
   */
  display: DisplayPlugins;
  /** The WebView's address of a file of the device. */
  convertFileSrc: (path: string) => string;
}

/**
 * Runs only as the default argument of createAndroidPlatform, so a caller that passes its own
 * plugins never reaches the real ones through here.
 */
export function capacitorPlugins(): AndroidPlugins {
  return {
    filesystem: Filesystem,
    sqlite: CapacitorSQLite,
    http: CapacitorHttp,
    device: Device,
    app: App,
    secureStorage: SecureStorage,
    display: { keepAwake: KeepAwake, orientation: ScreenOrientation, statusBar: StatusBar, appControl: AppControl },
    // Wrapped in an arrow so that the method is called on Capacitor and not as a detached
    // function.
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  };
}

/** Pictures and videos of the app data folder through the WebView's own file address. */
export function androidFileUrls(root: string, convertFileSrc: (path: string) => string): FileUrlResolver {
  // The WebView decodes the address's path, so the name may hold any character.
  return (folder, name) => convertFileSrc(`${root}/${folder}/${encodeURIComponent(name)}`);
}

/** `log` is the app's log: the platform's own lines go there with the app's. */
export async function createAndroidPlatform(
  log: (line: string) => void,
  plugins: AndroidPlugins = capacitorPlugins(),
  endpoints: ServiceEndpoints = BUILD_ENDPOINTS,
): Promise<Platform> {
  const hub = new EventHub();
  const root = await dataFolder(plugins.filesystem);
  const tcp = createTcpService(hub, log);
  const network = createNetworkService();
  const platform: Platform = {
    os: 'android',
    db: new AndroidDb(plugins.sqlite, root, log),
    prefs: new AndroidPrefs(plugins.filesystem, root, log),
    files: new AndroidFiles(plugins.filesystem, root),
    device: new AndroidDevice(plugins.device, plugins.app),
    app: androidApp(plugins.app, new LogFile(plugins.filesystem), log),
    http: new AndroidHttp(plugins.http, plugins.filesystem, root, endpoints),
    network,
    native: androidNative,
    tcp,
    serial: androidSerial,
    credentials: new AndroidCredentials(plugins.secureStorage, log),
    programs: androidPrograms,
    installer: createInstallerService(hub),
    terminal: androidTerminal,
    paymentChannel: createPaymentChannelService(),
    scan: createScanService(hub, tcp, network, log),
    printerPlatform: createPrinterPlatformService(hub),
    display: androidDisplay(plugins.display, log),
    window: androidWindow(plugins.display.appControl),
    sound: browserSound(),
    on: (topic, handler) => hub.on(topic, handler),
  };
  setFileUrlResolver(androidFileUrls(root, plugins.convertFileSrc));
  return platform;
}
