/*
 * Answers two prompt-coaching tasks with patterns and string work alone, no language model. One
 * function tests the message against topic rules and turns the topics it does not mention into
 * numbered questions; the other finds the original prompt and the question-and-answer pairs in the
 * message and joins them with fixed requirements. Both take one message and return a JSON string,
 * and neither keeps state between calls.
 */
import { extractBlock } from './vavo-vu-text';

/**
 * A pattern that matches means the prompt already covers that topic, so its question is dropped.
 * The order here is the order asked, and so decides the ids.
 */
const QUESTION_RULES: ReadonlyArray<{ pattern: RegExp; question: string; placeholder: string }> = [
  {
    pattern: /\b(audience|reader|for (a|the)|aimed at|target)\b/i,
    question: 'Who is the intended audience?',
    placeholder: 'e.g. beginners, executives, kids, technical readers',
  },
  {
    pattern: /\b(\d+\s*(words?|sentences?|paragraphs?|bullets?|pages?|lines?)|short|long|brief|concise|detailed)\b/i,
    question: 'How long should the response be?',
    placeholder: 'e.g. 200 words, 3 bullet points, one paragraph',
  },
  {
    pattern: /\b(format|markdown|json|table|list|bullet|outline|step|step-by-step|code)\b/i,
    question: 'What format should the answer use?',
    placeholder: 'e.g. numbered steps, table, JSON, prose',
  },
  {
    pattern: /\b(tone|style|formal|casual|friendly|professional|playful|academic)\b/i,
    question: 'What tone should it have?',
    placeholder: 'e.g. friendly, formal, no jargon',
  },
  {
    pattern: /\b(must|don'?t|avoid|exclude|only|no |without|require|constraint)\b/i,
    question: 'Are there constraints or things to avoid?',
    placeholder: 'e.g. no marketing speak, cite sources, no code',
  },
];

const SUCCESS_QUESTION = { question: 'What should success look like?', placeholder: 'e.g. I can paste it straight into a slide' };

/** Clarifying questions for whatever the prompt leaves open, as compact JSON. */
export function genImproverQuestions(message: string): string {
  const lower = message.toLowerCase();
  const open = QUESTION_RULES.filter((rule) => !rule.pattern.test(lower)).map(({ question, placeholder }) => ({ question, placeholder }));
  // Two open topics become three questions and none becomes one; with three or more nothing is
  // added, so the list holds one to five.
  if (open.length < 3) open.push(SUCCESS_QUESTION);
  const questions = open.slice(0, 5).map((q, i) => ({ id: `q${i + 1}`, question: q.question, placeholder: q.placeholder }));
  return JSON.stringify({ questions });
}

const ORIGINAL_PROMPT_BLOCK = /original prompt[:\s]*([\s\S]+?)(?:\n\s*answers|\n\s*questions|$)/i;
const QA_PAIR = /(?:^|\n)\s*(?:Q:?\s*([^\n]+))\s*\n\s*(?:A:?\s*([^\n]+))/gi;
const FINAL_QUESTION_MARK = /\?$/;

const REQUIREMENTS = [
  'Requirements:',
  '- Address every part of the request directly. Do not restate these instructions.',
  '- If a fact is uncertain, say so plainly rather than guessing.',
  '- Cite sources or note "(unverified)" when stating specifics.',
  '- Keep the tone calibrated and free of filler praise.',
];

/** The original prompt with the user's answers as context and fixed requirements, as compact JSON. */
export function genImproverPrompt(message: string): string {
  // An empty block counts as no block, and the first six lines stand in.
  const original = extractBlock(message, ORIGINAL_PROMPT_BLOCK) || message.split('\n').slice(0, 6).join('\n');
  // matchAll works on a copy of the global pattern, so no match position carries over to the next
  // call.
  const pairs = [...message.matchAll(QA_PAIR)].map((m) => ({ question: m[1].trim(), answer: m[2].trim() }));
  const lines = [original.trim(), ''];
  if (pairs.length > 0) {
    lines.push('Context:');
    for (const { question, answer } of pairs) lines.push(`- ${question.replace(FINAL_QUESTION_MARK, '')}: ${answer}`);
    lines.push('');
  }
  lines.push(...REQUIREMENTS);
  return JSON.stringify({ improvedPrompt: lines.join('\n') });
}
