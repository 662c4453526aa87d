import { AsyncEntry } from '@napi-rs/keyring';
import type { EntryOptions } from '@napi-rs/keyring';

export { CREDENTIAL_SERVICE } from '../../contract/api-keys';

/**
 * The operating system's credential store: Keychain on macOS, Credential Manager on Windows,
 * the Secret Service on Linux. A secret is addressed by a service and an account and is the bare
 * text given, with nothing added.
 */
export interface CredentialStore {
  /** Stores the password, replacing an earlier one under the same service and account. */
  setPassword(service: string, account: string, password: string): Promise<void>;
  /** The stored password, or null when none is stored. */
  getPassword(service: string, account: string): Promise<string | null>;
  /** Removes the entry; true when one was removed, false when there was none (not an error). */
  deletePassword(service: string, account: string): Promise<boolean>;
}

export type CredentialOperation = 'store' | 'read' | 'delete';

/** A credential store that could not be reached or refused the operation. */
export class CredentialStoreError extends Error {
  override readonly name = 'CredentialStoreError';
  readonly operation: CredentialOperation;
  readonly account: string;

  constructor(operation: CredentialOperation, service: string, account: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The system credential store could not ${operation} the entry "${account}" of "${service}": ${reason}`, { cause });
    this.operation = operation;
    this.account = account;
  }
}

// On Linux the library would otherwise fall back to the kernel keyring when the Secret Service
// is missing; that keyring is emptied at logout, so a saved key would silently vanish. Failing
// the call instead lets the caller tell the user.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

async function withEntry<T>(
  operation: CredentialOperation,
  service: string,
  account: string,
  act: (entry: AsyncEntry) => Promise<T>,
): Promise<T> {
  try {
    // The constructor already talks to the store and throws when it cannot be reached.
    return await act(new AsyncEntry(service, account, ENTRY_OPTIONS));
  } catch (error) {
    throw new CredentialStoreError(operation, service, account, error);
  }
}

export const osCredentialStore: CredentialStore = {
  setPassword: (service, account, password) => withEntry('store', service, account, (entry) => entry.setPassword(password)),
  getPassword: (service, account) => withEntry('read', service, account, (entry) => entry.getPassword()),
  deletePassword: (service, account) => withEntry('delete', service, account, (entry) => entry.deletePassword()),
};

export function setPassword(service: string, account: string, password: string): Promise<void> {
  return osCredentialStore.setPassword(service, account, password);
}

export function getPassword(service: string, account: string): Promise<string | null> {
  return osCredentialStore.getPassword(service, account);
}

export function deletePassword(service: string, account: string): Promise<boolean> {
  return osCredentialStore.deletePassword(service, account);
}
