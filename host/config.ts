/*
 * Turns environment variables into the one settings object the host is started with. `readConfig`
 * trims the values, fills gaps with defaults that depend on the operating system, and throws on a
 * bad port, credential store or payment module, so a typing error shows at start and not later in
 * use.
 */
import os from 'node:os';
import path from 'node:path';
import type { TerminalOptions } from './services/terminal';

/**
 * Also the last part of the default data folder, so a changed name makes the host look in a new
 * place and leave existing data behind.
 */
export const APP_NAME = 'kavi_raon_pad';

/** Where the password kept for automatic login goes: the platform's store, this run's memory, or nowhere. */
export type CredentialStoreSetting = 'system' | 'memory' | 'none';
/**
 * Typed as plain strings so that `includes` accepts unchecked input. Keep it in step with the
 * union above, since the later cast relies on it.
 */
const CREDENTIAL_STORES: readonly string[] = ['system', 'memory', 'none'];

export interface HostConfig {
  appDir: string;
  port: number;
  platform: string;
  openBrowser: boolean;
  /**
   * Undefined also when KIOSK_BROWSER is just the switch "0" or "1".
   */
  browserPath?: string;
  apiUrl?: string;
  apiTlsUrl?: string;
  rewardUrl?: string;
  relayUrl?: string;
  caFiles: string[];
  credentials: CredentialStoreSetting;
  /** "test" only for the stand-in demo: payments go to the test module, never to a terminal. */
  paymentModule: 'platform' | 'test';
  uiDir: string;
  /** Card terminals: KIOSK_JTNET_URL, KIOSK_JTNET_CERT, KIOSK_KICC_URL, KIOSK_KOVAN_LIBRARY, KIOSK_TERMINAL_APP. */
  terminal: TerminalOptions;
  /** KIOSK_SCAN_SUBNET: the one subnet the network searches cover instead of the interfaces' own. */
  scanSubnet?: string;
}

/**
 * Node's "win32" and "darwin" are renamed; others, such as "linux", pass through unchanged.
 */
function hostOs(): string {
  switch (process.platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    default:
      return process.platform;
  }
}

/** The platform's application-support folder, as a desktop app would use it. */
export function defaultAppDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') {
    return path.join(env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming'), APP_NAME);
  }
  if (process.platform === 'darwin') {
    return path.join(os.homedir(), 'Library', 'Application Support', APP_NAME);
  }
  // A relative XDG_DATA_HOME is ignored, as the XDG specification asks.
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
    ? env.XDG_DATA_HOME
    : path.join(os.homedir(), '.local', 'share');
  return path.join(base, APP_NAME);
}

export function readConfig(env: NodeJS.ProcessEnv, uiDir: string): HostConfig {
  // Port 0 lets the system pick a free one. Text such as "80a" becomes NaN and fails the integer
  // check below.
  const port = env.KIOSK_PORT === undefined || env.KIOSK_PORT === '' ? 0 : Number(env.KIOSK_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KIOSK_PORT is not a port: ${env.KIOSK_PORT}`);
  const browser = env.KIOSK_BROWSER ?? '';
  // Blank text becomes undefined, so that `??` can reach the default; " test " becomes "test".
  const blank = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);
  const credentials = blank(env.KIOSK_CREDENTIALS) ?? 'system';
  if (!CREDENTIAL_STORES.includes(credentials)) throw new Error(`KIOSK_CREDENTIALS is not one of ${CREDENTIAL_STORES.join(', ')}: ${credentials}`);
  const paymentModule = blank(env.KIOSK_PAYMENT_MODULE) ?? 'platform';
  if (paymentModule !== 'platform' && paymentModule !== 'test') {
    throw new Error(`KIOSK_PAYMENT_MODULE is not one of platform, test: ${paymentModule}`);
  }
  // KIOSK_BROWSER is both switch and path: "0" opens nothing, "1" or unset opens a browser without
  // a set path, and other text is the path. CA files are separated as in PATH, by ":" or, on
  // Windows, ";".
  return {
    appDir: path.resolve(blank(env.KIOSK_APP_DIR) ?? defaultAppDir(env)),
    port,
    platform: blank(env.KIOSK_PLATFORM) ?? hostOs(),
    openBrowser: browser !== '0',
    browserPath: browser !== '0' && browser !== '1' ? blank(browser) : undefined,
    apiUrl: blank(env.KIOSK_API_URL),
    apiTlsUrl: blank(env.KIOSK_API_TLS_URL),
    rewardUrl: blank(env.KIOSK_REWARD_URL),
    relayUrl: blank(env.KIOSK_RELAY_URL),
    caFiles: (env.KIOSK_CA_FILES ?? '').split(path.delimiter).map((s) => s.trim()).filter(Boolean),
    credentials: credentials as CredentialStoreSetting,
    paymentModule,
    uiDir,
    scanSubnet: blank(env.KIOSK_SCAN_SUBNET),
    terminal: {
      jtnetUrl: blank(env.KIOSK_JTNET_URL),
      jtnetCert: blank(env.KIOSK_JTNET_CERT),
      kiccUrl: blank(env.KIOSK_KICC_URL),
      kovanLibrary: blank(env.KIOSK_KOVAN_LIBRARY),
      terminalAppUrl: blank(env.KIOSK_TERMINAL_APP),
    },
  };
}
