/*
 * Builds the streamed chat requests for OpenAI and for custom endpoints of the same protocol. Both
 * functions return a ProviderChunks at once; its first pull runs the callback that builds the body
 * and sends the request, and a converter turns the events into chunks.
 */
import type { AdapterOptions, StreamChunk } from '../../contract/model';
import { PLACEHOLDER_API_KEY, chatCompletionConverter, openAIClient, streamingBody } from './openai-compatible';
import { ProviderChunks } from './provider-chunks';
import { modelOr, temperatureOf } from './adapter-defaults';

export const OPENAI_DEFAULT_MODEL = 'gpt-4o';
export const CUSTOM_DEFAULT_MODEL = 'custom-model';

/** OpenAI chat completions, streamed with usage; response format and tools pass through. */
export function callOpenAI(options: AdapterOptions): AsyncIterableIterator<StreamChunk> {
  const { signal } = options;
  return new ProviderChunks(
    signal,
    () => {
      // Runs on the first pull, so a token set before then means no client is created and no
      // request is sent.
      const body = streamingBody({
        model: modelOr(options.model, OPENAI_DEFAULT_MODEL),
        messages: options.messages,
        temperature: temperatureOf(options.temperature),
        responseFormat: options.responseFormat,
        tools: options.tools,
      });
      return openAIClient(options.apiKey).chat.completions.create(body, { signal });
    },
    chatCompletionConverter(true),
  );
}

/** Any OpenAI-compatible endpoint at `baseUrl`; no response format, no tools. */
export function callCustom(options: AdapterOptions): AsyncIterableIterator<StreamChunk> {
  const { signal } = options;
  return new ProviderChunks(
    signal,
    () => {
      const body = streamingBody({
        model: modelOr(options.model, CUSTOM_DEFAULT_MODEL),
        messages: options.messages,
        temperature: temperatureOf(options.temperature),
      });
      // An empty key is replaced as well as a missing one, so a keyless endpoint still gets a
      // bearer value.
      const client = openAIClient(options.apiKey ? options.apiKey : PLACEHOLDER_API_KEY, options.baseUrl);
      return client.chat.completions.create(body, { signal });
    },
    chatCompletionConverter(false),
  );
}
