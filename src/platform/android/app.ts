import type { AppPlugin } from '@capacitor/app';
import { Encoding } from '@capacitor/filesystem';
import type { AppService } from '../types';
import { utf8 } from './bytes';
import { DATA, statOf, type FilesystemCalls } from './files';

export const LOG_FILE = 'kiosk.log';
/** A tablet runs for years: past this size the log starts anew, keeping the previous one as ".1". */
export const LOG_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * The app's log in the app data folder, one line per entry as the desktop host writes its log.
 * Lines that come while a write runs go out together with the next one, in their order.
 */
export class LogFile {
  private pending: string[] = [];
  private size: number | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(
    private readonly fs: FilesystemCalls,
    private readonly name = LOG_FILE,
    private readonly limit = LOG_LIMIT_BYTES,
  ) {}

  append(line: string): Promise<void> {
    this.pending.push(`${line}\n`);
    if (this.queued) return this.queued;
    const write = this.tail.then(() => {
      this.queued = undefined;
      return this.write();
    });
    this.queued = write;
    this.tail = write.catch(() => {});
    return write;
  }

  private async write(): Promise<void> {
    const text = this.pending.join('');
    this.pending = [];
    try {
      this.size ??= (await statOf(this.fs, this.name)).size;
      const bytes = utf8.encode(text).length;
      if (this.size > 0 && this.size + bytes > this.limit) {
        await this.fs.rename({ from: this.name, to: `${this.name}.1`, directory: DATA, toDirectory: DATA });
        this.size = 0;
      }
      await this.fs.appendFile({ path: this.name, directory: DATA, data: text, encoding: Encoding.UTF8 });
      this.size += bytes;
    } catch (err) {
      this.size = undefined;
      throw err;
    }
  }
}

export function androidApp(app: Pick<AppPlugin, 'exitApp'>, logFile: LogFile, log: (line: string) => void): AppService {
  return {
    exit: async (code) => {
      log(`exit(${code}): an Android app ends without an exit code`);
      await app.exitApp();
    },
    // The page's log already writes every line to the console (logcat); this is the file.
    log: (line) => logFile.append(String(line)),
    paymentModule: () => Promise.resolve('platform'),
  };
}
