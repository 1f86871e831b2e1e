import { platform } from '../platform/index';
import type { Platform, ServiceEndpoints } from '../platform/types';

// The maker's service base addresses are host settings; the app learns them once per platform.

export type ServiceName = keyof ServiceEndpoints;

const SETTING: Record<ServiceName, string> = {
  api: 'KIOSK_API_URL',
  apiTls: 'KIOSK_API_TLS_URL',
  reward: 'KIOSK_REWARD_URL',
  relay: 'KIOSK_RELAY_URL',
};

const DESCRIPTION: Record<ServiceName, string> = {
  api: "the maker's API service",
  apiTls: "the maker's API service (HTTPS)",
  reward: "the maker's reward service",
  relay: 'the coupon relay',
};

const known = new WeakMap<Platform, Promise<ServiceEndpoints>>();

export function endpoints(): Promise<ServiceEndpoints> {
  const p = platform();
  let e = known.get(p);
  if (!e) {
    e = p.http.endpoints();
    known.set(p, e);
    e.catch(() => known.delete(p));
  }
  return e;
}

/** The full address of `path` at one of the maker's services; rejects when its base address is not set. */
export async function serviceUrl(name: ServiceName, path: string): Promise<string> {
  const base = (await endpoints())[name];
  if (!base) throw new Error(`no address set for ${DESCRIPTION[name]} (host setting ${SETTING[name]})`);
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path);
}
