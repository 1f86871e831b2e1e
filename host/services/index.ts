import fs from 'node:fs';
import type { AppService, HostServices } from '../../src/platform/types';
import { SqliteService } from './db';
import { HostDevice } from './device';
import { AppFiles } from './files';
import { FilePrefsStore } from './prefs';

export interface HostServiceSet extends HostServices {
  db: SqliteService;
  prefs: FilePrefsStore;
  /** Releases what the services hold (open databases). */
  dispose(): void;
}

export interface ServiceOptions {
  appDir: string;
  platform: string;
  log: (line: string) => void;
  exit: (code: number) => void;
}

/** The host's own services; the desktop host serves them over its WebSocket, tests call them directly. */
export function createServices(opts: ServiceOptions): HostServiceSet {
  fs.mkdirSync(opts.appDir, { recursive: true });
  const db = new SqliteService(opts.appDir);
  const app: AppService = {
    exit: (code) => {
      opts.exit(Number.isInteger(code) ? code : 0);
      return Promise.resolve();
    },
    log: (line) => {
      opts.log(String(line));
      return Promise.resolve();
    },
  };
  return {
    db,
    prefs: new FilePrefsStore(opts.appDir, opts.log),
    files: new AppFiles(opts.appDir),
    device: new HostDevice(opts.platform),
    app,
    dispose: () => db.closeAll(),
  };
}
