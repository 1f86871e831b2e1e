import type { CredentialService } from '../../src/platform/types';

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
