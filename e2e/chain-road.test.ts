// A chain run over the page's real model road: the chain runner, the ModelClient and bridge
// client, the host's handlers and gateway with the openai SDK, and a loopback OpenAI-compatible
// server whose answers hold placeholders and which refuses the last step with a 401.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/base/manual-clock';
import type { CustomProvider, ModelOption } from '../src/contract/model-option';
import type { FakeServer } from '../src/gateway/host/testing';
import { OPENAI_ERRORS, openAIStream, startFakeServer } from '../src/gateway/host/testing';
import type { Chain } from '../src/workbench/chains/chain';
import { addStep, editStep } from '../src/workbench/chains/chain';
import { ChainRunner } from '../src/workbench/chains/chain-runner';
import { connectModelRoad } from './testing/bridged-road';

const LOOPBACK: ModelOption = { id: 'custom-chain', name: 'Loopback', badge: 'Custom', provider: 'custom', apiModel: 'chain-model', inputPrice: 0, outputPrice: 0 };

let server: FakeServer;

beforeAll(async () => {
  // The reply depends on how the last message begins, so each step's prompt has to keep its
  // leading word: "one", "two", or anything else for the 401.
  server = await startFakeServer((request) => {
    const prompt = (request.json as { messages: { content: string }[] }).messages.at(-1)?.content ?? '';
    // The first placeholder is split over two chunks, so it is whole only once the answer is
    // joined. `$&` and `$1` are replacement patterns of String.replace: they would be expanded if
    // an answer were passed to it as a plain replacement string.
    if (prompt.startsWith('one')) return openAIStream({ texts: ['A {{step2_', 'output}} $& $1 {{step3_output}}'] });
    // Echoing the prompt puts step one's answer inside step two's, so step three receives it both
    // nested and directly.
    if (prompt.startsWith('two')) return openAIStream({ texts: ['B<', prompt, '>'] });
    return OPENAI_ERRORS[401];
  });
});

afterAll(() => server.close());

function threeSteps(prompts: string[]): Chain {
  const clock = new ManualClock(1_700_000_000_000);
  let chain: Chain = { id: 'chain-1700000000000', name: 'Untitled Chain', steps: [] };
  for (const prompt of prompts) {
    chain = addStep(chain, clock);
    // The new step's id is known only after addStep, which puts the step at the end.
    chain = editStep(chain, chain.steps[chain.steps.length - 1].id, { prompt });
  }
  return chain;
}

describe('a chain over the real model road', () => {
  it('sends each answer on literally and ends at the 401 with the host\'s message on the last step', async () => {
    // The provider entry is tied to the selected model by sharing its id.
    const customProviders: CustomProvider[] = [{ id: LOOPBACK.id, baseUrl: `${server.url}/v1`, modelId: LOOPBACK.apiModel, apiKey: 'ck-bad' }];
    const { road, bridge } = connectModelRoad({ selected: () => LOOPBACK, customProviders });
    // The chain store is a stub: nothing is saved beforehand and every write succeeds.
    const runner = new ChainRunner(road, { load: async () => ({ ok: true, value: [] }), apply: async () => ({ ok: true }) }, () => undefined);
    const chain = threeSteps(['one', 'two {{step1_output}}', 'three {{step2_output}} {{step1_output}}']);
    runner.setActiveChain(chain);
    await runner.runChain(chain, LOOPBACK);

    const sent = server.requests.map((r) => (r.json as { messages: { content: string }[]; temperature: number }));
    // Each request carries a single message, without the earlier steps as history. Step three's
    // prompt is filled in one pass: `{{step2_output}}` becomes `B<two A …>` and `{{step1_output}}`
    // becomes `A …`, while the placeholders that arrive inside those answers stay as text.
    expect(sent.map((body) => body.messages.map((m) => m.content))).toEqual([
      ['one'],
      ['two A {{step2_output}} $& $1 {{step3_output}}'],
      ['three B<two A {{step2_output}} $& $1 {{step3_output}}> A {{step2_output}} $& $1 {{step3_output}}'],
    ]);
    expect(sent.every((body) => body.temperature === 0.7)).toBe(true);
    expect(server.requests[0].headers.authorization).toBe('Bearer ck-bad');
    const steps = runner.getState().activeChain?.steps ?? [];
    // runChain resolves even though a step failed; the failure shows only in that step's status
    // and result.
    expect(steps.map((s) => s.status)).toEqual(['complete', 'complete', 'error']);
    expect(steps[0].result).toBe('A {{step2_output}} $& $1 {{step3_output}}');
    expect(steps[2].result).toMatch(/API key/i);
    expect(runner.getState().isRunning).toBe(false);
    bridge.close();
  });
});
