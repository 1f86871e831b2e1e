import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileStat, FilesService } from '../types';
import { fromBase64, toBase64 } from './bytes';
import { confine, pathOfFileUri } from './paths';

/** The filesystem plugin's calls the platform makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'getUri' | 'stat' | 'rename'
>;

export const DATA = Directory.Data;

// The plugin's error codes (its FilesystemErrors).
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

export const isMissing = (err: unknown) => (err as { code?: unknown } | undefined)?.code === DOES_NOT_EXIST;

/** The absolute path of the app's own data folder (Directory.Data). */
export async function dataFolder(fs: FilesystemCalls): Promise<string> {
  const { uri } = await fs.getUri({ path: '', directory: DATA });
  return pathOfFileUri(uri);
}

export async function statOf(fs: FilesystemCalls, rel: string): Promise<FileStat> {
  try {
    const s = await fs.stat({ path: rel, directory: DATA });
    return { exists: true, isDirectory: s.type === 'directory', size: s.size };
  } catch (err) {
    if (isMissing(err)) return { exists: false, isDirectory: false, size: 0 };
    throw err;
  }
}

/** Makes a folder and its parents; an existing folder is fine, an existing file is not. */
export async function makeFolders(fs: FilesystemCalls, rel: string): Promise<void> {
  if (rel === '') return;
  try {
    await fs.mkdir({ path: rel, directory: DATA, recursive: true });
  } catch (err) {
    // The plugin refuses to make a folder that exists.
    if ((await statOf(fs, rel)).isDirectory) return;
    throw err;
  }
}

export const parentOf = (rel: string) => rel.slice(0, Math.max(0, rel.lastIndexOf('/')));

/** Files of the app data folder through @capacitor/filesystem, every path confined to that folder. */
export class AndroidFiles implements FilesService {
  constructor(
    private readonly fs: FilesystemCalls,
    readonly root: string,
  ) {}

  appSupportDir(): Promise<string> {
    return Promise.resolve(this.root);
  }

  async mkdirs(p: string): Promise<void> {
    await makeFolders(this.fs, confine(this.root, p));
  }

  async stat(p: string): Promise<FileStat> {
    return statOf(this.fs, confine(this.root, p));
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: confine(this.root, p), directory: DATA });
    if (typeof data !== 'string') throw new Error('the filesystem answered no base64 text');
    return fromBase64(data);
  }

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    const rel = confine(this.root, p);
    if (!(data instanceof Uint8Array)) throw new Error('writeBytes takes bytes');
    // Without an encoding the plugin takes the data as base64.
    await this.fs.writeFile({ path: rel, directory: DATA, data: toBase64(data) });
  }

  async remove(p: string): Promise<void> {
    const rel = confine(this.root, p);
    if (rel === '') throw new Error('refusing to remove the app data folder');
    const s = await statOf(this.fs, rel);
    if (!s.exists) return;
    if (s.isDirectory) await this.fs.rmdir({ path: rel, directory: DATA, recursive: true });
    else await this.fs.deleteFile({ path: rel, directory: DATA });
  }

  async list(p: string): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: confine(this.root, p), directory: DATA });
    return files.map((f) => f.name).sort();
  }
}
