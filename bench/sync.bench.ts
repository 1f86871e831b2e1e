// The start hub's full refresh against the maker's stand-in, with the own goods set scaled to a
// large menu and 20 ms added to every answer, beside the least time that latency allows.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { HolderRegistry } from '../src/app/holders';
import { globals } from '../src/global';
import { HOLDER_ORDER } from '../src/provider/provider';
import { FetchData } from '../src/util/fetch_data';
import { DOWNLOADS_AT_ONCE } from '../src/util/fetch_data/client';
import { makerServiceHttp, SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID, startMakerService } from '../peers/maker-service/index';
import { scaleOwnSet, writeScaledMedia } from '../peers/fixtures/sample_store/scale';
import { openTestDatabase } from '../peers/fixtures/db';

const LATENCY_MS = 20;
const SIZE = { goods: 500, options: 2000, pictures: 500 };
const TOKEN = 'bench-token';

// Set up at load time: the benchmark runner does not run suite hooks.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-bench-'));
const mediaDir = path.join(work, 'media');
// the certificate inside the work folder too, so removing that folder leaves nothing behind
const svc = await startMakerService({ mediaDir, caFile: path.join(work, 'ca.pem') });
svc.tokens.add(TOKEN);
const pictures = scaleOwnSet(svc.store, { mediaBase: svc.mediaUrl, ...SIZE });
writeScaledMedia(mediaDir, pictures);
svc.setLatency(LATENCY_MS);

const app = await openTestDatabase({ appDir: path.join(work, 'app'), http: makerServiceHttp(svc) });
globals.authToken = TOKEN;
globals.deviceId = 'W12345678901234567890';
const holders = new HolderRegistry(HOLDER_ORDER);
let cleaned = false;
function cleanUp(): void {
  if (cleaned) return;
  cleaned = true;
  void svc.close();
  app.close();
  fs.rmSync(work, { recursive: true, force: true });
}
// also when the round fails or the run is cut short
process.once('exit', cleanUp);

let version = 0;
/** Every goods, option and set dated anew, so each round syncs the whole menu again. */
function newVersion(): void {
  // The counter supplies the seconds, so two rounds in a row never carry the same date: round 1
  // gives 00:00:01, round 59 gives 00:00:59, round 60 gives 00:00:00 and round 61 gives 00:00:01
  // again.
  const date = `2030-01-01 00:00:${String(++version % 60).padStart(2, '0')}`;
  for (const s of svc.store.goodsSets) s.update_date = date;
  for (const c of svc.store.goodsOfSet[SAMPLE_USER_SET_ID].goods) for (const g of c.goods_items) g.update_date = date;
  for (const c of svc.store.goodsOfSet[SAMPLE_USER_SET_ID].option) for (const o of c.option_items) o.update_date = date;
}

/**
 * Each step is awaited before the next begins. The latency bound in the teardown counts calls as
 * strictly sequential, so running steps side by side here would make that figure wrong.
 */
async function fullSync(): Promise<void> {
  const f = new FetchData();
  await f.updateProfileInfo();
  await f.updateRewardInfo();
  await f.updateSettingInfo();
  await f.updateEtcInfo('goods_place_of_origin');
  await f.updateEtcInfo('group_instruction');
  await f.updateAdInfo(true);
  await f.getGoodsSetList({ saveImage: true });
  await f.updateGoodsInfo(holders, SAMPLE_GROUP_SET_ID, 'G');
  await f.updateGoodsInfo(holders, SAMPLE_USER_SET_ID, 'U');
  await f.updateFloorTableInfo();
}

const rounds: { ms: number; calls: number; downloads: number }[] = [];

describe(`full sync: ${SIZE.goods} goods, ${SIZE.options} options, ${SIZE.pictures} pictures, ${LATENCY_MS} ms per answer`, () => {
  bench('profile, reward, settings, texts, advertisement, goods sets, both goods sets, floor plan', async () => {
    newVersion();
    svc.requests.length = 0;
    const started = performance.now();
    await fullSync();
    const ms = performance.now() - started;
    const downloads = svc.requests.filter((r) => r.service === 'media').length;
    const count = (await globals.database.query("SELECT COUNT(*) AS n FROM t_goods WHERE goods_set_type = 'U'"))[0].n;
    if (count !== SIZE.goods || downloads < SIZE.pictures) throw new Error(`synced ${count} goods and ${downloads} files`);
    rounds.push({ ms, calls: svc.requests.length - downloads, downloads });
  }, {
    iterations: 3,
    // one cold round before, not counted
    warmupIterations: 1,
    warmupTime: 0,
    time: 0,
    setup: (_task, mode) => {
      if (mode === 'run') rounds.length = 0;
    },
    teardown: (_task, mode) => {
      if (mode !== 'run') return;
      try {
        summary();
      } finally {
        cleanUp();
      }
    },
  });
});

/** The rounds' mean beside the least time the latency allows. */
function summary(): void {
  if (rounds.length === 0) return;
  const { calls, downloads } = rounds.at(-1)!;
  // Calls run one after another; downloads run DOWNLOADS_AT_ONCE at a time.
  const bound = (calls + Math.ceil(downloads / DOWNLOADS_AT_ONCE)) * LATENCY_MS;
  const oneByOne = (calls + downloads) * LATENCY_MS;
  const mean = rounds.reduce((a, r) => a + r.ms, 0) / rounds.length;
  process.stdout.write(
    `sync: ${calls} calls + ${downloads} downloads; mean ${mean.toFixed(0)} ms over ${rounds.length} rounds; ` +
      `latency bound ${bound} ms (${DOWNLOADS_AT_ONCE} downloads at once), ${oneByOne} ms one request at a time; ` +
      `${(mean / bound).toFixed(2)}× the bound\n`,
  );
}
