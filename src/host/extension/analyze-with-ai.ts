// Headless analysis for the extension: the best provider the host can reach by itself answers the
// response analyzer prompt, and the JSON object in its reply is returned.

import type { AdapterOptions, ChatMessage, StreamChunk } from '../../contract/model';
import { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage } from '../../core/ai-analysis';
import type { ApiKeys } from '../../contract/api-keys';

export type AnalysisProvider = 'anthropic' | 'openai' | 'google' | 'ollama' | 'vavovu';

export const ANALYSIS_MODELS: Readonly<Record<AnalysisProvider, string>> = {
  anthropic: 'claude-haiku-4-5-20251001',
  openai: 'gpt-4o-mini',
  google: 'gemini-1.5-flash',
  ollama: 'qwen2.5-coder:14b',
  vavovu: 'vavo-vu',
};

const CLOUD_ORDER = ['anthropic', 'openai', 'google'] as const;
const ANALYSIS_TEMPERATURE = 0.2;

export type KeyMap = Partial<Record<string, unknown>>;

export interface AnalyzeDeps {
  /** The legacy settings row "api-keys", or undefined when there is none or no database. */
  readLegacyKeys(): string | undefined;
  cachedKeys(): ApiKeys | Partial<ApiKeys> | null;
  ollamaReachable(): Promise<boolean>;
  /** Runs one provider's adapter directly: no cancellation, no response format, no tools. */
  stream(provider: AnalysisProvider, options: AdapterOptions): AsyncIterable<StreamChunk>;
}

export function chooseKeys(deps: Pick<AnalyzeDeps, 'readLegacyKeys' | 'cachedKeys'>): KeyMap {
  let raw: string | undefined;
  try {
    raw = deps.readLegacyKeys();
  } catch {
    raw = undefined;
  }
  if (raw !== undefined) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as KeyMap;
    } catch {
      // An unreadable row falls back to the cached keys.
    }
  }
  return deps.cachedKeys() ?? {};
}

export async function chooseProvider(keys: KeyMap, ollamaReachable: () => Promise<boolean>): Promise<{ provider: AnalysisProvider; apiKey: string }> {
  for (const provider of CLOUD_ORDER) {
    const key = keys[provider];
    if (typeof key === 'string' && key !== '') return { provider, apiKey: key };
  }
  let reachable = false;
  try {
    reachable = await ollamaReachable();
  } catch {
    reachable = false;
  }
  return { provider: reachable ? 'ollama' : 'vavovu', apiKey: '' };
}

export function extractJsonObject(reply: string): unknown {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('AI returned non-JSON response');
  return JSON.parse(reply.slice(start, end + 1)) as unknown;
}

export async function analyzeWithAI(responseText: string, _source: string | undefined, deps: AnalyzeDeps): Promise<unknown> {
  const { provider, apiKey } = await chooseProvider(chooseKeys(deps), deps.ollamaReachable);
  const messages: ChatMessage[] = [
    { role: 'system', content: RESPONSE_ANALYZER_SYSTEM },
    { role: 'user', content: buildAnalyzeResponseMessage(responseText) },
  ];
  let reply = '';
  // Headless analyses cannot be cancelled; the signal only satisfies the adapter's contract.
  const signal = new AbortController().signal;
  for await (const chunk of deps.stream(provider, { apiKey, messages, model: ANALYSIS_MODELS[provider], temperature: ANALYSIS_TEMPERATURE, signal })) {
    if (chunk.type === 'content') reply += chunk.text;
  }
  return extractJsonObject(reply);
}
