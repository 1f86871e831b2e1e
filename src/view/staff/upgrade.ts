// The app update screen apart from drawing: its route arguments, the download handed to the
// platform's installer, and what the installer's reports show.

import { ChangeNotifier } from '../../provider/notifier';
import { platform } from '../../platform/index';
import type { InstallRequest, InstallState, InstallStateEvent, OsName } from '../../platform/types';
import { log, logException } from '../../util/log';

export const INITIAL_STATUS = '현재 다운로드 상태: 시작 안 함';
export const INSTALL_FOLDER = 'updateApk';
export const INSTALL_FILE = 'app-release.apk';
export const PERMISSION_TEXT = '권한설정필요！！！';
export const DOWNLOADING_TEXT = '다운로드 중';
export const SUCCESS_TEXT = '다운로드 성공';
/** How long the success notice stays. */
export const SUCCESS_MS = 2000;

const STATUS_PREFIX = '현재 다운로드 상태：';

/** The status text after a state report; a success without a text leaves it as it was. */
export function statusAfter(current: string, report: InstallStateEvent): string {
  switch (report.state) {
    case 'prepared':
      return `${STATUS_PREFIX}다운로드 시작`;
    case 'downloading':
      return `${STATUS_PREFIX}다운로드 중`;
    case 'succeeded':
      return report.text === undefined ? current : `${STATUS_PREFIX}다운로드 성공, ${report.text}`;
    case 'failed':
      return `${STATUS_PREFIX}다운로드 실패, ${report.text ?? ''}`;
    case 'cancelled':
      return `${STATUS_PREFIX}다운로드 취소`;
  }
}

export interface UpgradeArgs {
  /** The package to download: the last of the route's `files`. */
  url: string;
  version: string;
}

/** The route arguments as the login builds them; read on Android only. */
export function readUpgradeArgs(args: unknown, os: OsName): UpgradeArgs {
  const out: UpgradeArgs = { url: '', version: '' };
  if (os !== 'android' || typeof args !== 'object' || args === null) return out;
  const { files, version } = args as { files?: unknown; version?: unknown };
  if (Array.isArray(files)) {
    for (const file of files) {
      if (typeof file !== 'string') continue;
      log(file);
      out.url = file;
    }
  }
  if (typeof version === 'string') out.version = version;
  return out;
}

export type ProgressView = { kind: 'none' } | { kind: 'ring'; value: number } | { kind: 'success' };

const STATES: readonly InstallState[] = ['prepared', 'downloading', 'succeeded', 'failed', 'cancelled'];

function readState(payload: unknown): InstallStateEvent | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { state, text } = payload as { state?: unknown; text?: unknown };
  if (!STATES.includes(state as InstallState)) return undefined;
  return { state: state as InstallState, text: typeof text === 'string' ? text : undefined };
}

/** One opening of the update screen: its status text, the progress overlay and the download. */
export class UpgradeSession extends ChangeNotifier {
  status = INITIAL_STATUS;
  progress: ProgressView = { kind: 'none' };
  private running = false;
  private successTimer: ReturnType<typeof setTimeout> | undefined;

  /** Listens to the installer's reports; answers the way to stop. */
  attach(): () => void {
    const offProgress = platform().on('installer.progress', (p) => {
      const percent = (p as { percent?: unknown } | null)?.percent;
      if (typeof percent === 'number' && Number.isFinite(percent)) this.onProgress(percent);
    });
    const offState = platform().on('installer.state', (p) => {
      const report = readState(p);
      if (report) this.onState(report);
    });
    return () => {
      offProgress();
      offState();
      clearTimeout(this.successTimer);
    };
  }

  onProgress(percent: number): void {
    if (percent < 100) {
      this.progress = { kind: 'ring', value: Math.max(0, percent) / 100 };
    } else {
      this.progress = { kind: 'success' };
      clearTimeout(this.successTimer);
      this.successTimer = setTimeout(() => {
        if (this.progress.kind !== 'success') return;
        this.progress = { kind: 'none' };
        this.notifyListeners();
      }, SUCCESS_MS);
    }
    this.notifyListeners();
  }

  onState(report: InstallStateEvent): void {
    this.status = statusAfter(this.status, report);
    this.notifyListeners();
  }

  get downloading(): boolean {
    return this.running;
  }

  /**
   * "예": hands the package to the installer and waits until it is done with it. While one
   * download runs a second one of the same file is not started.
   */
  async install(url: string): Promise<'done' | 'running'> {
    if (this.running) {
      log('upgrade_view: 다운로드가 이미 진행 중입니다.');
      return 'running';
    }
    this.running = true;
    const request: InstallRequest = {
      url, folder: INSTALL_FOLDER, fileName: INSTALL_FILE, deleteAfter: true, permissionText: PERMISSION_TEXT,
    };
    try {
      await platform().installer.install(request);
    } catch (err) {
      logException('upgrade_view::install', err);
    } finally {
      this.running = false;
      // A download that ended short of 100 leaves no ring behind.
      if (this.progress.kind === 'ring') {
        this.progress = { kind: 'none' };
        this.notifyListeners();
      }
    }
    return 'done';
  }
}
