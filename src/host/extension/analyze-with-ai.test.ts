import { describe, expect, it } from 'vitest';
import type { AdapterOptions, StreamChunk } from '../../contract/model';
import { RESPONSE_ANALYZER_SYSTEM } from '../../core/ai-analysis';
import type { AnalysisProvider, AnalyzeDeps } from './analyze-with-ai';
import { analyzeWithAI, extractJsonObject } from './analyze-with-ai';

function deps(overrides: Partial<AnalyzeDeps> & { reply?: string } = {}) {
  const calls: { provider: AnalysisProvider; options: AdapterOptions }[] = [];
  const reply = overrides.reply ?? 'Here: {"trustScore": 90, "riskLevel": "LOW"} done';
  const d: AnalyzeDeps = {
    readLegacyKeys: () => undefined,
    cachedKeys: () => null,
    ollamaReachable: async () => false,
    async *stream(provider, options): AsyncIterable<StreamChunk> {
      calls.push({ provider, options });
      yield { type: 'usage', inputTokens: 3 };
      for (let i = 0; i < reply.length; i += 7) yield { type: 'content', text: reply.slice(i, i + 7) };
    },
    ...overrides,
  };
  return { d, calls };
}

describe('analyzeWithAI', () => {
  const cases: [string, Partial<AnalyzeDeps>, AnalysisProvider, string, string][] = [
    ['legacy row wins over the cache', { readLegacyKeys: () => '{"openai":"sk-row"}', cachedKeys: () => ({ anthropic: 'sk-cache' }) }, 'openai', 'sk-row', 'gpt-4o-mini'],
    ['an unreadable row falls back to the cache', { readLegacyKeys: () => '{oops', cachedKeys: () => ({ google: 'g' }) }, 'google', 'g', 'gemini-1.5-flash'],
    ['a throwing database falls back to the cache', { readLegacyKeys: (): string => { throw new Error('no db'); }, cachedKeys: () => ({ openai: 'o' }) }, 'openai', 'o', 'gpt-4o-mini'],
    ['anthropic comes first', { cachedKeys: () => ({ openai: 'o', anthropic: 'a', google: 'g' }) }, 'anthropic', 'a', 'claude-haiku-4-5-20251001'],
    ['empty keys are skipped', { cachedKeys: () => ({ anthropic: '', openai: '', google: 'g' }) }, 'google', 'g', 'gemini-1.5-flash'],
    ['no keys and Ollama reachable', { ollamaReachable: async () => true }, 'ollama', '', 'qwen2.5-coder:14b'],
    ['no keys, no Ollama', {}, 'vavovu', '', 'vavo-vu'],
    ['a failing Ollama probe', { ollamaReachable: async (): Promise<boolean> => { throw new Error('refused'); } }, 'vavovu', '', 'vavo-vu'],
  ];
  it.each(cases)('%s', async (_name, overrides, provider, apiKey, model) => {
    const { d, calls } = deps(overrides);
    expect(await analyzeWithAI('The answer.', 'chatgpt', d)).toEqual({ trustScore: 90, riskLevel: 'LOW' });
    expect(calls).toHaveLength(1);
    expect(calls[0].provider).toBe(provider);
    expect(calls[0].options).toMatchObject({ apiKey, model, temperature: 0.2 });
    expect(calls[0].options.responseFormat).toBeUndefined();
    expect(calls[0].options.tools).toBeUndefined();
    expect(calls[0].options.messages[0]).toEqual({ role: 'system', content: RESPONSE_ANALYZER_SYSTEM });
    expect(calls[0].options.messages[1].role).toBe('user');
    expect(calls[0].options.messages[1].content).toContain('The answer.');
  });

  it.each([
    ['no braces', 'I cannot help', 'AI returned non-JSON response'],
    ['a closing brace before the opening one', '} nothing {', 'AI returned non-JSON response'],
    ['broken JSON', '{"a": }', /JSON|Unexpected/],
  ])('fails on a reply with %s', async (_name, reply, message) => {
    const { d } = deps({ reply });
    await expect(analyzeWithAI('x', undefined, d)).rejects.toThrow(message);
  });

  it('takes the first opening to the last closing brace', () => {
    expect(extractJsonObject('```json\n{"a":{"b":1}}\n```')).toEqual({ a: { b: 1 } });
  });
});
