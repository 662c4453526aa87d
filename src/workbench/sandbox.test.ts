/*
 * Drives the sandbox chat and the compare mode against a scripted road, so no model is reached and
 * the test decides when a request streams, answers or fails. The usual path is to start a send or
 * comparison without awaiting it, let queued promise callbacks run, act on `road.calls`, and only
 * then await the started promise. Awaiting earlier would hang, because a run stays open until the
 * test answers or cancels it. Entries in `road.calls` stand in the order the requests reached the
 * road, which need not match column positions.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../base/manual-clock';
import type { ApiKeys } from '../contract/api-keys';
import { emptyApiKeys } from '../contract/api-keys';
import type { ModelOption } from '../contract/model-option';
import { SandboxChat, usageCost } from './sandbox-chat';
import { NO_HOST_MESSAGE, SandboxCompare } from './sandbox-compare';
import { answered, failedWith, scriptedRoad, settle } from './testing/scripted-road';

const model = (id: string, provider: ModelOption['provider'], inputPrice = 0, outputPrice = 0): ModelOption =>
  ({ id, name: id, badge: provider === 'vavovu' ? 'Local' : 'Cloud', provider, apiModel: `${id}-api`, inputPrice, outputPrice });
const VAVO = model('vavo-vu', 'vavovu');
const GPT = model('gpt-4o', 'openai', 2.5, 10);
const OPENAI_KEY: ApiKeys = { ...emptyApiKeys(), openai: 'sk-test' };

/**
 * The road is built even when `withRoad` is false and the chat gets null instead, so callers can
 * still check that no request was recorded.
 */
function chat(selected: ModelOption = VAVO, profile = { temperature: 0.7, systemPrompt: '' }, withRoad = true) {
  const road = scriptedRoad();
  const sandbox = new SandboxChat({ road: withRoad ? road : null, clock: new ManualClock(1_000), selectedModel: () => selected, profileOf: () => profile });
  // Resolves only when the whole send has ended, as an async function waits for the promise it
  // returns. With a request open, answer or stop it before awaiting the result.
  const say = async (text: string, keys: ApiKeys = emptyApiKeys()) => {
    sandbox.setSandboxInput(text);
    const sending = sandbox.send(keys);
    await settle();
    return sending;
  };
  return { road, sandbox, say };
}

describe('SandboxChat', () => {
  // Temperature 0 has to reach the request unchanged: the chat falls back to its default with
  // `??`, which keeps 0, where `||` would replace it.
  it('sends the whole conversation with the trimmed system prompt and temperature, and sums tokens and cost', async () => {
    const { road, sandbox, say } = chat(GPT, { temperature: 0, systemPrompt: '  Be terse.  ' });
    const first = say(' hello ', OPENAI_KEY);
    await settle();
    road.calls[0].answer(answered('Hi!', { inputTokens: 1000, outputTokens: 500 }));
    await first;
    const second = say('again', OPENAI_KEY);
    await settle();
    road.calls[1].answer(answered('Again!', { inputTokens: 1234, outputTokens: 66 }));
    await second;
    expect(road.calls[1].request).toMatchObject({
      model: GPT, temperature: 0,
      messages: [
        { role: 'system', content: 'Be terse.' }, { role: 'user', content: ' hello ' }, { role: 'assistant', content: 'Hi!' },
        { role: 'user', content: 'again' },
      ],
    });
    // 2234 input and 566 output tokens at $2.5 / $10 per million.
    expect(sandbox.getState().cumulativeUsage).toEqual({ inputTokens: 2234, outputTokens: 566, cost: usageCost(GPT, { inputTokens: 2234, outputTokens: 566 }) });
    // 2234 × 2.5 / 1,000,000 is 0.005585 and 566 × 10 / 1,000,000 is 0.00566; together 0.011245,
    // which shows as 0.0112 at four decimals.
    expect(sandbox.getState().cumulativeUsage.cost.toFixed(4)).toBe('0.0112');
    expect(sandbox.getState()).toMatchObject({ isTyping: false, sandboxInput: '', streamingContent: '' });
  });

  it('shows its own stream only, and keeps error replies on screen but out of later requests', async () => {
    const { road, sandbox, say } = chat();
    const first = say('one');
    road.calls[0].stream('Thin');
    expect(sandbox.getState()).toMatchObject({ isTyping: true, streamingContent: 'Thin' });
    road.calls[0].answer(failedWith('Rate limit exceeded. Please wait and try again.'));
    await first;
    const second = say('two');
    road.calls[1].answer(answered('Fine.'));
    await second;
    // The failed reply is left out of the request, so two user turns follow each other.
    expect(road.calls[1].request.messages).toEqual([{ role: 'user', content: 'one' }, { role: 'user', content: 'two' }]);
    expect(sandbox.getState().sandboxMessages.map((m) => [m.role, m.content, m.isError])).toEqual([
      ['user', 'one', false], ['assistant', 'Error: Rate limit exceeded. Please wait and try again.', true],
      ['user', 'two', false], ['assistant', 'Fine.', false],
    ]);
    // While the clock stays at 1000, each id is the previous one plus one: 1000, 1001, 1002, 1003.
    // Using the bare timestamp would give all four messages the same id.
    expect(new Set(sandbox.getState().sandboxMessages.map((m) => m.id)).size).toBe(4);
  });

  // Both cases follow from how the scripted road ends an aborted run: streamed text comes back as
  // a success and is kept as a normal reply, while no text comes back as an error, which the chat
  // marks and prefixes with "Error: ".
  it.each([
    ['with text streamed, the partial reply is kept', 'Half an ans', 'Half an ans', false],
    ['before any text, the host\'s cancellation is the reply', '', 'Error: Request cancelled.', true],
  ])('Stop cancels exactly the pending request: %s', async (_name, streamed, reply, isError) => {
    const { road, sandbox, say } = chat();
    const sending = say('tell me');
    if (streamed) road.calls[0].stream(streamed);
    expect(sandbox.canSend()).toBe(false);
    sandbox.stop();
    await sending;
    expect(road.calls[0].aborted()).toBe(true);
    expect(sandbox.getState().sandboxMessages.map((m) => [m.content, m.isError])).toEqual([['tell me', false], [reply, isError]]);
    expect(sandbox.getState()).toMatchObject({ isTyping: false, streamingContent: '' });
  });

  // The web mode case uses the local model because the key check comes before the road check; a
  // cloud model without a key would get the other message.
  it.each([
    ['a cloud model without a key', GPT, true, 'Error: No API key configured for Cloud. Open Settings — or pick a Local model (Vavo VU / Ollama) which needs no key.'],
    ['web mode', VAVO, false, 'Error: API calls require the desktop app.'],
  ])('answers %s at once and sends nothing', async (_name, selected, withRoad, reply) => {
    const { road, sandbox, say } = chat(selected, undefined, withRoad);
    await say('hi');
    expect(road.calls).toHaveLength(0);
    expect(sandbox.getState().sandboxMessages.at(-1)).toMatchObject({ content: reply, isError: true });
  });

  it('sends nothing for a blank input or while a reply is pending', async () => {
    const { road, sandbox, say } = chat();
    await say('   ');
    const pending = say('first');
    sandbox.setSandboxInput('second');
    await sandbox.send(emptyApiKeys());
    expect(road.calls).toHaveLength(1);
    // The refused send returns before it clears the input, so the text typed during a pending
    // reply is not lost.
    expect(sandbox.getState().sandboxInput).toBe('second');
    road.calls[0].answer(answered('ok'));
    await pending;
  });
});

