// The offline engine: each of the application's tasks answered locally, with no model.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AdapterOptions, ChatMessage, StreamChunk } from '../../contract/model';
import { genResponseAnalysis } from './vavo-vu-analysis';
import { genImproverPrompt, genImproverQuestions } from './vavo-vu-improver';
import { genJudge } from './vavo-vu-judge';
import { detectTask, estimateTokens, lastUser } from './vavo-vu-text';
import type { VavoTask } from './vavo-vu-text';

export const VAVO_PIECE_LENGTH = 64;

const CHAT_NOTICE = [
  "Vavo VU is running locally without an LLM, so I can't generate freeform answers.",
  'Ask Veltrane to analyze, score, judge, or improve a prompt — those flows work offline.',
  'For freeform chat, install Ollama (https://ollama.com) and pick the Ollama model in Settings.',
].join(' ');

export function genChat(_message: string): string {
  return CHAT_NOTICE;
}

const GENERATORS: Readonly<Record<VavoTask, (message: string) => string>> = {
  'improver-questions': genImproverQuestions,
  'improver-generate': genImproverPrompt,
  'response-analyzer': genResponseAnalysis,
  judge: genJudge,
  chat: genChat,
};

/** The whole answer the offline engine gives to a conversation. */
export function vavoAnswer(messages: readonly ChatMessage[]): string {
  return GENERATORS[detectTask(messages)](lastUser(messages));
}

/**
 * Streams `answer` in 64-character pieces, then one usage estimate over the messages and the
 * answer. Each piece waits for the next turn of the event loop, so a cancel that arrives
 * meanwhile stops the sequence (with no usage) and concurrent requests interleave as they would
 * with a network provider.
 */
export async function* streamVavoAnswer(
  answer: string,
  messages: readonly ChatMessage[],
  signal: AbortSignal | undefined,
): AsyncGenerator<StreamChunk> {
  for (let start = 0; start < answer.length; start += VAVO_PIECE_LENGTH) {
    if (start > 0) await nextTurn();
    if (signal?.aborted) return;
    yield { type: 'content', text: answer.slice(start, start + VAVO_PIECE_LENGTH) };
  }
  yield { type: 'usage', inputTokens: estimateTokens(JSON.stringify(messages)), outputTokens: estimateTokens(answer) };
}

/** The offline engine as a provider: the task's answer, streamed. */
export function callVavoVU(options: Pick<AdapterOptions, 'messages' | 'signal'>): AsyncGenerator<StreamChunk> {
  return streamVavoAnswer(vavoAnswer(options.messages), options.messages, options.signal);
}
