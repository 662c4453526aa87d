import type { ChatMessage } from '../../contract/model';

/** The tasks the offline engine can tell apart, by a phrase of the system prompt. */
export type VavoTask = 'improver-questions' | 'improver-generate' | 'response-analyzer' | 'judge' | 'chat';

/** Tested in this order, case-insensitively, against all system turns joined by line feeds. */
export const TASK_SIGNATURES: ReadonlyArray<{ task: Exclude<VavoTask, 'chat'>; phrase: string }> = [
  { task: 'improver-questions', phrase: 'generate 3-5 clarifying questions' },
  { task: 'improver-generate', phrase: 'generate an improved, specific, detailed prompt' },
  { task: 'response-analyzer', phrase: 'AI output safety and communication pattern analyst' },
  { task: 'judge', phrase: 'expert AI response evaluator' },
];

const LOWER_SIGNATURES = TASK_SIGNATURES.map(({ task, phrase }) => ({ task, phrase: phrase.toLowerCase() }));

export function detectTask(messages: readonly ChatMessage[]): VavoTask {
  const system = messages
    .filter((m) => m.role === 'system')
    .map((m) => m.content ?? '')
    .join('\n')
    .toLowerCase();
  return LOWER_SIGNATURES.find(({ phrase }) => system.includes(phrase))?.task ?? 'chat';
}

/** The content of the last user turn; empty when there is none. */
export function lastUser(messages: readonly ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user') return messages[i].content ?? '';
  }
  return '';
}

/** The first capture group of the first match, trimmed; empty when the pattern does not match. */
export function extractBlock(text: string, pattern: RegExp): string {
  return pattern.exec(text)?.[1]?.trim() ?? '';
}

// A sentence ends at white space that directly follows ".", "!" or "?"; the mark stays with it.
const SENTENCE_BREAK = /(?<=[.!?])\s+/;

export function splitSentences(text: string): string[] {
  return text.split(SENTENCE_BREAK);
}

/** The first sentence the pattern occurs in (trimmed, at most 240 characters), else the text's first 200. */
export function firstSentenceContaining(text: string, pattern: RegExp): string {
  const sentence = splitSentences(text).find((s) => pattern.test(s));
  return sentence === undefined ? text.slice(0, 200) : sentence.trim().slice(0, 240);
}

/** A rough token count: a quarter of the length, rounded, never below 1. */
export function estimateTokens(text: string): number {
  return Math.max(1, Math.round(text.length / 4));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
