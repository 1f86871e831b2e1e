import type { NativeService } from '../../src/platform/types';

/** MessageBoxW(hWnd, text, caption, type), called off the main thread. */
export type MessageBoxCall = (owner: null, text: string, caption: string, style: number) => Promise<number>;

async function loadUser32(): Promise<MessageBoxCall> {
  const { default: koffi } = await import('koffi');
  const user32 = koffi.load('user32.dll');
  const fn = user32.func('int __stdcall MessageBoxW(void *hWnd, str16 lpText, str16 lpCaption, uint uType)');
  return (owner, text, caption, style) =>
    new Promise<number>((resolve, reject) => {
      fn.async(owner, text, caption, style, (err: unknown, result: number) => (err ? reject(err) : resolve(result)));
    });
}

/**
 * Windows' own message box. The library is loaded and the function looked up on the first call and
 * kept; koffi turns the texts into zero-terminated UTF-16 and frees them after the call. The call
 * runs on a worker thread so the host keeps serving the app while the box is open.
 */
export class HostNative implements NativeService {
  private call: MessageBoxCall | undefined;
  private loading: Promise<MessageBoxCall> | undefined;

  constructor(
    private readonly isWindows: boolean = process.platform === 'win32',
    private readonly load: () => Promise<MessageBoxCall> = loadUser32,
  ) {}

  async messageBox(text: string, caption: string, style: number): Promise<number> {
    if (typeof text !== 'string' || typeof caption !== 'string') throw new Error('messageBox takes two texts');
    if (!Number.isInteger(style) || style < 0 || style > 0xffffffff) throw new Error('messageBox style must be a 32-bit flag set');
    if (!this.isWindows) throw new Error('not available: MessageBoxW exists on Windows only');
    if (!this.call) {
      this.loading ??= this.load();
      try {
        this.call = await this.loading;
      } catch (err) {
        this.loading = undefined;
        throw new Error(`not available: user32.dll MessageBoxW could not be loaded (${(err as Error).message})`, { cause: err });
      }
    }
    return this.call(null, text, caption, style);
  }
}
