import type { ApiKeys } from './api-keys';
import { keyForProvider } from './api-keys';
import type { ProviderId } from './model';
import { isKeylessProvider } from './model';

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

/** A user-defined OpenAI-compatible endpoint; fields beyond these are kept as they came. */
export interface CustomProvider {
  id: string;
  baseUrl: string;
  apiKey?: string;
  modelId: string;
  [extra: string]: unknown;
}

/** A model can run when it needs no key or a key for its provider is present. */
export function isModelUsable(model: ModelOption | null, keys: ApiKeys): boolean {
  if (!model) return false;
  if (isKeylessProvider(model.provider)) return true;
  return keyForProvider(keys, model.provider) !== '';
}
