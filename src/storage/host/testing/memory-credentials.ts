import type { CredentialStore } from '../../../host/credentials/credential-store';

/**
 * A credential store in memory, for the store tests that run the page against the host's bridge;
 * the real keyring has its own suites. `failing` makes every call throw, as a locked keyring does.
 */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  failing = false;
  /** What a failing call says. */
  failure = 'The keyring is locked';

  async setPassword(service: string, account: string, password: string): Promise<void> {
    this.check();
    this.entries.set(`${service}/${account}`, password);
  }

  async getPassword(service: string, account: string): Promise<string | null> {
    this.check();
    return this.entries.get(`${service}/${account}`) ?? null;
  }

  async deletePassword(service: string, account: string): Promise<boolean> {
    this.check();
    return this.entries.delete(`${service}/${account}`);
  }

  private check(): void {
    if (this.failing) throw new Error(this.failure);
  }
}
