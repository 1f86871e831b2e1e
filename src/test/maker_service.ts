// One maker-service stand-in for a test file, and before each test a fresh sample store and a
// fresh app that reaches the stand-in, as if the login had given it `token`.

import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { openTestDatabase } from '../../peers/fixtures/db';
import { makerServiceHttp, sampleStore, startMakerService, type MakerService } from '../../peers/maker-service/index';
import { globals } from '../global';
import { useTestPlatform, type TestApp } from './platform';

type PlatformOptions = Parameters<typeof useTestPlatform>[0];

export interface MakerServiceSuite {
  /** The file's stand-in, started before its first test. */
  readonly svc: MakerService;
  /** The running test's app. */
  readonly app: TestApp;
  /** Closes the running test's app and opens another in its place, with `platform` instead of the stand-in. */
  reopen(platform?: PlatformOptions): Promise<TestApp>;
}

export interface MakerServiceSuiteOptions {
  token: string;
  /** Opens the app's database with its schema (the default); false gives the platform alone. */
  database?: boolean;
  os?: string;
  /** Texts (numbers of guests, coupons, cards) that no log line of a test may hold in the clear. */
  neverLogged?: (string | RegExp)[];
}

export function useMakerService(opts: MakerServiceSuiteOptions): MakerServiceSuite {
  let svc: MakerService | undefined;
  let app: TestApp | undefined;
  beforeAll(async () => {
    svc = await startMakerService();
    svc.addToken(opts.token);
  });
  afterAll(() => svc?.close());
  const open = async (platform: PlatformOptions) => (opts.database === false ? useTestPlatform(platform) : openTestDatabase(platform));
  beforeEach(async () => {
    const s = svc!;
    s.store = sampleStore({ mediaBase: s.mediaUrl });
    s.requests.length = 0;
    app = await open({ os: opts.os, http: makerServiceHttp(s) });
    globals.authToken = opts.token;
  });
  const close = (a: TestApp) => {
    a.close();
    fs.rmSync(a.appDir, { recursive: true, force: true });
  };
  afterEach(() => {
    try {
      const logs = app!.logs.join('\n');
      for (const text of opts.neverLogged ?? []) {
        if (typeof text === 'string') expect(logs).not.toContain(text);
        else expect(logs).not.toMatch(text);
      }
    } finally {
      close(app!);
    }
  });
  return {
    get svc() {
      if (!svc) throw new Error('the maker-service stand-in starts before the first test');
      return svc;
    },
    get app() {
      if (!app) throw new Error('the app opens before each test');
      return app;
    },
    async reopen(platform = {}) {
      if (app) close(app);
      return (app = await open(platform));
    },
  };
}
