/*
 * Tests the preference store against real folders under the system's temporary directory, checking
 * the files on disk as well as the values the store returns. The first group kills a separate
 * writer process in mid-write and checks that kinds survive reopening. The second starts from a
 * damaged file, leftover temporary files or a planted link, using one helper that prepares the
 * folder and collects log lines. The last decides from file names alone whether a folder ever had
 * preferences.
 */
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FilePrefsStore, neverHadPreferences, PREFS_FILE } from './prefs';

/**
 * Serves twice: as the import path inside the writer's source and as the folder esbuild resolves
 * that source from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** A writer that replaces one large value as fast as it can until it is killed. */
const WRITER = `
import { FilePrefsStore } from ${JSON.stringify(path.join(here, 'prefs.ts'))};
const store = new FilePrefsStore(process.argv[2]);
const filler = 'x'.repeat(400000);
let i = 0;
process.stdout.write('ready\\n');
for (;;) {
  i++;
  await store.set('kiosk.payload', { kind: 'text', value: i + ':' + filler + ':' + i });
  await store.set('kiosk.count', { kind: 'integer', value: i });
}
`;

describe('FilePrefsStore', () => {
  it('never leaves a half-written store when its process is killed while writing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-kill-'));
    const script = path.join(dir, 'writer.mjs');
    // The child is plain Node running from a temporary folder, so the TypeScript store is bundled
    // into one module it can load there.
    await build({
      stdin: { contents: WRITER, resolveDir: here, loader: 'ts' },
      outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent',
    });
    // All rounds share one folder, so from the second on the writer opens what the previous kill
    // left. The delay grows from 30 ms to 149 ms to hit different moments of a write.
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The writer prints this once its store is open, so start-up time does not count towards the
      // delay.
      await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 30 + round * 17));
      // Waiting for the exit ensures that nothing is still writing when the file is read below.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;

      // A file cut short would already fail here, in the parse.
      const raw = JSON.parse(fs.readFileSync(path.join(dir, PREFS_FILE), 'utf8')) as Record<string, Record<string, unknown>>;
      const payload = raw['kiosk.payload'].text as string;
      // The filler has no colon, so "7:xxx:7" splits into three parts, and a value mixed from two
      // writes would show different numbers at its ends.
      const [head, , tail] = payload.split(':');
      expect(head).toBe(tail);
      // A fresh store reads what the killed one left, every entry intact.
      const reopened = new FilePrefsStore(dir);
      expect(reopened.get('kiosk.payload')).toEqual({ kind: 'text', value: payload });
    }
  }, 60000);

  it('keeps kinds on disk and refuses a value that does not match its kind', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-'));
    const store = new FilePrefsStore(dir);
    await store.set('kiosk.a', { kind: 'real', value: 2 });
    await store.set('kiosk.b', { kind: 'text_list', value: ['x'] });
    // The refusal is thrown at the call itself; a rejected promise would not satisfy this check.
    expect(() => store.set('kiosk.c', { kind: 'integer', value: 1.5 })).toThrow(/invalid preference value/);
    expect(await new FilePrefsStore(dir).load()).toEqual({
      'kiosk.a': { kind: 'real', value: 2 },
      'kiosk.b': { kind: 'text_list', value: ['x'] },
    });
  });
});

