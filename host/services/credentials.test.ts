/*
 * Tests the host's credential storage on two levels. The first group writes to the real store of
 * the machine, through several instances and through a separate process, and checks what is kept,
 * replaced and removed. The later groups pass in failing stores or a fake keyring library, so that
 * errors and the choice between stores can be checked on any machine. Entries made in the real
 * store are recorded before they are written and removed when the file is done.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import {
  credentialService, credentialStoreFor, HostCredentials, openPlatformStore, type SecretStore,
} from './credentials';

/**
 * The service name of an entry is derived from the app data folder, so a fresh folder also gives a
 * test a name space of its own.
 */
const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-cred-'));
/**
 * The real store is shared with other programs and runs, so the name is random: 5 bytes, written
 * as 10 hex digits.
 */
const account = () => `test-${crypto.randomBytes(5).toString('hex')}`;
const secret = () => `pw-${crypto.randomBytes(8).toString('base64')}`;

// Every entry the real-store tests make, removed at the end even when a test failed half-way.
const made: { creds: HostCredentials; account: string }[] = [];
/**
 * Source, bundle and source map path of the child program, collected for removal at the end.
 */
const scratch: string[] = [];
afterAll(async () => {
  // Removing an entry that a test has already removed just gives false. A rejection is swallowed
  // as well, so that one failing entry does not keep the rest from being cleaned up.
  for (const { creds, account: a } of made) await creds.remove(a).catch(() => false);
  for (const file of scratch) fs.rmSync(file, { force: true });
});

/**
 * Tests that write to the real store use the set returned here; calling creds.set directly would
 * leave the entry out of the clean-up list.
 */
function real(appDir: string, logs: string[] = []) {
  const creds = new HostCredentials(appDir, (l) => logs.push(l));
  return {
    creds,
    logs,
    async set(a: string, s: string) {
      // Recorded before the write: if set fails after the store has taken the value, the entry is
      // still removed at the end.
      made.push({ creds, account: a });
      await creds.set(a, s);
    },
  };
}

