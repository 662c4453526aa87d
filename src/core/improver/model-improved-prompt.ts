import { oneLine, parseReplyObject } from '../model-reply';

// The offline engine recognises this task by "generate an improved, specific, detailed prompt":
// keep it verbatim.
export const IMPROVER_GENERATE_SYSTEM = `You are a prompt engineer. Using the user's original prompt and their answers to clarifying questions, generate an improved, specific, detailed prompt that keeps the user's intent and language, states the task directly, and includes every answer as context, constraints or requirements.

Respond with valid JSON of exactly this structure, without markdown fences or any other text:
{"improvedPrompt": "..."}`;

export const IMPROVED_PROMPT_PARSE_ERROR = "Failed to parse the model's improved prompt. The model may not have returned valid JSON.";

export interface AnsweredQuestion {
  question: string;
  answer: string;
}

/**
 * The user message of the improvement request: the original prompt after "Original prompt:",
 * then, when anything was answered, an "Answers:" block of "Q:" and "A:" line pairs. Answers
 * and questions are kept on one line each so that every pair stays a pair.
 */
export function buildGenerateImprovedPromptMessage(originalPrompt: string, answered: readonly AnsweredQuestion[]): string {
  const pairs = answered
    .map(({ question, answer }) => ({ question: oneLine(question), answer: oneLine(answer) }))
    .filter(({ answer }) => answer !== '');
  const lines = [`Original prompt:\n${originalPrompt.trim()}`];
  if (pairs.length > 0) {
    lines.push('', 'Answers:');
    for (const { question, answer } of pairs) lines.push(`Q: ${question}`, `A: ${answer}`);
  }
  return lines.join('\n');
}

/** The improved prompt of a model's reply; null when the reply holds none. */
export function parseImprovedPrompt(text: string): string | null {
  const reply = parseReplyObject(text);
  if (reply === null || typeof reply.improvedPrompt !== 'string') return null;
  const improved = reply.improvedPrompt.trim();
  return improved === '' ? null : improved;
}
