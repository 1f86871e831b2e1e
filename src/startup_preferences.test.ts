/*
 * Seeds a data folder with a handwritten preferences.json, opens the test platform on it and
 * checks how stored values of the wrong kind are treated. The folder has to be written before the
 * platform opens on it. Results are then read from three places: the values in memory, the file on
 * disk and the app's log. The file is compared only after a flush, so that pending changes have
 * reached it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from './global';
import { startUp } from './startup';
import { useTestPlatform, type TestApp } from './test/platform';
import { Preferences } from './platform/preferences';
import { PREF_PREFIX } from './platform/types';

let app: TestApp | undefined;
// The optional call covers a test that fails before it has opened an app.
afterEach(() => app?.close());

/** A data folder whose store holds `members` (keys without the prefix) as written on disk. */
function folderWith(members: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prefs-kind-'));
  // Each member is an object whose single key names the kind, so `{ integer: 5 }` under
  // `server_ip` is a number where text is wanted.
  const raw = Object.fromEntries(Object.entries(members).map(([k, v]) => [PREF_PREFIX + k, v]));
  fs.writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(raw));
  return dir;
}

const onDisk = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;

describe('a stored value of another kind than its readers take', () => {
  it('is set back to its default with a log line naming the key, and the app starts', async () => {
    const dir = folderWith({
      server_ip: { integer: 5 }, waiting_time: { text: '30' }, multilingual: { text: 'yes' }, van: { boolean: true },
      sales_close_time: { integer: 1200 },
    });
    app = useTestPlatform({ appDir: dir });
    await startUp();
    expect(globals.serverIp).toBe('192.168.0.2');
    // The stored text '30' is not parsed into 30; the default 60 takes its place.
    expect(globals.waitingTime).toBe(60);
    await (await Preferences.getInstance()).flush();
    const disk = onDisk(dir);
    expect(disk[PREF_PREFIX + 'server_ip']).toEqual({ text: '192.168.0.2' });
    expect(disk[PREF_PREFIX + 'waiting_time']).toEqual({ integer: 60 });
    expect(disk[PREF_PREFIX + 'multilingual']).toEqual({ boolean: true });
    expect(disk[PREF_PREFIX + 'van']).toEqual({ text: '' });
    // What is of the right kind stays.
    expect(disk[PREF_PREFIX + 'sales_close_time']).toEqual({ integer: 1200 });
    // The log names the bare key, without the prefix it has on disk.
    for (const [key, held, wanted] of [['server_ip', 'integer', 'text'], ['waiting_time', 'text', 'integer'], ['multilingual', 'text', 'boolean'], ['van', 'boolean', 'text']]) {
      expect(app.logs).toContain(`preference ${key} holds ${held}, not ${wanted}: set back to its default`);
    }
  });

  // No reader converts here: 1.5 is not cut to 1, '1.5' is not parsed, and 1 does not count as
  // true.
  it.each([
    ['getString', { integer: 1 }],
    ['getInt', { real: 1.5 }],
    ['getDouble', { text: '1.5' }],
    ['getBool', { integer: 1 }],
    ['getStringList', { text: 'a' }],
  ] as const)('%s answers nothing for %j and forgets it', async (reader, stored) => {
    app = useTestPlatform({ appDir: folderWith({ k: stored }) });
    const prefs = await Preferences.getInstance();
    expect(prefs[reader]('k')).toBeUndefined();
    expect(prefs.containsKey('k')).toBe(false);
    await prefs.flush();
    // `startUp` has not run in this test, so no default is written back and the file ends up
    // empty.
    expect(onDisk(app.appDir)).toEqual({});
    // One line although the key is asked for twice: the first read already dropped it.
    expect(app.logs.filter((l) => l.startsWith('preference k holds '))).toHaveLength(1);
  });

  it('reads a whole number as a real, as before', async () => {
    app = useTestPlatform({ appDir: folderWith({ k: { integer: 2 } }) });
    // An integer widens to a real without loss, so 2 is returned and nothing is logged.
    expect((await Preferences.getInstance()).getDouble('k')).toBe(2);
    expect(app.logs).toEqual([]);
  });
});
