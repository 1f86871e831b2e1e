import crypto from 'node:crypto';
import path from 'node:path';
import type { CredentialService } from '../../src/platform/types';
import { APP_NAME } from '../config';

/** A credential store that forgets everything when the process ends (tests). */
export class MemoryCredentials implements CredentialService {
  private readonly secrets = new Map<string, string>();

  get(account: string): Promise<string | null> {
    return Promise.resolve(this.secrets.get(account) ?? null);
  }

  set(account: string, secret: string): Promise<void> {
    this.secrets.set(account, secret);
    return Promise.resolve();
  }

  remove(account: string): Promise<boolean> {
    return Promise.resolve(this.secrets.delete(account));
  }
}

export class CredentialStoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CredentialStoreUnavailable';
  }
}

/** One way into the platform's store; entries are named by service and account. */
export interface SecretStore {
  readonly label: string;
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, secret: string): Promise<void>;
  remove(service: string, account: string): Promise<boolean>;
}

type Keyring = typeof import('@napi-rs/keyring');
type EntryOptions = ConstructorParameters<Keyring['Entry']>[2];

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const codeOf = (err: unknown) => String((err as { code?: unknown } | undefined)?.code ?? '');

/** Through the library's worker threads: the store is not tied to the calling thread. */
function asyncStore(kr: Keyring, label: string, options?: EntryOptions): SecretStore {
  return {
    label,
    get: (s, a) => new kr.AsyncEntry(s, a, options).getPassword(),
    set: (s, a, secret) => new kr.AsyncEntry(s, a, options).setPassword(secret),
    remove: (s, a) => new kr.AsyncEntry(s, a, options).deleteCredential(),
  };
}

/**
 * On the calling thread. The kernel keyring is reached through the thread's own session keyring,
 * which only the host's main thread has joined, so these calls must not move to a worker.
 */
function syncStore(kr: Keyring, label: string, options?: EntryOptions): SecretStore {
  const now = <T>(f: () => T) => {
    try {
      return Promise.resolve(f());
    } catch (err) {
      return Promise.reject(err);
    }
  };
  return {
    label,
    get: (s, a) => now(() => new kr.Entry(s, a, options).getPassword()),
    set: (s, a, secret) => now(() => new kr.Entry(s, a, options).setPassword(secret)),
    remove: (s, a) => now(() => new kr.Entry(s, a, options).deleteCredential()),
  };
}

/**
 * Looks up, writes, reads back and removes a throw-away value, so nothing secret goes into a store
 * that would refuse it. The look-up comes first: a kernel keyring that refuses writes (the shared
 * session keyring of a container) refuses searches too, and a refused write would leave its key
 * behind where nobody can remove it.
 */
async function probe(store: SecretStore): Promise<void> {
  const service = `${APP_NAME}.probe`;
  const account = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  const value = crypto.randomBytes(9).toString('base64');
  if ((await store.get(service, account)) !== null) throw new Error('a value never written was found');
  try {
    await store.set(service, account, value);
    if ((await store.get(service, account)) !== value) throw new Error('a value written could not be read back');
  } finally {
    await store.remove(service, account).catch(() => false);
  }
}

// keyctl's system call number per architecture (asm/unistd.h).
const SYS_KEYCTL: Record<string, number> = { x64: 250, ia32: 288, arm64: 219, arm: 311, riscv64: 219, loong64: 219, ppc64: 280, s390x: 280 };
const KEYCTL_JOIN_SESSION_KEYRING = 1;

/**
 * Gives the calling thread a new anonymous session keyring, as `keyctl session -` does for a
 * command. Keys are added there and linked into the user's persistent keyring, where the next
 * start finds them.
 */
export async function joinOwnSessionKeyring(): Promise<void> {
  const nr = SYS_KEYCTL[process.arch];
  if (nr === undefined) throw new Error(`no keyctl call known for ${process.arch}`);
  const { default: koffi } = await import('koffi');
  let libc: ReturnType<typeof koffi.load> | undefined;
  for (const name of ['libc.so.6', 'libc.so']) {
    try {
      libc = koffi.load(name);
      break;
    } catch {
      // try the next name
    }
  }
  if (!libc) throw new Error('libc could not be loaded');
  const syscall = libc.func('long syscall(long number, ...)');
  const id = Number(syscall(nr, 'int', KEYCTL_JOIN_SESSION_KEYRING, 'void *', null));
  if (id < 0) throw new Error(`keyctl join session keyring failed (errno ${koffi.errno()})`);
}

/**
 * The platform's store. Linux: the Secret Service when the desktop runs one (it survives reboots),
 * else the kernel keyring. A host started outside a login session (a service, a container) shares
 * the user's default session keyring, whose keys the kernel may refuse to link into the persistent
 * keyring ("AccessDenied"); so the host first joins a session keyring of its own, once, on the
 * thread that then makes every keyring call. Entries live on in the user's persistent keyring, so
 * the next start finds them.
 */
