import type { CredentialStore } from './credential-store';
import { osCredentialStore } from './credential-store';

// Service and account names are short labels; the password is an API key. The limits only keep
// an untrusted page from handing the store arbitrarily large values.
const MAX_NAME_LENGTH = 1024;
const MAX_PASSWORD_LENGTH = 64 * 1024;

/** The page sent arguments the credential requests cannot take; the call fails with this. */
export class CredentialArgumentError extends TypeError {
  override readonly name = 'CredentialArgumentError';
}

/** The host side of the page's `CredentialSet`, `CredentialGet` and `CredentialDelete`. */
export interface CredentialRequests {
  credentialSet(service: unknown, account: unknown, password: unknown): Promise<null>;
  credentialGet(service: unknown, account: unknown): Promise<string | null>;
  credentialDelete(service: unknown, account: unknown): Promise<boolean>;
}

/**
 * Checks the page's arguments and passes them straight to the store; failures of the store
 * travel back as failed calls. Which services the page may name is decided by the bridge.
 */
export function createCredentialRequests(store: CredentialStore = osCredentialStore): CredentialRequests {
  return {
    async credentialSet(service, account, password) {
      await store.setPassword(name('service', service), name('account', account), secret(password));
      return null;
    },
    async credentialGet(service, account) {
      return store.getPassword(name('service', service), name('account', account));
    },
    async credentialDelete(service, account) {
      return store.deletePassword(name('service', service), name('account', account));
    },
  };
}

function name(field: 'service' | 'account', value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new CredentialArgumentError(`${field} must be a non-empty text`);
  if (value.length > MAX_NAME_LENGTH) throw new CredentialArgumentError(`${field} is longer than ${MAX_NAME_LENGTH} characters`);
  return value;
}

function secret(value: unknown): string {
  // The message never repeats the value: it may be a key.
  if (typeof value !== 'string') throw new CredentialArgumentError('password must be a text');
  if (value.length > MAX_PASSWORD_LENGTH) throw new CredentialArgumentError(`password is longer than ${MAX_PASSWORD_LENGTH} characters`);
  return value;
}
