// Cannot show the filesystem plugin's Kotlin side: the stand-in answers as it does, over a real folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePrefsStore } from '../../../host/services/prefs';
import { NodeFilesystem } from './test_plugins';
import type { PrefEntry } from '../types';
import { AndroidPrefs, PREFS_FILE, PREFS_TEMP } from './prefs';

let dir: string;
let fsys: NodeFilesystem;
let lines: string[];
const store = () => new AndroidPrefs(fsys, dir, (l) => lines.push(l));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prefs-'));
  fsys = new NodeFilesystem(dir);
  lines = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * One entry of each kind, plus the texts most likely to differ between two writers: quotes, a line
 * break and Korean letters.
 */
const ENTRIES: [string, PrefEntry][] = [
  ['kiosk.server_ip', { kind: 'text', value: '127.0.0.1' }],
  ['kiosk.waiting_time', { kind: 'integer', value: 60 }],
  ['kiosk.ratio', { kind: 'real', value: 1.5 }],
  ['kiosk.prepay', { kind: 'boolean', value: false }],
  ['kiosk.langs', { kind: 'text_list', value: ['ko', 'en', '"quoted"\n'] }],
  ['kiosk.name', { kind: 'text', value: '카비 라온 패드' }],
];

describe('the store file', () => {
  it("reads what the host's store wrote", async () => {
    const host = new FilePrefsStore(dir);
    for (const [k, e] of ENTRIES) await host.set(k, e);
    // Setting null removes the key, so the comparison also covers an entry that was written and
    // then deleted.
    await host.set('kiosk.prepay', null);
    expect(await store().load()).toEqual(await host.load());
  });

  it("writes what the host's store reads, in the host's exact format", async () => {
    const prefs = store();
    for (const [k, e] of ENTRIES) await prefs.set(k, e);
    await prefs.set('kiosk.prepay', null);
    const written = fs.readFileSync(path.join(dir, PREFS_FILE), 'utf8');
    expect(await new FilePrefsStore(dir).load()).toEqual(await prefs.load());

    // The host gets a folder of its own, since in the shared one it would start from the file the
    // Android store just wrote. afterEach does not know this folder, so the test removes it
    // itself.
    const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prefs-host-'));
    const host = new FilePrefsStore(hostDir);
    for (const [k, e] of ENTRIES) await host.set(k, e);
    await host.set('kiosk.prepay', null);
    // Comparing the raw text also catches differences in key order and spacing, which comparing
    // loaded entries would miss.
    expect(written).toBe(fs.readFileSync(path.join(hostDir, PREFS_FILE), 'utf8'));
    fs.rmSync(hostDir, { recursive: true });
  });

  it('moves an unreadable file aside and starts empty', async () => {
    // The JSON is cut off before its closing braces, so JSON.parse throws and the store takes the
    // move-aside path.
    fs.writeFileSync(path.join(dir, PREFS_FILE), '{"kiosk.a": {"text": "x"');
    expect(await store().load()).toEqual({});
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(`${PREFS_FILE}.unreadable-`))).toHaveLength(1);
    expect(lines[0]).toMatch(/^preferences unreadable, moved aside to /);
  });

  it('takes the new store when a stop came between the old file going and the new one moving in', async () => {
    const prefs = store();
    await prefs.set('kiosk.a', { kind: 'text', value: 'old' });
    // Throwing at this step leaves the disk as a stop would: the old file is gone and the complete
    // new store is still under the temporary name.
    fsys.before = (method) => {
      if (method === 'rename:between') throw new Error('stopped');
    };
    await expect(prefs.set('kiosk.a', { kind: 'text', value: 'new' })).rejects.toThrow('stopped');
    fsys.before = () => {};
    expect(fs.existsSync(path.join(dir, PREFS_FILE))).toBe(false);
    // A new store has no memory of the set, so 'new' can come from nowhere but the temporary file.
    expect(await store().load()).toEqual({ 'kiosk.a': { kind: 'text', value: 'new' } });
  });

  it('ignores a temporary file whose write never finished', async () => {
    // With no main file the store falls back to this one, fails to parse it and starts empty.
    // Unlike a broken main file, it is not moved aside.
    fs.writeFileSync(path.join(dir, PREFS_TEMP), '{"kiosk.a": {"te');
    expect(await store().load()).toEqual({});
  });
});