/**
 * Columns take their positions from this order: 0 is OpenAI, 1 Anthropic, 2 Google.
 */
const TARGETS = [
  { label: 'OpenAI', model: model('gpt-4o-mini', 'openai') },
  { label: 'Anthropic', model: model('claude-haiku-4.5', 'anthropic') },
  { label: 'Google', model: model('gemini-2.0-flash', 'google') },
];

describe('SandboxCompare', () => {
  it('asks only the providers with a key, each column streaming and ending on its own', async () => {
    const road = scriptedRoad();
    const compare = new SandboxCompare(road, TARGETS);
    const running = compare.compare('  Which is faster?  ', { openai: 'sk-o', anthropic: '', google: 'g-key' });
    await settle();
    expect(road.calls.map((c) => [c.request.idPrefix, c.request.model?.id, c.request.temperature, c.request.messages])).toEqual([
      ['cmp-openai-', 'gpt-4o-mini', 0.7, [{ role: 'user', content: 'Which is faster?' }]],
      ['cmp-google-', 'gemini-2.0-flash', 0.7, [{ role: 'user', content: 'Which is faster?' }]],
    ]);
    // The second request belongs to the third column, since Anthropic's column sent nothing and so
    // has no entry in `calls`.
    road.calls[1].stream('Goo');
    expect(compare.getState().columns.map((c) => [c.status, c.content])).toEqual([['streaming', ''], ['unconfigured', ''], ['streaming', 'Goo']]);
    road.calls[1].answer(failedWith('Invalid API key. Check your settings.'));
    await settle();
    // One column has ended but OpenAI's is still open, and the flag drops only after every
    // column's request has settled.
    expect(compare.getState().isComparing).toBe(true);
    road.calls[0].answer(answered('OpenAI says hi'));
    await running;
    expect(compare.getState()).toEqual({
      isComparing: false,
      columns: [
        { status: 'done', content: 'OpenAI says hi', error: null },
        { status: 'unconfigured', content: '', error: null },
        { status: 'error', content: '', error: 'Invalid API key. Check your settings.' },
      ],
    });
  });

  // Even the column with a key ends in the error, because the missing road replaces all columns at
  // once.
  it('without the host every column says it needs the desktop app', async () => {
    const compare = new SandboxCompare(null, TARGETS);
    await compare.compare('hi', OPENAI_KEY);
    expect(compare.getState().columns.map((c) => [c.status, c.error])).toEqual(TARGETS.map(() => ['error', NO_HOST_MESSAGE]));
    expect(compare.getState().isComparing).toBe(false);
  });

  it('a disposed comparison cancels its requests and takes no late answers', async () => {
    const road = scriptedRoad();
    const compare = new SandboxCompare(road, TARGETS);
    const running = compare.compare('hi', OPENAI_KEY);
    await settle();
    road.calls[0].stream('late');
    compare.dispose();
    await running;
    expect(road.calls[0].aborted()).toBe(true);
    // The abort makes the road answer with "late" as a success, which would turn the column to
    // "done" if it were accepted. The column staying at "streaming" shows that the answer was
    // dropped, while the text received before disposal remains.
    expect(compare.getState().columns[0]).toEqual({ status: 'streaming', content: 'late', error: null });
  });
});
