// For a test file that opens the app many times, each on a folder of its own: the folders live
// under one root that goes when the file ends, and opening the next app closes the last.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { useTestPlatform, type TestApp } from './platform';

export interface AppFolders {
  /** The file's folder, made before its first test. */
  readonly root: string;
  /** Closes the last app and opens the platform on a new folder under the root. */
  open(opts?: Omit<Parameters<typeof useTestPlatform>[0], 'appDir'>): TestApp;
}

export function useAppFolders(prefix: string): AppFolders {
  let root: string | undefined;
  let app: TestApp | undefined;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterAll(() => {
    app?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });
  return {
    get root() {
      if (!root) throw new Error('the root is made before the first test');
      return root;
    },
    open(opts = {}) {
      app?.close();
      app = useTestPlatform({ ...opts, appDir: fs.mkdtempSync(path.join(this.root, 'app-')) });
      return app;
    },
  };
}
