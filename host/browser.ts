import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge'];
const WINDOWS_PATHS = [
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
];

/** Finds Chromium, Chrome or Edge: the configured path first, then the PATH, then the usual Windows places. */
export function findBrowser(configured?: string): string | undefined {
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (fs.existsSync(file)) return file;
      }
    }
  }
  if (process.platform === 'win32') return WINDOWS_PATHS.find((p) => fs.existsSync(p));
  return undefined;
}

export function hasDisplay(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * Opens the page full screen in the browser's app mode, with a profile of its own. Without a
 * display the app still runs, in a headless browser.
 */
export function openAppWindow(executable: string, url: string, profileDir: string, headless = false): ChildProcess {
  const args = [
    ...(headless ? ['--headless=new', '--disable-gpu'] : []),
    `--app=${url}`,
    '--start-fullscreen',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return spawn(executable, args, { stdio: 'ignore' });
}
