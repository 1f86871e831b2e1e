// Cannot show the filesystem plugin's Kotlin side: the stand-in answers as it does, over a real folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesystem } from './test_plugins';
import { AndroidFiles, dataFolder } from './files';
import { confine } from './paths';

let dir: string;
let fsys: NodeFilesystem;
let files: AndroidFiles;

beforeEach(async () => {
  // The space is there on purpose: a file URI writes it as %20, so the root equals this path only
  // if dataFolder decodes the URI.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android files-'));
  fsys = new NodeFilesystem(dir);
  files = new AndroidFiles(fsys, await dataFolder(fsys));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('confinement', () => {
  const root = '/data/user/0/app/files';
  // Each row pairs an input with the path relative to the root. Doubled slashes and "." vanish and
  // ".." takes back one step, so "ad/../resource/c" becomes "resource/c". The root itself gives
  // '', which the file calls treat as the data folder.
  it.each([
    [`${root}/resource/a.png`, 'resource/a.png'],
    ['resource/a.png', 'resource/a.png'],
    [`${root}//ad/./b.mp4`, 'ad/b.mp4'],
    [`${root}/ad/../resource/c`, 'resource/c'],
    [root, ''],
    [`${root}/`, ''],
  ])('%s is %s inside the folder', (p, rel) => {
    expect(confine(root, p)).toBe(rel);
  });

  // "files-other" begins with the same characters as the root, so comparing bare string prefixes
  // would let it through. "a/../../x" goes down one folder and up two, ending above the root.
  it.each([
    '/data/user/0/app/files-other/x', '/data/user/0/app', '/etc/hosts', `${root}/../databases/x.db`, '../x', 'a/../../x', '', 'a\0b',
  ])('refuses %j', (p) => {
    expect(() => confine(root, p)).toThrow(/outside the app data folder|invalid path/);
  });

  it('refuses before the plugin is called, for every file call', async () => {
    const outside = `${files.root}/../elsewhere`;
    for (const call of [
      () => files.mkdirs(outside), () => files.stat(outside), () => files.readBytes(outside),
      () => files.writeBytes(outside, new Uint8Array(1)), () => files.remove(outside), () => files.list(outside),
    ]) await expect(call()).rejects.toThrow(/outside the app data folder/);
    // Building the files object in beforeEach already asked for the folder's URI, so getUri is
    // left out of the count. Any other entry would mean a path reached the plugin before confine
    // refused it.
    expect(fsys.calls.filter((c) => c.method !== 'getUri')).toEqual([]);
  });
});

describe('files of the app data folder', () => {
  it('is the absolute path of the data folder, decoded', async () => {
    expect(await files.appSupportDir()).toBe(dir);
  });

  it('makes folders with their parents and takes an existing one', async () => {
    await files.mkdirs(`${dir}/ad/sub`);
    // The plugin rejects a folder that exists; makeFolders then asks stat and accepts a directory.
    // The root on the next line confines to '' and returns without any call.
    await files.mkdirs(`${dir}/ad`);
    await files.mkdirs(dir);
    expect(await files.stat(`${dir}/ad/sub`)).toMatchObject({ exists: true, isDirectory: true });
    fs.writeFileSync(path.join(dir, 'plain'), 'x');
    await expect(files.mkdirs(`${dir}/plain`)).rejects.toThrow(/already exists/);
  });

  it('writes and reads bytes, as base64 over the bridge', async () => {
    // 31 and 256 share no factor, so every byte value occurs. 70000 leaves a remainder of 1 when
    // divided by 3, so the base64 ends in padding too.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    await files.writeBytes(`${dir}/blob.bin`, bytes);
    expect(new Uint8Array(fs.readFileSync(path.join(dir, 'blob.bin')))).toEqual(bytes);
    expect(await files.readBytes(`${dir}/blob.bin`)).toEqual(bytes);
    expect(await files.stat(`${dir}/blob.bin`)).toEqual({ exists: true, isDirectory: false, size: 70000 });
    // writeBytes does not make parent folders; a caller has to run mkdirs first.
    await expect(files.writeBytes(`${dir}/no/such/folder.bin`, bytes)).rejects.toThrow(/parent directory/);
  });

  it('answers a missing file as absent and removes files and whole folders', async () => {
    expect(await files.stat(`${dir}/none`)).toEqual({ exists: false, isDirectory: false, size: 0 });
    await files.mkdirs(`${dir}/resource/deep`);
    fs.writeFileSync(path.join(dir, 'resource/deep/a.png'), 'x');
    fs.writeFileSync(path.join(dir, 'resource/b.png'), 'x');
    // Only the names of one level come back, sorted, so the file inside "deep" is not listed.
    expect(await files.list(`${dir}/resource`)).toEqual(['b.png', 'deep']);
    await files.remove(`${dir}/resource/b.png`);
    await files.remove(`${dir}/resource`);
    // Removing what is already gone succeeds, because remove returns as soon as stat answers that
    // nothing exists.
    await files.remove(`${dir}/resource`);
    expect(fs.existsSync(path.join(dir, 'resource'))).toBe(false);
    await expect(files.remove(dir)).rejects.toThrow(/refusing to remove the app data folder/);
  });
});
