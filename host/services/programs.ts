import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ProgramsService } from '../../src/platform/types';

export function notAvailable(why: string): Error {
  return Object.assign(new Error(`not available: ${why}`), { name: 'NotAvailable' });
}

/** The self-updater's place in the app data folder. */
export function updaterPath(appDir: string): string {
  return path.join(appDir, 'updater', 'da-dedever.exe');
}

/**
 * The on-screen keyboard of the system folder, named in full: a bare "osk.exe" would be looked
 * up in the working folder before the PATH on Windows.
 */
export function onScreenKeyboardPath(env: NodeJS.ProcessEnv = process.env, hostPlatform: NodeJS.Platform = process.platform): string {
  const join = hostPlatform === 'win32' ? path.win32.join : path.join;
  return join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'osk.exe');
}

/** cmd.exe of the system folder, named in full for the same reason. */
export function commandShellPath(env: NodeJS.ProcessEnv = process.env, hostPlatform: NodeJS.Platform = process.platform): string {
  const join = hostPlatform === 'win32' ? path.win32.join : path.join;
  return join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'cmd.exe');
}

/**
 * The programs the app may start, both at fixed places; the app only chooses the updater's
 * arguments. Windows only (the reported platform, so the Windows paths can run on Linux).
 */
export class HostPrograms implements ProgramsService {
  constructor(
    private readonly appDir: string,
    private readonly platform: string,
    private readonly log: (line: string) => void = () => {},
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  runOnScreenKeyboard(): Promise<void> {
    if (this.platform !== 'windows') return Promise.reject(notAvailable('osk.exe exists on Windows only'));
    const exe = onScreenKeyboardPath(this.env);
    return new Promise<void>((resolve, reject) => {
      const child = spawn(exe, [], { stdio: 'ignore', shell: false, windowsHide: false });
      child.once('error', (err) => reject(new Error(`osk.exe could not be run: ${err.message}`)));
      child.once('exit', (code) => {
        if (code) this.log(`osk.exe ended with ${code}`);
        resolve();
      });
    });
  }

  /** The device manager, where staff find the COM port numbers; fixed arguments, no text of the app. */
  runDeviceManager(): Promise<void> {
    if (this.platform !== 'windows') return Promise.reject(notAvailable('the device manager exists on Windows only'));
    const exe = commandShellPath(this.env);
    return new Promise<void>((resolve, reject) => {
      const child = spawn(exe, ['/c', 'start', 'devmgmt.msc'], { stdio: 'ignore', shell: false, windowsHide: true });
      child.once('error', (err) => reject(new Error(`cmd.exe could not be run: ${err.message}`)));
      child.once('exit', () => resolve());
    });
  }

  startUpdater(args: string[]): Promise<void> {
    if (this.platform !== 'windows') return Promise.reject(notAvailable('the self-updater exists on Windows only'));
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
      return Promise.reject(new TypeError('the updater takes a list of texts'));
    }
    if (args.some((a) => a.includes('\0'))) return Promise.reject(new TypeError('an updater argument holds a NUL character'));
    const exe = updaterPath(this.appDir);
    return new Promise<void>((resolve, reject) => {
      // Detached, so the updater outlives the app, which ends itself right after.
      const child = spawn(exe, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
      child.once('error', (err) => reject(new Error(`the self-updater could not be started: ${err.message}`)));
      child.once('spawn', () => {
        child.unref();
        this.log(`self-updater started (pid ${child.pid})`);
        resolve();
      });
    });
  }
}
