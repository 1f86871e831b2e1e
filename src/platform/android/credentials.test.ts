// Cannot show the keystore behind @aparajita/capacitor-secure-storage: its errors are recorded ones.
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { AndroidCredentials, type SecureStorageCalls } from './credentials';

/**
 * Stands in for the plugin with a Map. Setting failure makes each later call reject, because the
 * check runs inside the async functions before the map is touched.
 */
class MemoryStore implements SecureStorageCalls {
  readonly items = new Map<string, string>();
  failure: Error | undefined;
  private check() {
    if (this.failure) throw this.failure;
  }
  getItem = async (key: string) => (this.check(), this.items.get(key) ?? null);
  setItem = async (key: string, value: string) => void (this.check(), this.items.set(key, value));
  /**
   * Map.delete answers whether the key was there, which gives the true and then false that the
   * first test expects from two removals.
   */
  remove = async (key: string) => (this.check(), this.items.delete(key));
}

describe('the keystore', () => {
  it('keeps, answers and removes a secret per account', async () => {
    const store = new MemoryStore();
    const creds = new AndroidCredentials(store);
    expect(await creds.get('auto_login')).toBeNull();
    await creds.set('auto_login', 'pw 1');
    expect(await creds.get('auto_login')).toBe('pw 1');
    expect(await creds.remove('auto_login')).toBe(true);
    expect(await creds.remove('auto_login')).toBe(false);
  });

  // The cases mix the plugin's own error class with a plain Error carrying a code, since the
  // wrapping must not depend on the kind of error.
  it.each([
    ['a keystore failure', new StorageError('KeyStore exception: key invalidated', StorageErrorType.osError)],
    ['an unknown failure', new StorageError('unexpected', StorageErrorType.unknownError)],
    ['a missing native side', Object.assign(new Error('"SecureStorage" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })],
  ])('reports %s as the store being unavailable, without the secret, logged once', async (_what, failure) => {
    const store = new MemoryStore();
    store.failure = failure;
    const lines: string[] = [];
    const creds = new AndroidCredentials(store, (l) => lines.push(l));
    // The rejection is caught and kept as a value, so its message can be searched for the secret
    // further down.
    const err = (await creds.set('auto_login', 'SECRET-pw').catch((e: Error) => e)) as Error;
    expect(err.name).toBe('CredentialStoreUnavailable');
    await expect(creds.get('auto_login')).rejects.toMatchObject({ name: 'CredentialStoreUnavailable' });
    await expect(creds.remove('auto_login')).rejects.toMatchObject({ name: 'CredentialStoreUnavailable' });
    // Three calls failed on one instance, but only the first writes a line; the later ones just
    // throw.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^credential store unavailable: /);
    expect(err.message + lines.join('')).not.toContain('SECRET-pw');
  });

  // If the account reached the store, the failure set here would come back as
  // CredentialStoreUnavailable. A TypeError therefore proves that the check came first.
  it.each([[''], [undefined], [7]])('refuses the account %j before the store sees it', async (account) => {
    const store = new MemoryStore();
    store.failure = new Error('must not be reached');
    await expect(new AndroidCredentials(store).get(account as never)).rejects.toThrow(TypeError);
  });
});
