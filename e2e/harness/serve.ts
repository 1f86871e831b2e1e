import { test as base, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import './types';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Browser tests of single widgets: each worker starts one Vite dev server on loopback that serves
 * the harness page from the source tree; `openScene` loads one scene of it.
 */
export const test = base.extend<{ openScene: (scene: string, query?: Record<string, string>) => Promise<Page> }, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-vite-'));
      const server = await createServer({
        root: repo,
        configFile: path.join(repo, 'vite.config.ts'),
        cacheDir,
        // the translations are imported from assets/, so it cannot be the public folder here
        publicDir: false,
        clearScreen: false,
        logLevel: 'warn',
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
        optimizeDeps: {
          entries: ['e2e/harness/index.html'],
          include: ['react', 'react-dom/client', 'react/jsx-runtime', 'i18next', 'react-i18next', 'date-fns'],
        },
      });
      await server.listen();
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('the harness server has no address');
      await use(url);
      await server.close();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  openScene: async ({ page, harnessUrl }, use) => {
    await use(async (scene, query = {}) => {
      const q = new URLSearchParams({ scene, ...query });
      await page.goto(`${harnessUrl}e2e/harness/index.html?${q}`);
      await page.waitForFunction(() => window.harness?.ready === true);
      return page;
    });
  },
});

export { expect } from '@playwright/test';
