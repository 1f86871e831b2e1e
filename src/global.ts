import type { Database } from './platform/database';
import type { PrinterSetting } from './util/pos_printer/types';

/** Seconds left on the guest screens' countdowns; each starts from `waitingTime` at its first read. */
export type CountdownName =
  | 'gTimeoutOrder'
  | 'gTimeoutPayment'
  | 'gTimeoutReward'
  | 'gTimeoutAlrimTalk'
  | 'gTimeoutPaymentExecution'
  | 'gTimeoutComplete';

export const supportedLocales = ['ko', 'en'] as const;
export type LanguageCode = (typeof supportedLocales)[number];

/**
 * The app-wide values. They live for the whole run; start-up sets them once, then only their
 * named writers change them. Records and printers of later layers are typed loosely here so that
 * this module stays at the bottom of the dependency graph.
 */
class AppGlobals {
  deviceId = '';
  deviceNo = 'T';
  floorId: string | undefined;
  tableId: string | undefined;
  serverIp = '';
  appDir = '';
  private db: Database | undefined;
  authToken: string | undefined;
  userProfile: unknown;
  userReward: unknown;
  languageCode: LanguageCode | undefined;
  multilingual = true;
  waitingTime = 60;
  gTimeoutDiningLocation: number | undefined;
  mapLanguage: Record<string, string> = { ko: '한국어', en: 'English' };
  gPrinterWindows: PrinterSetting[] = [];
  gPrinterAndroid: unknown[] = [];
  private readonly countdowns = new Map<CountdownName, number>();

  get database(): Database {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }
  set database(db: Database) {
    this.db = db;
  }
  get hasDatabase(): boolean {
    return this.db !== undefined;
  }

  countdown(name: CountdownName): number {
    let v = this.countdowns.get(name);
    if (v === undefined) {
      v = this.waitingTime;
      this.countdowns.set(name, v);
    }
    return v;
  }
  setCountdown(name: CountdownName, seconds: number): void {
    this.countdowns.set(name, seconds);
  }

  get gTimeoutOrder() { return this.countdown('gTimeoutOrder'); }
  set gTimeoutOrder(v: number) { this.setCountdown('gTimeoutOrder', v); }
  get gTimeoutPayment() { return this.countdown('gTimeoutPayment'); }
  set gTimeoutPayment(v: number) { this.setCountdown('gTimeoutPayment', v); }
  get gTimeoutReward() { return this.countdown('gTimeoutReward'); }
  set gTimeoutReward(v: number) { this.setCountdown('gTimeoutReward', v); }
  get gTimeoutAlrimTalk() { return this.countdown('gTimeoutAlrimTalk'); }
  set gTimeoutAlrimTalk(v: number) { this.setCountdown('gTimeoutAlrimTalk', v); }
  get gTimeoutPaymentExecution() { return this.countdown('gTimeoutPaymentExecution'); }
  set gTimeoutPaymentExecution(v: number) { this.setCountdown('gTimeoutPaymentExecution', v); }
  get gTimeoutComplete() { return this.countdown('gTimeoutComplete'); }
  set gTimeoutComplete(v: number) { this.setCountdown('gTimeoutComplete', v); }

  /** Back to the values at start (tests run several starts in one process). */
  reset(): void {
    Object.assign(this, new AppGlobals());
    this.countdowns.clear();
  }
}

export const globals = new AppGlobals();
