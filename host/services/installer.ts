import fsp from 'node:fs/promises';
import path from 'node:path';
import type { InstallerService, InstallRequest, InstallStateEvent } from '../../src/platform/types';
import { maskPhonesIn } from '../../src/platform/mask';
import type { HostHttp } from './http';
import { notAvailable } from './programs';

/** A desktop downloads the package but has no Android package installer. */
export const CANNOT_INSTALL_TEXT = '이 시스템에서는 앱 패키지를 설치할 수 없습니다.';

const DOWNLOAD_TIMEOUT_MS = 30_000;

/** A single folder or file name: no separators, no drive or stream colon, no control characters. */
function plainName(value: unknown, what: string): string {
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || value === '' || value.length > 255 || /[/\\:*?"<>|\x00-\x1f]/.test(value) || value === '.' || value === '..') {
    throw new TypeError(`the ${what} must be a plain name`);
  }
  return value;
}

function checkRequest(req: unknown): InstallRequest {
  if (!req || typeof req !== 'object') throw new TypeError('no install request');
  const r = req as Record<string, unknown>;
  if (typeof r.url !== 'string') throw new TypeError('the package address must be a text');
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw new TypeError(`not an address: ${maskPhonesIn(r.url)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('the package address must be http or https');
  return {
    url: url.href,
    folder: plainName(r.folder, 'folder'),
    fileName: plainName(r.fileName, 'file name'),
    deleteAfter: r.deleteAfter === true,
    permissionText: typeof r.permissionText === 'string' ? r.permissionText : '',
  };
}

/** The transport's reason without the request it names ("GET <address>: connection refused"). */
function shortReason(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^[A-Z]+ \S+: /, '');
}

/**
 * The app-package installer as the desktop host offers it when it reports Android: the package
 * is downloaded with its progress and states reported as events, then reported as not installable.
 * A second request for the same file while one runs joins the running one.
 */
export class HostInstaller implements InstallerService {
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly appDir: string,
    private readonly platform: string,
    private readonly http: Pick<HostHttp, 'download'>,
    private readonly emit: (topic: string, payload: unknown) => void,
    private readonly log: (line: string) => void = () => {},
  ) {}

  install(req: InstallRequest): Promise<void> {
    if (this.platform !== 'android') return Promise.reject(notAvailable('the app-package installer exists on Android only'));
    let r: InstallRequest;
    try {
      r = checkRequest(req);
    } catch (err) {
      return Promise.reject(err);
    }
    const key = `${r.folder}/${r.fileName}`;
    const current = this.running.get(key);
    if (current) return current;
    const job = this.run(r).finally(() => this.running.delete(key));
    this.running.set(key, job);
    return job;
  }

  private state(state: InstallStateEvent['state'], text?: string): void {
    this.emit('installer.state', text === undefined ? { state } : { state, text });
  }

  private async run(r: InstallRequest): Promise<void> {
    const target = path.join(this.appDir, r.folder, r.fileName);
    this.state('prepared');
    this.state('downloading');
    let reported = -1;
    const report = (percent: number) => {
      if (percent === reported) return;
      reported = percent;
      this.emit('installer.progress', { percent });
    };
    let result;
    try {
      result = await this.http.download({ url: r.url, path: target, timeoutMs: DOWNLOAD_TIMEOUT_MS }, (received, total) => {
        if (total) report(Math.min(100, Math.floor((received * 100) / total)));
      });
    } catch (err) {
      const reason = shortReason(err);
      this.log(`installer: download of ${maskPhonesIn(r.url)} failed: ${reason}`);
      this.state('failed', `다운로드 오류: ${reason}`);
      return;
    }
    if (!result.written) {
      this.log(`installer: download of ${maskPhonesIn(r.url)} answered ${result.status}`);
      this.state('failed', `서버 응답 ${result.status}`);
      return;
    }
    // Without an announced length the whole download is the only progress there is.
    report(100);
    if (r.deleteAfter) {
      await fsp.rm(target, { force: true }).catch((err: unknown) => this.log(`installer: downloaded package not removed: ${(err as Error).message}`));
    }
    this.log(`installer: ${r.folder}/${r.fileName} downloaded (${result.size} bytes); this system cannot install it`);
    this.state('failed', CANNOT_INSTALL_TEXT);
  }
}
