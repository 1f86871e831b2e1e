// The host killed in the middle of a confirmation: after a restart the order is whole or absent.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../../global';
import { openTestDatabase } from '../../../peers/fixtures/db';

// Bundled beside the packages it leaves external, so that the child finds them.
const CHILD = path.resolve('node_modules/.cache/kiosk-tests/confirm_crash_child.mjs');

beforeAll(async () => {
  await build({
    entryPoints: ['src/test/confirm_crash_child.ts'], outfile: CHILD, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', jsx: 'automatic', logLevel: 'warning',
  });
});

/** The record as a restarted host finds it. */
async function recordAfterRestart(appDir: string) {
  const app = await openTestDatabase({ appDir });
  try {
    const count = async (table: string) => (await globals.database.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
    const amounts = (await globals.database.query('SELECT order_amount FROM t_order')).map((r) => r.order_amount);
    return { amounts, goods: await count('t_order_goods'), options: await count('t_order_goods_option') };
  } finally {
    app.close();
  }
}

const ABSENT = { amounts: [], goods: 0, options: 0 };
// cart A: three lines with two, one and no options; cart B: A without its first line
const WHOLE_A = { amounts: [10500], goods: 3, options: 3 };
const WHOLE_B = { amounts: [5500], goods: 2, options: 1 };

describe('a host killed during a confirmation', () => {
  // A transaction runs BEGIN, its statements and COMMIT. The first save has 7 statements (the
  // header, 3 lines, 3 options): 9 in all; the rewrite has 7 (update, the re-offer, two deletes, 2
  // lines, 1 option): 9 in all. Killed right before each kind of step, before COMMIT included, and not at all.
  it.each([
    ...[1, 2, 3, 5, 8, 9].map((k) => ({ variant: 'first', k, after: ABSENT })),
    { variant: 'first', k: 10, after: WHOLE_A },
    ...[2, 3, 4, 5, 6, 8, 9].map((k) => ({ variant: 'again', k, after: WHOLE_A })),
    { variant: 'again', k: 10, after: WHOLE_B },
  ])('$variant save, killed before statement $k', async ({ variant, k, after }) => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-crash-'));
    try {
      const child = spawnSync(process.execPath, [CHILD, appDir, String(k), variant], { encoding: 'utf8', timeout: 20_000 });
      const killed = after === ABSENT || (variant === 'again' && after === WHOLE_A);
      // the child logs as the app does; its last line says whether the save came through
      const last = child.stdout.trim().split('\n').at(-1);
      expect({ signal: child.signal, saved: last === 'saved' }, child.stderr).toEqual({ signal: killed ? 'SIGKILL' : null, saved: !killed });
      expect(await recordAfterRestart(appDir)).toEqual(after);
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