describe('a store file that cannot be read', () => {
  const kept = () => fs.readdirSync(dir).filter((n) => n.startsWith(`${PREFS_FILE}.unreadable-`));

  it.each([
    ['cut short', '{"kiosk.a": {"text": "x"', /is not JSON/],
    ['a list', '[{"kiosk.a": {"text": "x"}}]', /holds a list, not an object of preferences/],
    ['null', 'null', /holds null/],
    ['a number', '7', /holds number/],
  ])('%s: is moved aside under a dated name, named in the log with the file, as the host does', async (_name, content, why) => {
    fs.writeFileSync(path.join(dir, PREFS_FILE), content);
    expect(await store().load()).toEqual({});
    const [aside] = kept();
    expect(aside).toMatch(/^preferences\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(content);
    expect(fs.existsSync(path.join(dir, PREFS_FILE))).toBe(false);
    expect(lines).toEqual([expect.stringMatching(why)]);
    expect(lines[0]).toContain(`${dir}/${aside}`);
    expect(lines[0]).toContain(`${dir}/${PREFS_FILE} `);
  });

  it('leaves out unreadable members and keeps a copy of the file', async () => {
    const content = JSON.stringify({ 'kiosk.a': { text: 'x' }, 'kiosk.b': { text: 5 }, 'kiosk.c': [1] });
    fs.writeFileSync(path.join(dir, PREFS_FILE), content);
    expect(await store().load()).toEqual({ 'kiosk.a': { kind: 'text', value: 'x' } });
    const [aside] = kept();
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(content);
    expect(lines).toEqual([`preferences: left out the unreadable kiosk.b, kiosk.c of ${dir}/${PREFS_FILE}; a copy is kept as ${dir}/${aside}`]);
  });

  it('removes the temporary file of an interrupted write at start, beside a store file or unreadable alone', async () => {
    fs.writeFileSync(path.join(dir, PREFS_FILE), '{"kiosk.a": {"text": "x"}}');
    fs.writeFileSync(path.join(dir, PREFS_TEMP), '{"kiosk.a": {"te');
    expect(await store().load()).toEqual({ 'kiosk.a': { kind: 'text', value: 'x' } });
    expect(fs.readdirSync(dir)).toEqual([PREFS_FILE]);
    expect(lines).toEqual([`preferences: removed ${dir}/${PREFS_TEMP}, left by a write that never finished`]);

    fs.rmSync(path.join(dir, PREFS_FILE));
    fs.writeFileSync(path.join(dir, PREFS_TEMP), '[]');
    expect(await store().load()).toEqual({});
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('writes', () => {
  it('are read back at once and go to disk one after the other in the order issued', async () => {
    const prefs = store();
    // Loading first fills the store's map, so each set below reaches its scheduling step without
    // waiting for a read.
    await prefs.load();
    let writing = 0;
    let overlap = false;
    const seen: string[] = [];
    // The counter goes up when a write starts and down at its rename, so a value above 1 means two
    // writes overlapped.
    fsys.before = (method) => {
      if (method === 'writeFile') {
        if (++writing > 1) overlap = true;
        seen.push(fs.existsSync(path.join(dir, PREFS_FILE)) ? fs.readFileSync(path.join(dir, PREFS_FILE), 'utf8') : '');
      }
      if (method === 'rename') writing--;
    };
    // The 20 calls run before any queued write can start, so they join the same one, which turns
    // the map into text when it starts and carries the last value, 19.
    const sets = Array.from({ length: 20 }, (_, i) => prefs.set('kiosk.count', { kind: 'integer', value: i }));
    expect((await prefs.load())['kiosk.count']).toEqual({ kind: 'integer', value: 19 });
    const done: number[] = [];
    await Promise.all(sets.map((p, i) => p.then(() => done.push(i))));
    // The indexes are noted as the promises settle; a list equal to its sorted copy means they
    // settled in the order issued.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(overlap).toBe(false);
    // Sets made while a write runs go out together in the next one.
    expect(seen.length).toBeLessThan(20);
    expect(await new FilePrefsStore(dir).load()).toEqual({ 'kiosk.count': { kind: 'integer', value: 19 } });
  });

  it.each([
    ['', { kind: 'text', value: 'x' }, /invalid preference key/],
    ['kiosk.a', { kind: 'integer', value: 1.5 }, /invalid preference value/],
    ['kiosk.a', { kind: 'real', value: Number.NaN }, /invalid preference value/],
    ['kiosk.a', { kind: 'text_list', value: ['a', 1] }, /invalid preference value/],
    ['kiosk.a', { kind: 'json', value: {} }, /invalid preference value/],
  ])('refuses %j = %j', async (key, entry, error) => {
    await expect(store().set(key, entry as PrefEntry)).rejects.toThrow(error);
    // Key and value are checked before anything is read or scheduled, so a refused set leaves no
    // file behind.
    expect(fs.existsSync(path.join(dir, PREFS_FILE))).toBe(false);
  });

  it('a failed write is reported, and the next write takes its change along', async () => {
    const prefs = store();
    fsys.before = (method) => {
      if (method === 'writeFile') throw Object.assign(new Error('no space'), { code: 'OS-PLUG-FILE-0013' });
    };
    await expect(prefs.set('kiosk.a', { kind: 'text', value: 'a' })).rejects.toThrow('no space');
    fsys.before = () => {};
    await prefs.set('kiosk.b', { kind: 'text', value: 'b' });
    // 'kiosk.a' stayed in memory when its write failed, and each write stores the whole map. The
    // set of 'kiosk.b' therefore puts both keys on disk.
    expect(Object.keys(await new FilePrefsStore(dir).load())).toEqual(['kiosk.a', 'kiosk.b']);
  });
});