export async function openPlatformStore(
  deps: { keyring?: () => Promise<Keyring>; joinSession?: () => Promise<void>; platform?: NodeJS.Platform } = {},
): Promise<SecretStore> {
  const load = deps.keyring ?? (() => import('@napi-rs/keyring'));
  const platform = deps.platform ?? process.platform;
  let kr: Keyring;
  try {
    kr = await load();
  } catch (err) {
    throw new CredentialStoreUnavailable(`credential store library not loadable: ${messageOf(err)}`, { cause: err });
  }
  const reasons: string[] = [];
  const attempt = async (store: SecretStore) => {
    try {
      await probe(store);
      return store;
    } catch (err) {
      reasons.push(`${store.label}: ${messageOf(err)}`);
      return undefined;
    }
  };
  if (platform !== 'linux') {
    const found = await attempt(asyncStore(kr, platform === 'win32' ? 'Windows Credential Manager' : 'system keychain'));
    if (found) return found;
    throw new CredentialStoreUnavailable(reasons.join('; '));
  }
  const secretService = await attempt(asyncStore(kr, 'Secret Service', { linux: { store: 'secret-service' } }));
  if (secretService) return secretService;
  let label = 'kernel keyring (own session keyring)';
  try {
    await (deps.joinSession ?? joinOwnSessionKeyring)();
  } catch (err) {
    reasons.push(`own session keyring: ${messageOf(err)}`);
    label = 'kernel keyring';
  }
  const kernel = await attempt(syncStore(kr, label, { linux: { store: 'keyutils' } }));
  if (kernel) return kernel;
  throw new CredentialStoreUnavailable(reasons.join('; '));
}

// One choice per process: the session keyring is joined at most once.
let platformStore: Promise<SecretStore> | undefined;
const sharedPlatformStore = () => (platformStore ??= openPlatformStore());

/** The entries' service name: one per app data folder, so hosts of different folders never share a password. */
export function credentialService(appDir: string): string {
  let dir = path.resolve(appDir);
  if (process.platform === 'win32') dir = dir.toLowerCase();
  return `${APP_NAME}/${crypto.createHash('sha256').update(dir).digest('hex').slice(0, 16)}`;
}

function checkAccount(account: unknown): string {
  if (typeof account !== 'string' || account === '') throw new TypeError('the account must be a non-empty text');
  return account;
}

/**
 * The account password kept for automatic login, in the platform's protected store. The secret
 * itself never reaches a log line or an error text.
 */
export class HostCredentials implements CredentialService {
  readonly service: string;
  private store: Promise<SecretStore> | undefined;

  constructor(
    appDir: string,
    private readonly log: (line: string) => void = () => {},
    private readonly open: () => Promise<SecretStore> = sharedPlatformStore,
  ) {
    this.service = credentialService(appDir);
  }

  private use(): Promise<SecretStore> {
    this.store ??= this.open().then(
      (store) => {
        this.log(`credential store: ${store.label}`);
        return store;
      },
      (err: unknown) => {
        const e = err instanceof CredentialStoreUnavailable ? err : new CredentialStoreUnavailable(messageOf(err), { cause: err });
        this.log(`credential store unavailable: ${e.message}`);
        throw e;
      },
    );
    return this.store;
  }

  private async call<T>(what: string, action: (store: SecretStore) => Promise<T>): Promise<T> {
    const store = await this.use();
    try {
      return await action(store);
    } catch (err) {
      const code = codeOf(err);
      if (code === 'NoStorageAccess' || code === 'PlatformFailure') {
        throw new CredentialStoreUnavailable(`${store.label} refused to ${what}: ${messageOf(err)}`, { cause: err });
      }
      // An undecodable entry's bytes could be the secret: that error is told without its cause.
      if (code === 'BadEncoding') throw new Error('the kept credential is unreadable'); // eslint-disable-line preserve-caught-error
      throw new Error(`credential store: ${messageOf(err)}`, { cause: err });
    }
  }

  async get(account: string): Promise<string | null> {
    const a = checkAccount(account);
    return this.call('read', (s) => s.get(this.service, a));
  }

  async set(account: string, secret: string): Promise<void> {
    const a = checkAccount(account);
    if (typeof secret !== 'string') throw new TypeError('the secret must be a text');
    return this.call('store', (s) => s.set(this.service, a, secret));
  }

  async remove(account: string): Promise<boolean> {
    const a = checkAccount(account);
    return this.call('remove', (s) => s.remove(this.service, a));
  }
}

/** The store the host settings ask for: the platform's, this run's memory, or none at all. */
export function credentialStoreFor(setting: 'system' | 'memory' | 'none', appDir: string, log: (line: string) => void): CredentialService {
  if (setting === 'memory') return new MemoryCredentials();
  if (setting === 'none') {
    return new HostCredentials(appDir, log, () => Promise.reject(new CredentialStoreUnavailable('switched off in the host settings')));
  }
  return new HostCredentials(appDir, log);
}
