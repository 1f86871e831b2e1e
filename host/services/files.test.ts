/*
 * Checks that symbolic links in the data folder cannot lead a write out of it, while links that
 * stay inside keep working. A table of writers (files, database, download, installer) is crossed
 * with a table of planted links, and each pair must be refused and leave the outside folder as it
 * was. Both tables hold functions, because the folders are made anew for each test and the local
 * server's address is known only once it listens.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteService } from './db';
import { AppFiles } from './files';
import { HostHttp } from './http';
import { HostInstaller } from './installer';

const server = http.createServer((_req, res) => res.writeHead(200).end('downloaded'));
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let root: string;
let outside: string;
let db: SqliteService;
beforeEach(() => {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-links-'));
  root = path.join(top, 'data');
  outside = path.join(top, 'outside');
  fs.mkdirSync(root);
  fs.mkdirSync(outside);
  db = new SqliteService(root);
});
afterEach(() => {
  db.closeAll();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

/** Everything under the outside folder, as relative paths. */
const outsideFiles = () => fs.readdirSync(outside, { recursive: true });

/** Each operation that makes or writes a file, at a folder-relative path. */
const WRITERS: [string, (rel: string) => Promise<unknown>][] = [
  ['files.writeBytes', (rel) => new AppFiles(root).writeBytes(rel, new Uint8Array([1, 2, 3]))],
  ['files.mkdirs', (rel) => new AppFiles(root).mkdirs(rel)],
  ['db.open', (rel) => db.open(rel)],
  ['http.download', (rel) => new HostHttp(root).download({ url: `${base}/x`, path: rel, timeoutMs: 5000 })],
  ['installer.install', async (rel) => {
    // install resolves even when it fails, so its states are collected here and a refusal is
    // thrown again below; that lets the installer share the other writers' `rejects` check.
    const states: unknown[] = [];
    const inst = new HostInstaller(root, 'android', new HostHttp(root), (topic, payload) => {
      if (topic === 'installer.state') states.push(payload);
    });
    const [folder, fileName] = rel.split('/');
    await inst.install({ url: `${base}/x`, folder, fileName, deleteAfter: false, permissionText: '' });
    // The installer answers every failure as a state, never as a refusal.
    const failed = states.find((s) => (s as { text?: string }).text?.includes('outside the app data folder'));
    if (failed) throw new Error((failed as { text: string }).text);
  }],
];

/** Links planted in the data folder before the write; each leads the path out of it. */
const PLANTS: [string, string, () => void][] = [
  ['the name itself, a link to a file not made yet', 'apk/pkg', () => {
    fs.mkdirSync(path.join(root, 'apk'));
    fs.symlinkSync(path.join(outside, 'made.bin'), path.join(root, 'apk', 'pkg'));
  }],
  ['the name, a relative link to a folder not made yet', 'apk/pkg', () => {
    // A relative link is resolved from the folder that holds it: two steps up from data/apk is the
    // temporary folder, so this one ends at outside/new/made.bin.
    fs.mkdirSync(path.join(root, 'apk'));
    fs.symlinkSync('../../outside/new/made.bin', path.join(root, 'apk', 'pkg'));
    fs.mkdirSync(path.join(outside, 'new'));
  }],
  ['the name, a link to a dangling link', 'apk/pkg', () => {
    // Two hops: apk/pkg leads to data/second, which is still inside, and only that one leads out.
    // Looking at the first target alone would let the write pass.
    fs.mkdirSync(path.join(root, 'apk'));
    fs.symlinkSync(path.join(outside, 'made.bin'), path.join(root, 'second'));
    fs.symlinkSync(path.join(root, 'second'), path.join(root, 'apk', 'pkg'));
  }],
  ['the name, reached through an in-folder folder link', 'apk/pkg', () => {
    fs.mkdirSync(path.join(root, 'real'));
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'apk'));
    fs.symlinkSync(path.join(outside, 'made.bin'), path.join(root, 'real', 'pkg'));
  }],
  ['a parent folder, a link to a folder outside', 'apk/pkg', () => {
    // Here `pkg` does not exist and is no link; the way out lies in its parent, so checking the
    // last name alone is not enough.
    fs.symlinkSync(outside, path.join(root, 'apk'));
  }],
];

describe('a link planted in the data folder', () => {
  for (const [plant, rel, make] of PLANTS) {
    it.each(WRITERS)(`${plant}: %s refuses and writes nothing outside`, async (_name, write) => {
      make();
      // Taken after planting, since one plant makes a folder outside; comparing with an empty list
      // would fail there.
      const before = outsideFiles();
      await expect(write(rel)).rejects.toThrow(/outside the app data folder/);
      expect(outsideFiles()).toEqual(before);
    });
  }

  it.each(['-wal', '-shm', '-journal'])('beside a database (%s) keeps db.open from opening it', async (side) => {
    // The database name itself is harmless; open must refuse because of the side file's name,
    // before SQLite creates anything.
    fs.symlinkSync(path.join(outside, `x${side}`), path.join(root, `app.db3${side}`));
    await expect(db.open('app.db3')).rejects.toThrow(/outside the app data folder/);
    expect(outsideFiles()).toEqual([]);
  });
});

describe('links that stay inside the data folder', () => {
  beforeEach(() => {
    fs.mkdirSync(path.join(root, 'real'));
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'alias'));
    fs.symlinkSync('real/target.bin', path.join(root, 'dangling'));
  });

  it.each(WRITERS)('%s writes through them as before', async (name, write) => {
    await write('alias/pkg');
    const made = path.join(root, 'real', 'pkg');
    expect(name === 'files.mkdirs' ? fs.statSync(made).isDirectory() : fs.statSync(made).isFile()).toBe(true);
    // The installer's writer needs a folder and a name, which 'dangling' cannot give it, and
    // mkdirs does not make the file checked below.
    if (name === 'installer.install' || name === 'files.mkdirs') return;
    // A dangling link to a name inside the folder makes that file.
    await write('dangling');
    expect(fs.statSync(path.join(root, 'real', 'target.bin')).isFile()).toBe(true);
    // The data went to the link's target; the link itself was not replaced by a file.
    expect(fs.lstatSync(path.join(root, 'dangling')).isSymbolicLink()).toBe(true);
  });

  it('reads, lists and removes as before', async () => {
    const files = new AppFiles(root);
    await files.writeBytes('alias/a.bin', new Uint8Array([7]));
    expect([...(await files.readBytes('alias/a.bin'))]).toEqual([7]);
    expect(await files.list('alias')).toEqual(['a.bin']);
    // Removing through the alias deletes the real file, and stat then answers `exists: false`
    // instead of throwing.
    await files.remove('alias/a.bin');
    expect(await files.stat('real/a.bin')).toMatchObject({ exists: false });
  });
});
