/*
 * Stores one secret per account and gives every store failure the same error name. Each public
 * method checks its arguments first and then hands the store call to one shared wrapper, which
 * rethrows a failure with the original as its cause. The wrapper also logs, but only the first
 * failure of an instance.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialService } from '../types';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'remove'>;

export class CredentialStoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CredentialStoreUnavailable';
  }
}

function checkAccount(account: unknown): string {
  if (typeof account !== 'string' || account === '') throw new TypeError('the account must be a non-empty text');
  return account;
}

/**
 * The account password kept for automatic login, in the Android keystore through
 * @aparajita/capacitor-secure-storage. Whatever the store refuses is reported as the store being
 * unavailable; the secret never reaches a log line or an error text.
 */
export class AndroidCredentials implements CredentialService {
  private told = false;

  constructor(
    private readonly store: SecureStorageCalls,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private async call<T>(what: string, action: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await action();
    } catch (err) {
      const e = new CredentialStoreUnavailable(`the Android keystore refused to ${what}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
      // The flag is not reset after a success, so an instance logs at most one line in its life.
      if (!this.told) {
        this.told = true;
        this.log(`credential store unavailable: ${e.message}`);
      }
      throw e;
    }
  }

  async get(account: string): Promise<string | null> {
    const a = checkAccount(account);
    return this.call('read', async () => (await this.store.getItem(a)) ?? null);
  }

  async set(account: string, secret: string): Promise<void> {
    // Argument checks stay outside the wrapper, so a caller's mistake surfaces as a TypeError and
    // not as an unavailable store.
    const a = checkAccount(account);
    if (typeof secret !== 'string') throw new TypeError('the secret must be a text');
    return this.call('store', () => this.store.setItem(a, secret));
  }

  async remove(account: string): Promise<boolean> {
    const a = checkAccount(account);
    return this.call('remove', () => this.store.remove(a));
  }
}
