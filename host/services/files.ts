/*
 * Carries out the app's file operations below one root folder. Each path is first resolved by
 * confine, or by confineForWrite where something is created, and only the result reaches the file
 * system.
 */
import { constants as fsc } from 'node:fs';
import fs from 'node:fs/promises';
import type { FileStat, FilesService } from '../../src/platform/types';
import { confine, confineForWrite, NO_FOLLOW } from './paths';

/** File access confined to the app data folder. */
export class AppFiles implements FilesService {
  constructor(private readonly root: string) {}

  appSupportDir(): Promise<string> {
    return Promise.resolve(this.root);
  }

  async mkdirs(p: string): Promise<void> {
    await fs.mkdir(confineForWrite(this.root, p), { recursive: true });
  }

  async stat(p: string): Promise<FileStat> {
    try {
      const s = await fs.stat(confine(this.root, p));
      return { exists: true, isDirectory: s.isDirectory(), size: s.size };
    } catch (err) {
      // Only a missing entry becomes an answer; other errors, such as a denied access, still reach
      // the caller.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false, isDirectory: false, size: 0 };
      throw err;
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(confine(this.root, p)));
  }

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    if (!(data instanceof Uint8Array)) throw new Error('writeBytes takes bytes');
    const target = confineForWrite(this.root, p);
    // An existing file is emptied first, so writing 3 bytes over 10 leaves 3 and no old tail.
    const file = await fs.open(target, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | NO_FOLLOW);
    try {
      await file.writeFile(data);
    } finally {
      await file.close();
    }
  }

  async remove(p: string): Promise<void> {
    const target = confine(this.root, p);
    // With `recursive`, a path resolving to the root would delete all the app's data.
    if (target === this.root) throw new Error('refusing to remove the app data folder');
    await fs.rm(target, { recursive: true, force: true });
  }

  async list(p: string): Promise<string[]> {
    return (await fs.readdir(confine(this.root, p))).sort();
  }
}
