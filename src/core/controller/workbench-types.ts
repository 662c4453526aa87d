import type { ProviderId } from '../../contract/model';

/** One entry of the model catalogue. */
export interface ModelOption {
  id: string;
  name: string;
  badge: string;
  provider: ProviderId;
  apiModel: string;
  /** US dollars per million tokens. */
  inputPrice: number;
  outputPrice: number;
}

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

/** A user-defined OpenAI-compatible endpoint; fields beyond these are kept as they came. */
export interface CustomProvider {
  id: string;
  baseUrl: string;
  apiKey?: string;
  modelId: string;
  [extra: string]: unknown;
}

export function keyForProvider(keys: ApiKeys, provider: string): string {
  return provider === 'openai' || provider === 'anthropic' || provider === 'google' ? keys[provider] ?? '' : '';
}

/** A model can run when it needs no key or a key for its provider is present. */
export function isModelUsable(model: ModelOption | null, keys: ApiKeys): boolean {
  if (!model) return false;
  if (model.provider === 'vavovu' || model.provider === 'ollama' || model.provider === 'custom') return true;
  return keyForProvider(keys, model.provider) !== '';
}
