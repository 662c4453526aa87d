import { GoogleGenAI } from '@google/genai';
import type { Content, GenerateContentResponse } from '@google/genai';
import type { AdapterOptions, ChatMessage, StreamChunk } from '../../contract/model';
import type { EventConverter } from './provider-chunks';
import { ProviderChunks, fixedChunks } from './provider-chunks';
import { modelOr, temperatureOf } from './adapter-defaults';
import { usageChunk } from './stream-chunks';

export const GOOGLE_DEFAULT_MODEL = 'gemini-1.5-pro';
export const EXPECTED_USER_MESSAGE = 'Error: Expected a user message.';

/**
 * The chat history with system text folded into the next user turn (a later system turn
 * replaces a pending one; one after the last user turn is dropped).
 */
export function googleHistory(messages: readonly ChatMessage[]): Content[] {
  let prefix = '';
  const history: Content[] = [];
  for (const message of messages) {
    if (message.role === 'system') prefix = `${message.content}\n\n`;
    else if (message.role === 'user') {
      history.push({ role: 'user', parts: [{ text: prefix + message.content }] });
      prefix = '';
    } else history.push({ role: 'model', parts: [{ text: message.content }] });
  }
  return history;
}

/** An explicit endpoint for users behind a gateway or proxy, the same way the other SDKs offer one. */
function googleBaseUrl(): string | undefined {
  const value = process.env.GOOGLE_GEMINI_BASE_URL;
  return value === undefined || value === '' ? undefined : value;
}

const convertGoogleResponse: EventConverter<GenerateContentResponse> = (response, out) => {
  const text = response.text;
  if (text) out.push({ type: 'content', text });
  const usage = response.usageMetadata;
  if (usage) out.push(usageChunk(usage.promptTokenCount, usage.candidatesTokenCount));
};

/** Google generative language chat, streamed; temperature goes in the generation config. */
export function callGoogle(options: AdapterOptions): AsyncIterableIterator<StreamChunk> {
  const { signal } = options;
  const history = googleHistory(options.messages);
  const last = history.pop();
  // Not a failure: the notice arrives as answer text, and nothing is sent.
  if (last === undefined || last.role !== 'user') return fixedChunks(signal, [{ type: 'content', text: EXPECTED_USER_MESSAGE }]);
  return new ProviderChunks(
    signal,
    () => {
      const baseUrl = googleBaseUrl();
      const ai = new GoogleGenAI({ apiKey: options.apiKey, vertexai: false, ...(baseUrl === undefined ? {} : { httpOptions: { baseUrl } }) });
      const chat = ai.chats.create({
        model: modelOr(options.model, GOOGLE_DEFAULT_MODEL),
        config: { temperature: temperatureOf(options.temperature), ...(signal === undefined ? {} : { abortSignal: signal }) },
        history,
      });
      return chat.sendMessageStream({ message: last.parts?.[0]?.text ?? '' });
    },
    convertGoogleResponse,
  );
}
