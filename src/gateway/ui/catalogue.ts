/*
 * Lists the models a user can pick, with the provider and model name each request needs and the
 * prices to display, and supplies the default choice and settings. Rows and groups are linked only
 * by their provider value: a picker filters the catalogue by each group's provider. All of it is
 * constant data, apart from the small helpers that build a row and format a price.
 */
import type { ProviderId } from '../../contract/model';
import type { ModelOption } from '../../contract/model-option';

function row(
  id: string, name: string, badge: string, provider: ProviderId, apiModel: string,
  inputPrice: number, outputPrice: number,
): ModelOption {
  return { id, name, badge, provider, apiModel, inputPrice, outputPrice };
}

/**
 * The id is the application's own key for a row, while apiModel is the name sent to the provider;
 * the two may differ, as with claude-sonnet-4.5 and its dated model name.
 */
export const MODEL_CATALOGUE: readonly ModelOption[] = [
  row('vavo-vu', 'Vavo VU (offline)', 'Local', 'vavovu', 'vavo-vu', 0, 0),
  row('ollama-qwen-coder-14b', 'Ollama · qwen2.5-coder 14B', 'Local', 'ollama', 'qwen2.5-coder:14b', 0, 0),
  row('ollama-deepseek-coder-v2', 'Ollama · deepseek-coder-v2', 'Local', 'ollama', 'deepseek-coder-v2', 0, 0),
  row('ollama-llama3', 'Ollama · llama3', 'Local', 'ollama', 'llama3', 0, 0),
  row('gpt-4o', 'GPT-4o', 'OpenAI', 'openai', 'gpt-4o', 2.5, 10),
  row('gpt-4o-mini', 'GPT-4o Mini', 'OpenAI', 'openai', 'gpt-4o-mini', 0.15, 0.6),
  row('gpt-4-turbo', 'GPT-4 Turbo', 'OpenAI', 'openai', 'gpt-4-turbo', 10, 30),
  row('claude-sonnet-4.5', 'Claude Sonnet 4.5', 'Anthropic', 'anthropic', 'claude-sonnet-4-5-20250929', 3, 15),
  row('claude-haiku-4.5', 'Claude Haiku 4.5', 'Anthropic', 'anthropic', 'claude-haiku-4-5-20251001', 0.8, 4),
  row('claude-opus-4.5', 'Claude Opus 4.5', 'Anthropic', 'anthropic', 'claude-opus-4-5-20251101', 15, 75),
  row('gemini-1.5', 'Gemini 1.5 Pro', 'Google', 'google', 'gemini-1.5-pro', 1.25, 5),
  row('gemini-2.0-flash', 'Gemini 2.0 Flash', 'Google', 'google', 'gemini-2.0-flash', 0.1, 0.4),
  row('gemini-1.5-flash', 'Gemini 1.5 Flash', 'Google', 'google', 'gemini-1.5-flash', 0.075, 0.3),
];

export interface ProviderGroup {
  label: string;
  provider: ProviderId;
}

/**
 * A new provider in the catalogue needs one entry here; without it its rows belong to no group,
 * and a repeated provider would list them twice.
 */
export const PROVIDER_GROUPS: readonly ProviderGroup[] = [
  { label: 'Local (no key)', provider: 'vavovu' },
  { label: 'Local (Ollama)', provider: 'ollama' },
  { label: 'OpenAI', provider: 'openai' },
  { label: 'Anthropic', provider: 'anthropic' },
  { label: 'Google', provider: 'google' },
];

/**
 * If the offline row were ever renamed, the first catalogue row would take over as default.
 */
export const DEFAULT_MODEL: ModelOption =
  MODEL_CATALOGUE.find((option) => option.id === 'vavo-vu') ?? MODEL_CATALOGUE[0];

/** "$" and the input price in shortest decimal form ("$2.5", "$0.075", "$0"). */
export function priceLabel(option: ModelOption): string {
  return `$${String(option.inputPrice)}`;
}

export interface ModelProfile {
  temperature: number;
  systemPrompt: string;
}

export const DEFAULT_PROFILE: ModelProfile = { temperature: 0.7, systemPrompt: '' };
