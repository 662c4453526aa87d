// The sandbox chat, its three-provider compare and the comparison runner over the real bridge in
// one process, against a loopback server speaking OpenAI's wire format (the custom provider by
// its base URL, OpenAI itself through OPENAI_BASE_URL): several requests at once, none hearing
// another's stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/base/manual-clock';
import type { ApiKeys } from '../src/contract/api-keys';
import { emptyApiKeys } from '../src/contract/api-keys';
import type { ModelOption } from '../src/contract/model-option';
import type { Deferred, FakeReply, FakeServer } from '../src/gateway/host/testing';
import { deferred, openAIStreamFrames } from '../src/gateway/host/testing';
import { MODEL_CATALOGUE } from '../src/gateway/ui/catalogue';
import { ComparisonRunner } from '../src/workbench/comparison-runner';
import { SandboxChat } from '../src/workbench/sandbox-chat';
import { SandboxCompare } from '../src/workbench/sandbox-compare';
import { LOOPBACK, VAVO, connectModelRoad, loopbackProviders, startFirstWordServer } from './testing/bridged-road';
import { waitUntil } from './testing/harness';

/**
 * The cast hides the undefined that find returns for an id the catalogue lacks, so use only ids
 * that are in it.
 */
const row = (id: string) => MODEL_CATALOGUE.find((m) => m.id === id) as ModelOption;
const KEYS: ApiKeys = { ...emptyApiKeys(), openai: 'sk-loop' };

let server: FakeServer;
/**
 * reply reads these when a request arrives, so a test must assign a fresh deferred before it sends
 * a "chat" or "compare" prompt. One compareRest releases every "compare" request that is waiting
 * on it.
 */
let chatRest: Deferred<readonly string[]>;
let compareRest: Deferred<readonly string[]>;
const CHAT_FRAMES = openAIStreamFrames({ texts: ['C1', 'C2'] });
const COMPARE_FRAMES = openAIStreamFrames({ texts: ['X1', 'X2'] });
const previousBase = process.env.OPENAI_BASE_URL;

/**
 * Picks the reply by a prompt's first word, which lets the tests vary the rest: "costed please"
 * and "costed again" get the same answer.
 */
function reply(word: string): FakeReply {
  switch (word) {
    case 'chat':
      // The first two frames bring the reader as far as the first text, "C1"; the test sends the
      // others, with "C2", by resolving the promise with slice(2).
      return { type: 'stream', frames: CHAT_FRAMES.slice(0, 2), later: chatRest.promise };
    case 'compare':
      return { type: 'stream', frames: COMPARE_FRAMES.slice(0, 2), later: compareRest.promise };
    case 'held':
      // This stream stops after "B1" and is never completed by a test, so a run that asked for it
      // can end only from the client's side.
      return { type: 'stream', frames: openAIStreamFrames({ texts: ['B1', 'B2'] }).slice(0, 2), ending: 'hold' };
    case 'costed':
      return { type: 'stream', frames: openAIStreamFrames({ texts: ['Costed.'], usage: { promptTokens: 1000, completionTokens: 500 } }) };
    default:
      return { type: 'json', status: 404, body: { error: { message: `no reply for ${word}` } } };
  }
}

beforeAll(async () => {
  server = await startFirstWordServer(reply);
  process.env.OPENAI_BASE_URL = `${server.url}/v1`;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousBase === undefined) delete process.env.OPENAI_BASE_URL;
  else process.env.OPENAI_BASE_URL = previousBase;
  await server.close();
});

function setup(selected: ModelOption = LOOPBACK) {
  const connection = connectModelRoad({ customProviders: loopbackProviders(server), apiKeys: KEYS, selected: () => selected });
  const chat = new SandboxChat({ road: connection.road, clock: new ManualClock(1), selectedModel: () => selected, profileOf: () => ({ temperature: 0.7, systemPrompt: '' }) });
  const streamed: string[] = [];
  chat.subscribe(() => {
    const text = chat.getState().streamingContent;
    // A state change need not touch the text, so only a new, non-empty value is recorded. The list
    // then reads as the steps of the stream, such as C1 and C1C2.
    if (text !== '' && streamed.at(-1) !== text) streamed.push(text);
  });
  const say = (text: string) => {
    chat.setSandboxInput(text);
    return chat.send(KEYS);
  };
  return { ...connection, chat, streamed, say };
}