describe('a store file that cannot be read', () => {
  // Opening is left to the caller, so a test can put more files in the folder before the store's
  // constructor sees them. Null content means no store file at all.
  const setUp = (content: string | null) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-bad-'));
    if (content !== null) fs.writeFileSync(path.join(dir, PREFS_FILE), content);
    const lines: string[] = [];
    return { dir, lines, open: () => new FilePrefsStore(dir, (l) => lines.push(l)) };
  };
  const kept = (dir: string) => fs.readdirSync(dir).filter((n) => n.startsWith(`${PREFS_FILE}.unreadable-`));

  it.each([
    ['cut short', '{"kiosk.a": {"text": "x"', /is not JSON/],
    ['empty', '', /is not JSON/],
    ['a list', '[{"kiosk.a": {"text": "x"}}]', /holds a list, not an object of preferences/],
    ['null', 'null', /holds null/],
    ['a number', '42', /holds number/],
    ['a text', '"kiosk.a"', /holds string/],
  ])('%s: is moved aside under a dated name, named in the log with the file, and the store starts empty', async (_name, content, why) => {
    const { dir, lines, open } = setUp(content);
    const store = open();
    expect(await store.load()).toEqual({});
    const [aside] = kept(dir);
    expect(aside).toMatch(/^preferences\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(content);
    expect(fs.existsSync(path.join(dir, PREFS_FILE))).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path.join(dir, aside));
    // The name of the kept file begins with the store's own path, so the trailing space is what
    // proves the original is named too.
    expect(lines[0]).toContain(`${path.join(dir, PREFS_FILE)} `);
    expect(lines[0]).toMatch(why);
    // A second broken file the same moment keeps the first copy.
    fs.writeFileSync(path.join(dir, PREFS_FILE), content);
    open();
    expect(kept(dir)).toHaveLength(2);
  });

  it('leaves out members that are not one known kind with a value of it, keeping a copy of the file', async () => {
    // Only two of these eight members hold exactly one known kind with a fitting value.
    const content = JSON.stringify({
      'kiosk.good': { text: 'x' }, 'kiosk.text_as_number': { text: 5 }, 'kiosk.bare': 5, 'kiosk.two_kinds': { text: 'a', integer: 1 },
      'kiosk.unknown_kind': { date: '2024' }, 'kiosk.list': ['x'], 'kiosk.null': null, 'kiosk.n': { integer: 3 },
    });
    const { dir, lines, open } = setUp(content);
    const store = open();
    expect(await store.load()).toEqual({ 'kiosk.good': { kind: 'text', value: 'x' }, 'kiosk.n': { kind: 'integer', value: 3 } });
    const [aside] = kept(dir);
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(content);
    expect(lines).toEqual([
      `preferences: left out the unreadable kiosk.text_as_number, kiosk.bare, kiosk.two_kinds, kiosk.unknown_kind, kiosk.list, kiosk.null of ${path.join(dir, PREFS_FILE)}; a copy is kept as ${path.join(dir, aside)}`,
    ]);
  });

  it('removes the temporary files of interrupted writes at start, and nothing else', async () => {
    const { dir, lines, open } = setUp('{"kiosk.a": {"text": "x"}}');
    // The first two names are leftovers of the store's writes; the other two must stay, one for
    // its different prefix and one for its different ending.
    for (const name of [`${PREFS_FILE}.4242.tmp`, `${PREFS_FILE}.tmp`, 'other.tmp', `${PREFS_FILE}.unreadable-x`]) fs.writeFileSync(path.join(dir, name), '{"kiosk.a"');
    expect(await open().load()).toEqual({ 'kiosk.a': { kind: 'text', value: 'x' } });
    expect(fs.readdirSync(dir).sort()).toEqual(['other.tmp', PREFS_FILE, `${PREFS_FILE}.unreadable-x`]);
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => /^preferences: removed .*\.tmp, left by a write that never finished$/.test(l))).toBe(true);
  });

  it('never writes through a link planted under the name of its temporary file', async () => {
    const { dir, open } = setUp(null);
    // Opened before the link is planted, because opening clears such temporary names.
    const store = open();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-out-'));
    fs.symlinkSync(path.join(outside, 'stolen.json'), path.join(dir, `${PREFS_FILE}.${process.pid}.tmp`));
    await store.set('kiosk.a', { kind: 'text', value: 'x' });
    expect(fs.readdirSync(outside)).toEqual([]);
    // lstat does not follow links, so this fails if the link itself was renamed into place.
    expect(fs.lstatSync(path.join(dir, PREFS_FILE)).isFile()).toBe(true);
    expect(await new FilePrefsStore(dir).load()).toEqual({ 'kiosk.a': { kind: 'text', value: 'x' } });
  });
});

describe('whether a folder never had preferences (the demo seeds only those)', () => {
  it.each([
    ['a missing folder', null, true],
    ['an empty folder', [], true],
    ['a folder with the host\'s own files only', ['browser-profile/', 'kiosk.log'], true],
    ['only a temporary file of an interrupted first write', [`${PREFS_FILE}.77.tmp`], true],
    ['a store file', [PREFS_FILE], false],
    ['only a store kept aside as unreadable', [`${PREFS_FILE}.unreadable-2024-01-01T00-00-00.000Z`], false],
    ['a database but no store (the store was lost)', ['kavi_raon_pad.db3'], false],
  ] as [string, string[] | null, boolean][])('%s: %s', (_name, names, fresh) => {
    // The extra level lets the null case test a folder that does not exist.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-new-')), 'app');
    if (names) {
      fs.mkdirSync(dir);
      for (const n of names) {
        // A trailing slash in the table marks a folder rather than an empty file.
        if (n.endsWith('/')) fs.mkdirSync(path.join(dir, n));
        else fs.writeFileSync(path.join(dir, n), '');
      }
    }
    expect(neverHadPreferences(dir)).toBe(fresh);
  });
});
