import type { ImproverQuestion } from './improver-types';
import { isPlainRecord } from '../../contract/bridge-check';
import { parseReplyObject } from '../model-reply';

// The offline engine recognises this task by "generate 3-5 clarifying questions": keep it verbatim.
export const IMPROVER_QUESTIONS_SYSTEM = `You help people write better prompts for AI models. Read the user's prompt and generate 3-5 clarifying questions whose answers would most improve it: what it leaves open about the goal, the audience, the format, the constraints and what success looks like.

Respond with valid JSON of exactly this structure, without markdown fences or any other text:
{"questions": [{"id": "q1", "question": "...", "placeholder": "e.g. ..."}]}

Ask at most five questions. Each placeholder shows one short example answer.`;

export const IMPROVER_QUESTIONS_PARSE_ERROR = "Failed to parse the model's questions. The model may not have returned valid JSON.";

const MAX_MODEL_QUESTIONS = 5;

/** The user message of the question request: the prompt alone. */
export function buildImproverQuestionsMessage(prompt: string): string {
  return prompt;
}

/**
 * The questions of a model's reply as free-text questions, at most five; null when the reply
 * holds none. Answers are stored by id, so a missing or repeated id is replaced by a fresh one.
 */
export function parseImproverQuestions(text: string): ImproverQuestion[] | null {
  const reply = parseReplyObject(text);
  if (reply === null || !Array.isArray(reply.questions)) return null;
  const entries = reply.questions
    .filter(isPlainRecord)
    .filter((entry): entry is Record<string, unknown> & { question: string } => typeof entry.question === 'string' && entry.question.trim() !== '')
    .slice(0, MAX_MODEL_QUESTIONS);
  if (entries.length === 0) return null;
  const given = entries.map((entry) => (typeof entry.id === 'string' ? entry.id.trim() : ''));
  const kept = given.map((id, index) => (id !== '' && given.indexOf(id) === index ? id : ''));
  const used = new Set(kept.filter((id) => id !== ''));
  let next = 1;
  const freshId = (): string => {
    while (used.has(`q${next}`)) next += 1;
    used.add(`q${next}`);
    return `q${next}`;
  };
  return entries.map((entry, index) => {
    const question: ImproverQuestion = { id: kept[index] || freshId(), dimension: null, text: entry.question.trim(), inputType: 'text' };
    const placeholder = typeof entry.placeholder === 'string' ? entry.placeholder.trim() : '';
    return placeholder === '' ? question : { ...question, placeholder };
  });
}