describe('experiments beside a chat over the real bridge', () => {
  it('a chat reply streaming while a comparison and the sandbox compare run never shows their text, nor they its', async () => {
    chatRest = deferred();
    compareRest = deferred();
    const { road, bridge, chat, streamed, say } = setup();
    const chatting = say('chat with me');
    // Waiting for the first text makes sure the chat is in mid-stream before the other runs start.
    await waitUntil(() => streamed.length === 1);

    const compare = new SandboxCompare(road, [{ label: 'OpenAI', model: row('gpt-4o-mini') }]);
    const columnTexts: string[] = [];
    compare.subscribe(() => columnTexts.push(compare.getState().columns[0].content));
    const comparing = compare.compare('compare these', KEYS);
    const comparison = new ComparisonRunner(road);
    const running = comparison.runComparison('compare these', [VAVO, LOOPBACK], KEYS);
    // X1 in the column shows that the compare is streaming while the chat is still held open; only
    // then is either one released.
    await waitUntil(() => columnTexts.includes('X1'));

    compareRest.resolve(COMPARE_FRAMES.slice(2));
    // The comparisons finish first, so their last frames arrive while the chat is still listening,
    // which is when a mix-up would show.
    await Promise.all([comparing, running]);
    chatRest.resolve(CHAT_FRAMES.slice(2));
    await chatting;

    expect(streamed).toEqual(['C1', 'C1C2']);
    expect(chat.getState().sandboxMessages.map((m) => m.content)).toEqual(['chat with me', 'C1C2']);
    expect(columnTexts.some((text) => text.includes('C1'))).toBe(false);
    expect(compare.getState().columns[0]).toEqual({ status: 'done', content: 'X1X2', error: null });
    // Results keep the order in which the models were passed.
    const [vavo, loop] = comparison.getState().results;
    expect(loop).toMatchObject({ response: 'X1X2', error: null, isLoading: false });
    // The length check keeps the next one meaningful: an empty response would also contain neither
    // C1 nor X1.
    expect(vavo.response.length).toBeGreaterThan(20);
    expect(vavo.response).not.toMatch(/C1|X1/);
    bridge.close();
  });

  it('Stop cancels the chat\'s own request by id while a comparison goes on', async () => {
    compareRest = deferred();
    const { road, bridge, chat, streamed, say } = setup();
    const comparison = new ComparisonRunner(road);
    // The server and its request list are shared by all tests here, so arrivals are counted from
    // the current length.
    const before = server.requests.length;
    const running = comparison.runComparison('compare again', [LOOPBACK], KEYS);
    // The comparison's request must have reached the server before the chat is stopped, or the
    // test would not show that Stop spares it.
    await server.waitForRequests(before + 1);
    const chatting = say('held on');
    await waitUntil(() => streamed.length === 1);
    chat.stop();
    await chatting;
    // The part received before Stop stays as an ordinary message and is not marked as an error.
    expect(chat.getState().sandboxMessages.at(-1)).toMatchObject({ content: 'B1', isError: false });
    // compareRest is still unresolved here, so the comparison has to be running unless Stop hit it
    // too.
    expect(comparison.getState().isComparing).toBe(true);
    compareRest.resolve(COMPARE_FRAMES.slice(2));
    await running;
    expect(comparison.getState().results[0].response).toBe('X1X2');
    bridge.close();
  });

  it('adds a reply\'s cost to the cent from the catalogue prices', async () => {
    const gpt = row('gpt-4o');
    const { bridge, chat, say } = setup(gpt);
    await say('costed please');
    await say('costed again');
    // 2000 input tokens at $2.5 and 1000 output tokens at $10 per million: $0.015.
    expect(chat.getState().cumulativeUsage).toMatchObject({ inputTokens: 2000, outputTokens: 1000 });
    // One reply costs 1000 × 2.5 / 1,000,000 + 500 × 10 / 1,000,000 = 0.0025 + 0.005 = 0.0075, and
    // two make 0.015. The sum is in floating point, hence the tolerance.
    expect(chat.getState().cumulativeUsage.cost).toBeCloseTo(0.015, 12);
    expect(chat.getState().cumulativeUsage.cost.toFixed(4)).toBe('0.0150');
    bridge.close();
  });

  it('a comparison cleared while its request hangs takes none of its answer into the next run', async () => {
    const { road, bridge } = setup();
    const comparison = new ComparisonRunner(road);
    const before = server.requests.length;
    const old = comparison.runComparison('held forever', [LOOPBACK], KEYS);
    await server.waitForRequests(before + 1);
    comparison.clearComparison();
    const fresh = comparison.runComparison('costed now', [LOOPBACK], KEYS);
    // The first reply never ends by itself, so awaiting the old run also proves that clearing
    // settles it. Checking after both have ended catches a late write from the old run into the
    // new state.
    await Promise.all([old, fresh]);
    expect(comparison.getState()).toMatchObject({ isComparing: false, prompt: 'costed now', results: [{ response: 'Costed.', isLoading: false }] });
    bridge.close();
  });
});
