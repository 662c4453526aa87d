import { Anthropic } from '@anthropic-ai/sdk';
import type { MessageCreateParamsStreaming, MessageParam, RawMessageStreamEvent } from '@anthropic-ai/sdk/resources/messages';
import type { AdapterOptions, ChatMessage, StreamChunk } from '../../contract/model';
import type { EventConverter } from './provider-chunks';
import { ProviderChunks } from './provider-chunks';
import { modelOr, temperatureOf } from './adapter-defaults';
import { usageChunk } from './stream-chunks';

export const ANTHROPIC_DEFAULT_MODEL = 'claude-sonnet-4-5-20250929';
export const ANTHROPIC_MAX_TOKENS = 4096;
const CONTINUE_TURN = '(continue)';

/**
 * System turns move to the `system` field; the conversation must open with a user turn, so a
 * placeholder one is put in front when it would not.
 */
export function anthropicConversation(messages: readonly ChatMessage[]): { system: string; turns: MessageParam[] } {
  let system = '';
  const turns: MessageParam[] = [];
  for (const message of messages) {
    if (message.role === 'system') system += `${message.content}\n`;
    else turns.push({ role: message.role, content: message.content });
  }
  if (turns.length === 0 || turns[0].role !== 'user') turns.unshift({ role: 'user', content: CONTINUE_TURN });
  return { system: system.trim(), turns };
}

/**
 * Text deltas become content, message_start its usage, message_delta the running output total
 * (input counts came with message_start). Tool use, pings and other events give nothing.
 */
const convertAnthropicEvent: EventConverter<RawMessageStreamEvent> = (event, out) => {
  if (event.type === 'content_block_delta') {
    if ('text' in event.delta && typeof event.delta.text === 'string' && event.delta.text !== '') {
      out.push({ type: 'content', text: event.delta.text });
    }
  } else if (event.type === 'message_start') {
    const usage = event.message.usage;
    if (usage) out.push(usageChunk(usage.input_tokens, usage.output_tokens));
  } else if (event.type === 'message_delta') {
    if (event.usage) out.push(usageChunk(undefined, event.usage.output_tokens));
  }
};

/** Anthropic messages, streamed. The client keeps its standard ANTHROPIC_BASE_URL handling. */
export function callAnthropic(options: AdapterOptions): AsyncIterableIterator<StreamChunk> {
  const { signal } = options;
  return new ProviderChunks(
    signal,
    () => {
      const { system, turns } = anthropicConversation(options.messages);
      // The SDK's types no longer list temperature, but the service still takes it and the body
      // is sent as given.
      const body: MessageCreateParamsStreaming & { temperature: number } = {
        model: modelOr(options.model, ANTHROPIC_DEFAULT_MODEL),
        max_tokens: ANTHROPIC_MAX_TOKENS,
        messages: turns,
        stream: true,
        temperature: temperatureOf(options.temperature),
      };
      if (system !== '') body.system = system;
      if (options.tools !== undefined) body.tools = options.tools as unknown as MessageCreateParamsStreaming['tools'];
      return new Anthropic({ apiKey: options.apiKey, maxRetries: 0 }).messages.create(body, { signal });
    },
    convertAnthropicEvent,
  );
}
