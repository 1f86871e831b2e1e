// The card-terminal settings apart from drawing: the keys the screen reads and writes back, the
// VAN list, the save rule, and the one call that prepares the terminal of the VAN kept.

import { Preferences } from '../../platform/preferences';
import { listVanCodes, openPaymentModule, type PaymentModule } from '../../payment/index';
import { TIMEOUT_MESSAGE } from '../../payment/windows/adapter_types';
import { log } from '../../util/log';

export const NO_VAN_LABEL = '없음';
/** The VANs whose payments carry the store's terminal id. */
export const VANS_WITH_TERMINAL_ID: readonly string[] = ['JTNET', 'KOVAN'];
export const NEED_TERMINAL_ID = '터미널 ID를 입력하세요.';
export const SAVED = ' 결제 관련 정보를 저장했습니다.';
export const INIT_FAILED = '결제기 준비에 실패했습니다: ';
export const TEXT_LIMIT = 30;

export interface VanSettings {
  van: string;
  terminalId: string;
  terminalId2: string;
  businessNo: string;
  multiTerminal: boolean;
}

/**
 * Prepares the card terminal of a VAN through the screen's payment module and answers the module's
 * text: the one place the settings screen reaches the module's preparation.
 */
export function initVanPayment(module: PaymentModule, van: string): Promise<string> {
  return module.initPayment(van);
}

/** The failure in a preparation's answer, or undefined when it did not fail. */
export function initFailure(answer: string): string | undefined {
  if (answer === TIMEOUT_MESSAGE) return answer;
  try {
    const parsed: unknown = JSON.parse(answer);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const r = parsed as Record<string, unknown>;
      if (r.res_suc === 'N') return typeof r.res_msg === 'string' && r.res_msg !== '' ? r.res_msg : answer;
    }
  } catch {
    // Not JSON: a plain text such as the VAN code, which is no failure.
  }
  return undefined;
}

/** The drop-down's entries: the module's VANs (a new map of its own) and "없음", by code in text order. */
export function vanEntries(module?: PaymentModule): [string, string][] {
  const map = module ? module.listVan() : listVanCodes();
  map[''] = NO_VAN_LABEL;
  return Object.entries(map).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Reads the screen's keys in order and writes each back with the value read or its default. */
export async function readVanSettings(): Promise<VanSettings> {
  const prefs = await Preferences.getInstance();
  const text = (key: string) => {
    const v = prefs.getString(key) ?? '';
    void prefs.setString(key, v);
    return v;
  };
  const van = text('van');
  const terminalId = text('terminal_id');
  const terminalId2 = text('terminal_id2');
  const businessNo = text('pg_business_no');
  text('pg_store_name');
  text('pg_etc_info');
  const multiTerminal = prefs.getBool('multi_terminal_id') ?? false;
  void prefs.setBool('multi_terminal_id', multiTerminal);
  return { van, terminalId, terminalId2, businessNo, multiTerminal };
}

/**
 * The screen's opening: the keys, then the preparation of the VAN kept (its answer logged; a
 * failure handed to `onFailure`, the screen stays usable), then the VAN list.
 */
export async function initPayment(onFailure: (message: string) => void): Promise<{ settings: VanSettings; entries: [string, string][] }> {
  const module = await openPaymentModule();
  const settings = await readVanSettings();
  if (module && settings.van !== '') {
    try {
      const answer = await initVanPayment(module, settings.van);
      log(answer);
      const failed = initFailure(answer);
      if (failed !== undefined) onFailure(failed);
    } catch (err) {
      log(`initPayment ${settings.van}: ${err instanceof Error ? err.message : String(err)}`);
      onFailure(err instanceof Error ? err.message : String(err));
    }
  }
  // A platform without a module still keeps the VAN choice.
  return { settings, entries: vanEntries(module) };
}

export async function writeVan(van: string): Promise<void> {
  await (await Preferences.getInstance()).setString('van', van);
}

export async function writeMultiTerminal(on: boolean): Promise<void> {
  await (await Preferences.getInstance()).setBool('multi_terminal_id', on);
}

export const needsTerminalId = (van: string) => VANS_WITH_TERMINAL_ID.includes(van);

/** "저장": refused for JTNET and KOVAN without a terminal id; otherwise the three texts are stored. */
export async function saveVanTexts(s: Pick<VanSettings, 'van' | 'terminalId' | 'terminalId2' | 'businessNo'>): Promise<boolean> {
  if (needsTerminalId(s.van) && s.terminalId === '') return false;
  const prefs = await Preferences.getInstance();
  await prefs.setString('terminal_id', s.terminalId);
  await prefs.setString('terminal_id2', s.terminalId2);
  await prefs.setString('pg_business_no', s.businessNo);
  return true;
}
