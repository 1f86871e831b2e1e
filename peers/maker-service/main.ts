// Runs the maker-service stand-in alone on 127.0.0.1 until it is stopped.
//   KIOSK_MAKER_PORT      HTTP port; the HTTPS port is the next one. 0 or unset: free ports.
//   KIOSK_MAKER_ID        the default account's id (default "demo"); the other sample accounts stay
//   KIOSK_MAKER_PASSWORD  its password (default "demo1234")
//   KIOSK_MAKER_UPDATE    an app version to offer at every login (default none), its package served here
//   KIOSK_MAKER_CA_FILE   where to write the CA certificate (default a temporary file)
//   KIOSK_MAKER_MEDIA_DIR the media folder, when this runs from outside the checkout
//   KIOSK_MAKER_SCALE     "goods,options,pictures": the default account's own goods set grown to a
//                         menu of that size, its pictures served from a temporary folder (benchmarks)
// Prints the settings that point the app at it, then "maker service ready: <http base> <https base>".

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scaleOwnSet, writeScaledMedia } from '../fixtures/sample_store/scale';
import { startMakerService } from './index';

function port(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65534) throw new Error(`KIOSK_MAKER_PORT is not a port: ${text}`);
  return n;
}

function scale(text: string | undefined): { goods: number; options: number; pictures: number } | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = text.split(',').map((p) => Number(p.trim()));
  if (n.length !== 3 || !n.every((x) => Number.isInteger(x) && x >= 0)) {
    throw new Error(`KIOSK_MAKER_SCALE is not "goods,options,pictures": ${text}`);
  }
  return { goods: n[0], options: n[1], pictures: n[2] };
}

const env = process.env;
const httpPort = port(env.KIOSK_MAKER_PORT);
const size = scale(env.KIOSK_MAKER_SCALE);
const scaledMedia = size && fs.mkdtempSync(path.join(os.tmpdir(), 'maker-scaled-media-'));
const service = await startMakerService({
  port: httpPort,
  tlsPort: httpPort === 0 ? 0 : httpPort + 1,
  accountId: env.KIOSK_MAKER_ID || undefined,
  password: env.KIOSK_MAKER_PASSWORD || undefined,
  caFile: env.KIOSK_MAKER_CA_FILE || undefined,
  updateVersion: env.KIOSK_MAKER_UPDATE?.trim() || undefined,
  mediaDir: scaledMedia ?? (env.KIOSK_MAKER_MEDIA_DIR || undefined),
  log: (line) => console.log(line),
});
if (size && scaledMedia) {
  writeScaledMedia(scaledMedia, scaleOwnSet(service.store, { mediaBase: service.mediaUrl, ...size }));
  console.log(`maker service scaled the own goods set: ${size.goods} goods, ${size.options} options, ${size.pictures} pictures`);
}

console.log(
  `maker service settings: KIOSK_API_URL=${service.apiUrl} KIOSK_API_TLS_URL=${service.apiTlsUrl} ` +
    `KIOSK_REWARD_URL=${service.rewardUrl} KIOSK_RELAY_URL=${service.relayUrl} KIOSK_CA_FILES=${service.caFile}`,
);
console.log(`maker service accounts: ${service.accounts.map((a) => `${a.id} (${service.storeOf(a.id).profile.user_goods_type})`).join(', ')}`);
console.log(
  `maker service coupons: ${Object.entries(service.store.rewards.coupons).map(([no, c]) => `${no} (${c.type} ${c.name})`).join(', ')}`,
);
const offer = service.store.appUpdate;
if (offer.update_available === 'Y') console.log(`maker service offers version ${offer.update_version}: ${offer.update_url}`);
console.log(`maker service ready: ${service.httpBase} ${service.httpsBase}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (scaledMedia) fs.rmSync(scaledMedia, { recursive: true, force: true });
  service.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
