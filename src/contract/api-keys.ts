// The cloud providers' keys as the page, the host and the credential store exchange them.

/** The only credential-store service the application uses. */
export const CREDENTIAL_SERVICE = 'com.veltrane.api-keys';

/** Keys of the three cloud providers; an empty text means no key. */
export interface ApiKeys {
  openai: string;
  anthropic: string;
  google: string;
}

export type ApiKeyProvider = keyof ApiKeys;

export const API_KEY_PROVIDERS: readonly ApiKeyProvider[] = ['openai', 'anthropic', 'google'];

export function emptyApiKeys(): ApiKeys {
  return { openai: '', anthropic: '', google: '' };
}

export function keyForProvider(keys: ApiKeys, provider: string): string {
  return provider === 'openai' || provider === 'anthropic' || provider === 'google' ? keys[provider] ?? '' : '';
}
