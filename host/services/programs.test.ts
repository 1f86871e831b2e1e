/*
 * Runs HostPrograms against small shell scripts placed where the real programs would be. Each
 * script leaves a trace file with its arguments when it finishes, so the tests can tell from that
 * file whether a program ran, what it was given and whether it had ended yet. Temporary folders
 * stand in for the app data folder and the Windows folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostPrograms, onScreenKeyboardPath, updaterPath } from './programs';

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-prog-'));

/** An executable script that writes its arguments, one per line, next to itself once it ran. */
function fakeProgram(file: string, body = ''): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const seen = `${file}.args`;
  // The trace is written under a temporary name and then moved, so a test that polls for the file
  // never reads it half written. Mode 0o755 lets spawn run the script directly.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${seen}.tmp"\nmv "${seen}.tmp" "${seen}"\n`, { mode: 0o755 });
  return seen;
}

// The fake programs need /bin/sh, so this group is skipped on a real Windows host.
describe.runIf(process.platform !== 'win32')('programs on the Windows paths (KIOSK_PLATFORM=windows on Linux)', () => {
  it('starts the updater of the app data folder with its arguments as they are, no shell in between', async () => {
    const appDir = tmpDir();
    const seen = fakeProgram(updaterPath(appDir));
    const logs: string[] = [];
    // A shell would split, expand or run several of these. The empty text and the one with a space
    // show that the argument boundaries survive too.
    const args = ['-v2', 'title', '65287J2Q', 'update_url', 'aHR0cDovLzEyNy4wLjAuMS9hLmV4ZQ==', 'x; rm -rf "$HOME"', '$(id)', '', 'a b'];
    await new HostPrograms(appDir, 'windows', (l) => logs.push(l)).startUpdater(args);
    await expect.poll(() => fs.existsSync(seen)).toBe(true);
    // The trace ends with a newline, so the 9 arguments split into 10 pieces. The slice drops only
    // the last one and keeps the empty argument.
    expect(fs.readFileSync(seen, 'utf8').split('\n').slice(0, -1)).toEqual(args);
    expect(logs).toEqual([expect.stringMatching(/^self-updater started \(pid \d+\)$/)]);
  });

  it('answers once the updater has started, without waiting for it to end', async () => {
    const appDir = tmpDir();
    // The script loops until the file "go" exists, so it cannot have ended when startUpdater
    // answers.
    const seen = fakeProgram(updaterPath(appDir), `while [ ! -e "${appDir}/go" ]; do sleep 0.05; done`);
    await new HostPrograms(appDir, 'windows').startUpdater([]);
    expect(fs.existsSync(seen)).toBe(false);
    fs.writeFileSync(path.join(appDir, 'go'), '');
    await expect.poll(() => fs.existsSync(seen)).toBe(true);
  });

  it('rejects a missing updater and arguments that are not a list of texts', async () => {
    const programs = new HostPrograms(tmpDir(), 'windows');
    await expect(programs.startUpdater(['-v2'])).rejects.toThrow(/self-updater could not be started: .*ENOENT/);
    // No updater exists in this folder, so reaching spawn would give a plain Error. The TypeError
    // shows that the arguments are checked first.
    for (const bad of [undefined, '-v2 title', [1, 2], ['a', null], ['a\0b']]) {
      await expect(programs.startUpdater(bad as string[])).rejects.toThrow(TypeError);
    }
  });

  it('runs the on-screen keyboard of the system folder and waits until it ends', async () => {
    const root = tmpDir();
    const env = { SystemRoot: root };
    // Passing 'linux' joins with forward slashes, which makes the Windows path a real file below
    // the temporary folder.
    expect(onScreenKeyboardPath(env, 'linux')).toBe(path.join(root, 'System32', 'osk.exe'));
    const seen = fakeProgram(onScreenKeyboardPath(env, 'linux'), 'sleep 0.2');
    await new HostPrograms(tmpDir(), 'windows', () => {}, env).runOnScreenKeyboard();
    // answered only after the program wrote its trace, i.e. after it ended
    expect(fs.existsSync(seen)).toBe(true);
    await expect(new HostPrograms(tmpDir(), 'windows', () => {}, { SystemRoot: tmpDir() }).runOnScreenKeyboard()).rejects.toThrow(/osk\.exe could not be run/);
  });
});

describe('programs elsewhere', () => {
  it.each(['linux', 'android'])('are not available on %s', async (os) => {
    const appDir = tmpDir();
    const seen = fakeProgram(updaterPath(appDir));
    const programs = new HostPrograms(appDir, os);
    await expect(programs.startUpdater(['-v2'])).rejects.toMatchObject({ name: 'NotAvailable', message: expect.stringMatching(/^not available/) });
    await expect(programs.runOnScreenKeyboard()).rejects.toMatchObject({ name: 'NotAvailable' });
    expect(fs.existsSync(seen)).toBe(false);
  });

  it('names the system folder in full on Windows', () => {
    // The 'win32' argument selects path.win32, so the backslashes come out the same on a Linux
    // host.
    expect(onScreenKeyboardPath({ SystemRoot: 'D:\\Windows' }, 'win32')).toBe('D:\\Windows\\System32\\osk.exe');
    // With neither SystemRoot nor windir set, the path falls back to C:\Windows.
    expect(onScreenKeyboardPath({}, 'win32')).toBe('C:\\Windows\\System32\\osk.exe');
  });
});