/** The credential module as a separate program: another host start reading the same store. */
async function childReader(): Promise<(appDir: string, account: string) => string | null> {
  // The bundle leaves packages external, and Node looks for them upwards from the bundle's own
  // location. It therefore has to lie inside the project; from the system's temp folder they would
  // not be found.
  const dir = path.resolve('node_modules/.cache/kiosk-credentials-test');
  fs.mkdirSync(dir, { recursive: true });
  // The process id keeps test runs that go on at the same time from overwriting each other's
  // files.
  const entry = path.join(dir, `reader-${process.pid}.ts`);
  const out = path.join(dir, `reader-${process.pid}.mjs`);
  scratch.push(entry, out, `${out}.map`);
  fs.writeFileSync(entry, [
    `import { HostCredentials } from ${JSON.stringify(path.resolve('host/services/credentials.ts'))};`,
    'const [appDir, account] = process.argv.slice(2);',
    'process.stdout.write(JSON.stringify(await new HostCredentials(appDir).get(account)));',
  ].join('\n'));
  // The entry uses await at the top level, which needs the ES module format.
  await build({ entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  // JSON keeps a missing entry (null) apart from a stored text "null". The call blocks until the
  // child ends and throws if it fails or takes longer than 15 seconds.
  return (appDir, a) => JSON.parse(execFileSync(process.execPath, [out, appDir, a], { encoding: 'utf8', timeout: 15000 })) as string | null;
}

describe('the platform credential store', () => {
  it('keeps a secret across instances and processes until it is removed, and never logs it', async () => {
    const appDir = tmpDir();
    const first = real(appDir);
    const a = account();
    const s = secret();
    expect(await first.creds.get(a)).toBeNull();
    await first.set(a, s);
    expect(await first.creds.get(a)).toBe(s);
    // A new instance holds nothing from the first, so the value must come from the store; the
    // child process below rules out memory shared within this process as well.
    expect(await new HostCredentials(appDir).get(a)).toBe(s);
    const read = await childReader();
    expect(read(appDir, a)).toBe(s);
    // a later value replaces the earlier one
    await first.set(a, '새 암호 ✓');
    expect(read(appDir, a)).toBe('새 암호 ✓');
    expect(await first.creds.remove(a)).toBe(true);
    expect(await first.creds.get(a)).toBeNull();
    expect(read(appDir, a)).toBeNull();
    // The second removal finds nothing, which is reported as false and not as an error.
    expect(await first.creds.remove(a)).toBe(false);
    // All the calls above led to a single line, the one naming the store in use.
    expect(first.logs).toHaveLength(1);
    expect(first.logs[0]).toMatch(/^credential store: /);
    // Without a session bus the Secret Service cannot be reached, so on Linux the choice is known
    // in advance and the exact label can be checked.
    if (process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS) {
      expect(first.logs[0]).toBe('credential store: kernel keyring (own session keyring)');
    }
    expect(first.logs.join('\n')).not.toContain(s);
  });

  it('keeps the entries of two app data folders apart', async () => {
    const one = real(tmpDir());
    const two = real(tmpDir());
    const a = account();
    expect(one.creds.service).not.toBe(two.creds.service);
    await one.set(a, 'one');
    expect(await two.creds.get(a)).toBeNull();
    // The same account name is used in both folders, so a store that ignored the folder would now
    // overwrite 'one'.
    await two.set(a, 'two');
    expect(await one.creds.get(a)).toBe('one');
    expect(await two.creds.remove(a)).toBe(true);
    expect(await one.creds.get(a)).toBe('one');
    expect(await one.creds.remove(a)).toBe(true);
  });

  it('names the folder, not its spelling, and refuses accounts that are not texts', async () => {
    const appDir = tmpDir();
    // "/x/.." folds back to the same folder, and the name has to stay the same, or a host started
    // with another spelling would not find its entries.
    expect(credentialService(appDir + '/x/..')).toBe(credentialService(appDir));
    expect(credentialService(appDir)).toMatch(/^kavi_raon_pad\/[0-9a-f]{16}$/);
    const creds = new HostCredentials(appDir);
    await expect(creds.get('')).rejects.toThrow(TypeError);
    // The casts only get the wrong values past the compiler; the check under test happens at run
    // time, where declared types guard nothing.
    await expect(creds.set(42 as unknown as string, 'x')).rejects.toThrow(TypeError);
    await expect(creds.set('a', null as unknown as string)).rejects.toThrow(TypeError);
  });

  it.runIf(process.platform === 'linux')('leaves no probe key behind in the kernel keyring', () => {
    // /proc/keys lists the kernel keys this process may view. Searching with the process id limits
    // the check to probe keys of this run, so those of another process do not fail it.
    const keys = fs.readFileSync('/proc/keys', 'utf8');
    expect(keys).not.toContain(`keyring:${process.pid}-`);
  });
});

describe('without a usable store', () => {
  it('rejects every call as CredentialStoreUnavailable and says so once in the log', async () => {
    const logs: string[] = [];
    let opens = 0;
    // The third argument replaces the opening of the platform store, so the failure is the same on
    // every machine and can be counted.
    const creds = new HostCredentials(tmpDir(), (l) => logs.push(l), () => {
      opens++;
      return Promise.reject(new Error('no keyring here'));
    });
    for (const call of [() => creds.get('a'), () => creds.set('a', 'hunter2'), () => creds.remove('a')]) {
      await expect(call()).rejects.toMatchObject({ name: 'CredentialStoreUnavailable', message: 'no keyring here' });
    }
    // Three calls, one attempt: the failed opening is remembered and its error is given to the
    // later calls, which is also why the log has one line.
    expect(opens).toBe(1);
    expect(logs).toEqual(['credential store unavailable: no keyring here']);
  });

  it('the host setting "none" keeps nothing', async () => {
    const logs: string[] = [];
    const creds = credentialStoreFor('none', tmpDir(), (l) => logs.push(l));
    await expect(creds.set('a', 'hunter2')).rejects.toMatchObject({ name: 'CredentialStoreUnavailable' });
    // The rejected call carried a password, which must not reach the log along with the reason.
    expect(logs.join('\n')).not.toContain('hunter2');
    const memory = credentialStoreFor('memory', tmpDir(), () => {});
    await memory.set('a', 'b');
    expect(await memory.get('a')).toBe('b');
  });

  it('tells a refusal of the store from other faults, and never puts an unreadable value in the error', async () => {
    // Builds a store that opened normally but rejects each operation with an error code, in
    // contrast to the test above, where opening itself fails.
    const failing = (code: string, message: string): SecretStore => {
      const fail = () => Promise.reject(Object.assign(new Error(message), { code }));
      return { label: 'fake', get: fail, set: fail, remove: fail };
    };
    // The first two codes count as a refusal by the store and give the same error name as a store
    // that cannot be opened. For BadEncoding the original message is dropped, because it lists
    // bytes of the kept value. TooLong keeps its message behind a prefix.
    const cases: [string, string, object][] = [
      ['NoStorageAccess', 'AccessDenied', { name: 'CredentialStoreUnavailable', message: 'fake refused to read: AccessDenied' }],
      ['PlatformFailure', 'DBus error', { name: 'CredentialStoreUnavailable', message: 'fake refused to read: DBus error' }],
      ['BadEncoding', 'bytes [104, 117, 110]', { name: 'Error', message: 'the kept credential is unreadable' }],
      ['TooLong', 'password is longer than 2560', { name: 'Error', message: 'credential store: password is longer than 2560' }],
    ];
    for (const [code, message, expected] of cases) {
      const creds = new HostCredentials(tmpDir(), () => {}, () => Promise.resolve(failing(code, message)));
      await expect(creds.get('a')).rejects.toMatchObject(expected);
    }
  });
});

/** A stand-in for the keyring library: which Linux stores work, before and after joining a session. */
function fakeKeyring(works: { secretService?: boolean; keyutils?: 'always' | 'after-join' | 'never'; load?: boolean }) {
  // joined switches the 'after-join' stores on, joins counts the calls, and values is shared by
  // all entries, so a probe value left behind can be seen from outside.
  const state = { joined: false, joins: 0, values: new Map<string, string>() };
  // Any store but 'secret-service' falls into the second branch, an undefined one included. That
  // is how the Windows case gets a working store from keyutils: 'always'.
  const usable = (store?: string) =>
    store === 'secret-service'
      ? works.secretService === true
      : works.keyutils === 'always' || (works.keyutils === 'after-join' && state.joined);
  // Fails in two ways that the opening code has to cope with: a missing Secret Service throws in
  // the constructor, while an unusable keyring can be constructed and fails only on first use.
  // Both messages return in the expected error of the "no store" case.
  class Entry {
    private readonly key: string;
    private readonly store?: string;
    constructor(service: string, user: string, options?: { linux?: { store?: string } }) {
      this.key = `${service}/${user}`;
      this.store = options?.linux?.store;
      if (this.store === 'secret-service' && !works.secretService) throw Object.assign(new Error('no D-Bus'), { code: 'PlatformFailure' });
    }
    private check() {
      if (!usable(this.store)) throw Object.assign(new Error('AccessDenied'), { code: 'NoStorageAccess' });
    }
    getPassword() {
      this.check();
      return state.values.get(this.key) ?? null;
    }
    setPassword(v: string) {
      this.check();
      state.values.set(this.key, v);
    }
    deleteCredential() {
      this.check();
      return state.values.delete(this.key);
    }
  }
  // The constructor still throws at once, as Entry does, but the async methods turn a thrown error
  // into a rejected promise.
  class AsyncEntry {
    private readonly entry: Entry;
    constructor(...args: ConstructorParameters<typeof Entry>) {
      this.entry = new Entry(...args);
    }
    getPassword = async () => this.entry.getPassword();
    setPassword = async (v: string) => this.entry.setPassword(v);
    deleteCredential = async () => this.entry.deleteCredential();
  }
  // Only an explicit load: false makes the library fail to load, so the other cases can leave the
  // setting out.
  const keyring = () =>
    works.load === false ? Promise.reject(new Error('no native binding')) : Promise.resolve({ Entry, AsyncEntry } as never);
  const joinSession = () => {
    state.joins++;
    state.joined = true;
    return Promise.resolve();
  };
  return { state, keyring, joinSession };
}

describe('choosing the platform store', () => {
  // Traced for 'after-join': the Secret Service entry throws "no D-Bus", joining sets joined, the
  // keyring then takes the probe value, and the label says "own session keyring" with one join.
  // With 'never' the same steps end in AccessDenied, and the error lists both reasons in that
  // order.
  const cases: {
    name: string;
    platform: NodeJS.Platform;
    works: Parameters<typeof fakeKeyring>[0];
    joinFails?: boolean;
    label?: string;
    unavailable?: RegExp;
    joins: number;
  }[] = [
    { name: 'the Secret Service first', platform: 'linux', works: { secretService: true, keyutils: 'always' }, label: 'Secret Service', joins: 0 },
    { name: 'the kernel keyring in a session of its own', platform: 'linux', works: { keyutils: 'after-join' }, label: 'kernel keyring (own session keyring)', joins: 1 },
    { name: 'the inherited session when joining fails', platform: 'linux', works: { keyutils: 'always' }, joinFails: true, label: 'kernel keyring', joins: 0 },
    {
      name: 'nothing when no store takes a value',
      platform: 'linux',
      works: { keyutils: 'never' },
      unavailable: /^Secret Service: no D-Bus; kernel keyring \(own session keyring\): AccessDenied$/,
      joins: 1,
    },
    { name: 'nothing without the library', platform: 'linux', works: { load: false }, unavailable: /not loadable: no native binding/, joins: 0 },
    { name: 'Windows Credential Manager on Windows', platform: 'win32', works: { keyutils: 'always' }, label: 'Windows Credential Manager', joins: 0 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const fake = fakeKeyring(c.works);
      // The failing variant bypasses the fake's counter, so joins stays 0 in that case.
      const joinSession = c.joinFails ? () => Promise.reject(new Error('EPERM')) : fake.joinSession;
      const opening = openPlatformStore({ keyring: fake.keyring, joinSession, platform: c.platform });
      if (c.unavailable) {
        await expect(opening).rejects.toMatchObject({ name: 'CredentialStoreUnavailable', message: expect.stringMatching(c.unavailable) });
      } else {
        expect((await opening).label).toBe(c.label);
      }
      // Zero in the Secret Service case shows that no session is joined when the first choice
      // already works.
      expect(fake.state.joins).toBe(c.joins);
      // the probe cleans up after itself
      expect(fake.state.values.size).toBe(0);
    });
  }
});
