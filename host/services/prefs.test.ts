/*
 * Checks that the preference file survives a killed process and that values keep their kinds. The
 * first test bundles a small writer program, runs it as a separate process and kills it at varying
 * moments, then reads what is left on disk.
 */
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FilePrefsStore, PREFS_FILE } from './prefs';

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
    // Bundling lets plain node run the writer, although it imports a TypeScript file.
    await build({
      stdin: { contents: WRITER, resolveDir: here, loader: 'ts' },
      outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent',
    });
    // The rounds share one folder, so each later writer starts on the store its killed predecessor
    // left. The waits grow from 30 to 149 ms to hit different points of a write.
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 30 + round * 17));
      // Listening starts before the kill so that the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;

      const raw = JSON.parse(fs.readFileSync(path.join(dir, PREFS_FILE), 'utf8')) as Record<string, Record<string, unknown>>;
      const payload = raw['kiosk.payload'].text as string;
      const [head, , tail] = payload.split(':');
      // The writer puts the same counter at both ends, as in 12:xxx:12, so differing ends would
      // mean a mix of two writes.
      expect(head).toBe(tail);
      // A fresh store reads what the killed one left, every entry intact.
      const reopened = new FilePrefsStore(dir);
      expect(reopened.get('kiosk.payload')).toEqual({ kind: 'text', value: payload });
    }
  }, 60000);

  it('keeps kinds on disk and refuses a value that does not match its kind', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-'));
    const store = new FilePrefsStore(dir);
    // A whole number stored as real must come back as real, not as integer.
    await store.set('kiosk.a', { kind: 'real', value: 2 });
    await store.set('kiosk.b', { kind: 'text_list', value: ['x'] });
    // The refusal is thrown at once and not as a rejected promise, hence the wrapping function.
    expect(() => store.set('kiosk.c', { kind: 'integer', value: 1.5 })).toThrow(/invalid preference value/);
    expect(await new FilePrefsStore(dir).load()).toEqual({
      'kiosk.a': { kind: 'real', value: 2 },
      'kiosk.b': { kind: 'text_list', value: ['x'] },
    });
  });
});
