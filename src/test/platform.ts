/*
 * Gives a test a self-contained run of the app: a data folder, an in-process platform and a
 * collected log. Installing it resets the globals and cached preferences, and close undoes the
 * installation. Passing the appDir of an earlier, closed run starts again on its files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInProcessPlatform, type InProcessPlatform } from '../../host/inprocess';
import { globals } from '../global';
import { setPlatform } from '../platform/index';
import { Preferences } from '../platform/preferences';
import { addLogSink } from '../util/log';

export interface TestApp {
  platform: InProcessPlatform;
  appDir: string;
  logs: string[];
  /** Ends this run (closes the database) and forgets the app-wide state. */
  close(): void;
}

/** A fresh app data folder with the in-process platform installed, as a new start would see it. */
export function useTestPlatform(
  opts: {
    os?: string;
    appDir?: string;
    serialMock?: boolean;
    http?: Parameters<typeof createInProcessPlatform>[0]['http'];
    paymentModule?: Parameters<typeof createInProcessPlatform>[0]['paymentModule'];
    terminal?: Parameters<typeof createInProcessPlatform>[0]['terminal'];
  } = {},
): TestApp {
  // Only a missing appDir creates a temporary folder; close leaves the folder on disk, which is
  // what makes a restart on it possible.
  const appDir = opts.appDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-test-'));
  const logs: string[] = [];
  // App log lines and the platform's own lines end up in the same array, in the order they arrive.
  const unsink = addLogSink((l) => logs.push(l));
  const p = createInProcessPlatform({
    appDir, os: opts.os, log: (l) => logs.push(l), serialMock: opts.serialMock, http: opts.http, terminal: opts.terminal,
    paymentModule: opts.paymentModule,
  });
  globals.reset();
  Preferences.reset();
  setPlatform(p);
  return {
    platform: p,
    appDir,
    logs,
    close() {
      unsink();
      p.dispose();
      setPlatform(undefined);
      Preferences.reset();
      globals.reset();
    },
  };
}
