// The order-server settings apart from drawing: the stored address, the network search for hosts
// that accept on the order server's port, and the save. The screen starts no connection.

import { nanoid } from 'nanoid';
import { globals } from '../../global';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { ScanFoundEvent } from '../../platform/types';
import { ORDER_SERVER_PORT } from '../../provider/provider_socket';
import { plainIpAddress } from '../../platform/ip_address';
import { log, logException } from '../../util/log';

export const SAVED = '주문서버 주소를 저장했습니다.';
export const BAD_ADDRESS = '서버 주소를 확인하시기 바랍니다.';
export const FOUND = '주문서버를 찾았습니다.';
export const NOT_FOUND = '주문서버를 찾을 수 없습니다. 주문서버를 실행하신 후 연결하시기 바랍니다.';
export const INVALID_IP = '잘못된 IP 주소입니다. IP 주소를 확인하시기 바랍니다.';
/** A probe gives up on a host after this. */
export const PROBE_TIMEOUT_MS = 5000;

export interface ServerInfo {
  /** The stored `server_ip`, "" when the key is missing. */
  serverAddress: string;
  /** The subnets the search covers, as the heading shows them ("192.168.0"); empty: no search. */
  subnet: string;
}

/** "192.168.0.0/24" is shown as "192.168.0"; a narrower subnet keeps its length. */
export function subnetLabel(subnets: readonly string[]): string {
  return subnets.map((s) => (s.endsWith('.0/24') ? s.slice(0, -'.0/24'.length) : s)).join(', ');
}

export async function initSettingInfo(): Promise<ServerInfo> {
  const prefs = await Preferences.getInstance();
  const serverAddress = prefs.getString('server_ip') ?? '';
  let subnet = '';
  try {
    subnet = subnetLabel(await platform().scan.subnets());
  } catch (err) {
    logException('setting_server::subnets', err);
  }
  return { serverAddress, subnet };
}

export type SaveOutcome = { ok: true; address: string } | { ok: false };

/**
 * Stores a typed address in its plain form (leading zeros dropped, never read as octal) and makes
 * it the app-wide one; anything that is no IP address changes nothing.
 */
export async function saveServerAddress(typed: string): Promise<SaveOutcome> {
  const address = plainIpAddress(typed);
  if (address === undefined) return { ok: false };
  globals.serverIp = address;
  await (await Preferences.getInstance()).setString('server_ip', address);
  return { ok: true, address };
}

export interface SearchOutcome {
  /** Every host that accepted, in the order they answered. */
  found: string[];
  cancelled: boolean;
}

export interface ServerSearch {
  done: Promise<SearchOutcome>;
  cancel(): void;
}

/** Searches the network for hosts accepting on the order server's port; `onFound` hears each as it answers. */
export function searchServers(onFound: (address: string) => void): ServerSearch {
  const id = nanoid();
  const p = platform();
  const off = p.on('scan.found', (payload) => {
    const e = payload as ScanFoundEvent;
    if (e?.id !== id) return;
    log(`주문서버를 찾았습니다: ${e.address}:${ORDER_SERVER_PORT}`);
    onFound(e.address);
  });
  const done = p.scan
    .run({ id, port: ORDER_SERVER_PORT, probeTimeoutMs: PROBE_TIMEOUT_MS })
    .then((r) => ({ found: r.found, cancelled: r.cancelled }))
    .catch((err: unknown) => {
      logException('setting_server::search', err);
      return { found: [], cancelled: false };
    })
    .finally(off);
  return { done, cancel: () => void p.scan.cancel(id).catch(() => {}) };
}

export interface SearchEnd {
  /** The text the field holds afterwards. */
  field: string;
  /** The address the screen keeps as its server address. */
  serverAddress: string;
  notice: { text: string; error: boolean };
}

/**
 * What the screen does when a search ends. One host that answered becomes the server address; with
 * several, the staff choose one from the list and nothing is taken for them.
 */
export function searchEnd(found: readonly string[], field: string, serverAddress: string): SearchEnd {
  if (found.length === 0) {
    if (plainIpAddress(field) === undefined) {
      return { field, serverAddress, notice: { text: field === '' ? NOT_FOUND : INVALID_IP, error: true } };
    }
    return { field: serverAddress, serverAddress, notice: { text: NOT_FOUND, error: true } };
  }
  const chosen = found.length === 1 ? found[0] : serverAddress;
  return { field: chosen, serverAddress: chosen, notice: { text: FOUND, error: false } };
}
