import type { AdapterOptions, StreamChunk } from '../../contract/model';
import { PLACEHOLDER_API_KEY, openAIClient, relayChatCompletions, streamingBody } from './openai-compatible';
import { modelOr, temperatureOf, unlessCancelled } from './stream-chunks';

export const OPENAI_DEFAULT_MODEL = 'gpt-4o';
export const CUSTOM_DEFAULT_MODEL = 'custom-model';

/** OpenAI chat completions, streamed with usage; response format and tools pass through. */
export function callOpenAI(options: AdapterOptions): AsyncGenerator<StreamChunk> {
  const { signal } = options;
  return unlessCancelled(signal, async function* () {
    const client = openAIClient(options.apiKey);
    const body = streamingBody({
      model: modelOr(options.model, OPENAI_DEFAULT_MODEL),
      messages: options.messages,
      temperature: temperatureOf(options.temperature),
      responseFormat: options.responseFormat,
      tools: options.tools,
    });
    yield* relayChatCompletions(await client.chat.completions.create(body, { signal }), signal, true);
  });
}

/** Any OpenAI-compatible endpoint at `baseUrl`; no response format, no tools. */
export function callCustom(options: AdapterOptions): AsyncGenerator<StreamChunk> {
  const { signal } = options;
  return unlessCancelled(signal, async function* () {
    const client = openAIClient(options.apiKey ? options.apiKey : PLACEHOLDER_API_KEY, options.baseUrl);
    const body = streamingBody({
      model: modelOr(options.model, CUSTOM_DEFAULT_MODEL),
      messages: options.messages,
      temperature: temperatureOf(options.temperature),
    });
    yield* relayChatCompletions(await client.chat.completions.create(body, { signal }), signal, false);
  });
}
