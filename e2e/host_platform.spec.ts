/*
 * Drives the host's platform services from Node through connectHost, with no browser involved.
 * hostAndPage starts a host, records it in the shared hosts list and connects to it; the hook
 * after each test stops whatever the list holds. The tests cover credentials across restarts and
 * folders, a switched-off credential store, and starting the updater when the host reports
 * Windows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { connectHost } from '../src/platform/host_client';
import type { Platform } from '../src/platform/types';
import { startHost, type RunningHost } from './host';

const hosts: RunningHost[] = [];
test.afterEach(async () => {
  // splice empties the list while handing over its entries, so the next test starts with none.
  for (const h of hosts.splice(0)) await h.stop();
});

/** Starts the built host and connects to it as its page does (token and origin). */
async function hostAndPage(env: Record<string, string> = {}): Promise<{ host: RunningHost; page: Platform }> {
  const host = await startHost(env);
  // Recorded before connecting, so the host is stopped even if connectHost fails.
  hosts.push(host);
  // A browser adds the Origin header by itself; ws sends one only when told to, hence this
  // subclass.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin: host.origin });
    }
  }
  return { host, page: await connectHost(host.url, { WebSocket: PageSocket as never }) };
}

test('the automatic-login password outlives a host restart and stays with its app data folder', async () => {
  // Random names keep entries left by another run from satisfying or spoiling the checks.
  const account = `e2e-${crypto.randomBytes(4).toString('hex')}`;
  const secret = `pw-${crypto.randomBytes(6).toString('hex')}`;
  let { host, page } = await hostAndPage();
  const dir = host.appDir;
  try {
    await page.credentials.set(account, secret);
    await host.stop();
    // Both variables now point to the second host on the same folder, and the cleanup below goes
    // through it.
    ({ host, page } = await hostAndPage({ KIOSK_APP_DIR: dir }));
    expect(await page.credentials.get(account)).toBe(secret);
    // A fresh folder with the same account name must find nothing, which shows that entries are
    // kept apart by folder.
    const other = await hostAndPage();
    expect(await other.page.credentials.get(account)).toBeNull();
    expect(host.output.join('\n')).toMatch(/^credential store: /m);
  } finally {
    // Runs even after a failed expectation, so no entry stays behind; true means there was one to
    // remove.
    expect(await page.credentials.remove(account)).toBe(true);
  }
  expect(await page.credentials.get(account)).toBeNull();
  expect(host.output.join('\n')).not.toContain(secret);
});

test('with KIOSK_CREDENTIALS=none nothing is kept and the host says why', async () => {
  const { host, page } = await hostAndPage({ KIOSK_CREDENTIALS: 'none' });
  await expect(page.credentials.set('demo', 'demo1234')).rejects.toMatchObject({ name: 'CredentialStoreUnavailable' });
  await expect(page.credentials.get('demo')).rejects.toMatchObject({ name: 'CredentialStoreUnavailable' });
  expect(host.output).toContain('credential store unavailable: switched off in the host settings');
  expect(host.output.join('\n')).not.toContain('demo1234');
});

test('reported as Windows, the host starts the updater of its app data folder with the arguments given', async () => {
  test.skip(process.platform === 'win32', 'runs a shell script in place of the updater');
  const { host, page } = await hostAndPage({ KIOSK_PLATFORM: 'windows' });
  const updater = path.join(host.appDir, 'updater', 'da-dedever.exe');
  fs.mkdirSync(path.dirname(updater), { recursive: true });
  // The script prints one argument per line to a .tmp file and then renames it, so the poll below
  // can't see a half-written .args file. Mode 0o755 makes it executable.
  fs.writeFileSync(updater, `#!/bin/sh\nprintf '%s\\n' "$@" > "${updater}.tmp" && mv "${updater}.tmp" "${updater}.args"\n`, { mode: 0o755 });
  const args = ['-v2', 'title', Buffer.from('라온셀 키오스크').toString('base64'), 'update_url', Buffer.from('http://127.0.0.1/u').toString('base64')];
  await page.programs.startUpdater(args);
  await expect.poll(() => fs.existsSync(`${updater}.args`)).toBe(true);
  // printf ends every argument with a newline, so the expected text needs one after the last
  // argument too.
  expect(fs.readFileSync(`${updater}.args`, 'utf8')).toBe(args.join('\n') + '\n');
  await expect(page.installer.install({ url: 'http://127.0.0.1/a.apk', folder: 'updateApk', fileName: 'a.apk', deleteAfter: true, permissionText: '' }))
    .rejects.toMatchObject({ name: 'NotAvailable' });
});
