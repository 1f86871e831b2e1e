import type { ServiceEndpoints } from '../types';

// The maker's service base addresses of an Android build. The desktop host reads them from its
// settings (KIOSK_API_URL, KIOSK_API_TLS_URL, KIOSK_REWARD_URL, KIOSK_RELAY_URL), which have no
// defaults; a tablet has no such settings, so the addresses are fixed when the page is built:
// VITE_KIOSK_API_URL and the others in the environment of `vite build`. Like the host's, they
// cannot be changed from inside the app.

const blank = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

export const BUILD_ENDPOINTS: Readonly<ServiceEndpoints> = Object.freeze({
  api: blank(import.meta.env.VITE_KIOSK_API_URL),
  apiTls: blank(import.meta.env.VITE_KIOSK_API_TLS_URL),
  reward: blank(import.meta.env.VITE_KIOSK_REWARD_URL),
  relay: blank(import.meta.env.VITE_KIOSK_RELAY_URL),
});
