/*
 * Runs whole prompts through the improver, from scoring and intent detection to question
 * selection, personalisation and assembly, and checks rules that must hold for whatever text comes
 * in. Both suites go through one helper, which returns the selected questions, the whole
 * personalised bank and the assembled result. The first suite feeds it awkward or very large
 * strings, the second the prompts of a corpus. Exact wording is not pinned here.
 */
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { scorePrompt } from '../prompt-score';
import { assembleImprovedPrompt } from './assemble-improved-prompt';
import { detectIntent } from './detect-intent';
import { personalizeQuestions } from './personalize-questions';
import { QUESTION_BANK } from './question-bank';
import { removeHedging } from './remove-hedging';
import { selectQuestions } from './select-questions';

const MEGABYTE = 1 << 20;

/**
 * Each pair is a test title and a prompt. The dotted capital İ lowercases to two UTF-16 units, so
 * an offset found in a lowercased copy no longer fits the original text. Fractional repeat counts
 * are truncated: MEGABYTE / 30 gives 34952 repeats.
 */
const HOSTILE: readonly (readonly [string, string])[] = [
  ['CRLF lines', 'Help me\r\nwrite\r\n\r\na Python\r\nscript, maybe\r\n'],
  ['astral characters', '😀 help me 🧪 write 𝔢𝔵𝔭𝔢𝔯𝔱 '.repeat(200)],
  ['lone surrogates', '\ud800 please fix \udfff this \udc00\ud83d'],
  ['NUL bytes', '\0help\0me\0write\0'.repeat(100)],
  ['dotted capitals before the phrase', 'İİİ help me draft İ, then'],
  ['a megabyte of hedges', 'maybe perhaps I think kind of '.repeat(MEGABYTE / 30)],
  ['a megabyte of near-phrases', 'help me\n'.repeat(MEGABYTE / 8)],
  ['a megabyte without white space', 'x'.repeat(MEGABYTE)],
];

/** Every bank question answered, with a chip where it has chips. */
const ALL_ANSWERS: Record<string, string> = Object.fromEntries(QUESTION_BANK.map((q) => [q.id, q.chips?.[0] ?? `answer to ${q.id}`]));

function runImprover(prompt: string) {
  const score = scorePrompt(prompt);
  const intent = detectIntent(prompt);
  const questions = personalizeQuestions(selectQuestions(score), intent);
  // Personalises the whole bank too, so the text checks also reach questions that the selection
  // leaves out for this prompt.
  const everyQuestion = personalizeQuestions(QUESTION_BANK, intent);
  const result = assembleImprovedPrompt(prompt, ALL_ANSWERS, score);
  return { intent, questions, everyQuestion, result };
}

describe('the improver on hostile input', () => {
  it.each(HOSTILE)('%s', (_label, prompt) => {
    const { intent, questions, everyQuestion, result } = runImprover(prompt);
    // An empty topic passes as well, since splitting it gives one empty piece.
    expect(intent.topic.split(' ').length).toBeLessThanOrEqual(6);
    expect(questions.length).toBeGreaterThanOrEqual(3);
    expect(questions.length).toBeLessThanOrEqual(6);
    for (const q of everyQuestion) expect(q.text).not.toMatch(/undefined|null/);
    expect(result.changes.length).toBeGreaterThan(0);
    expect(typeof removeHedging(prompt)).toBe('string');
  });
});

describe('the improver on the corpus', () => {
  itOnCorpus('asks well-formed questions and keeps the prompt in the assembly', async (corpus) => {
    for (const { prompt } of corpus) {
      const { intent, questions, everyQuestion, result } = runImprover(prompt);
      expect(questions.length).toBeGreaterThanOrEqual(3);
      expect(new Set(questions.map((q) => q.id)).size).toBe(questions.length);
      for (const q of everyQuestion) {
        expect(q.text).not.toMatch(/undefined| {2}|\?\?$/);
        // Without the guard an empty domain would make the needle a single space, which ordinary
        // question text contains.
        if (intent.domain !== '') expect(q.text.toLowerCase()).not.toContain(`${intent.domain} ${intent.domain}`.toLowerCase());
        expect(q.insight).toBeDefined();
      }
      const certainty = result.beforeScore.dimensions.find((d) => d.name === 'Certainty');
      // Mirrors the condition for tidying: with a maximum of 10, a Certainty of 5 expects the
      // hedges gone and a 6 expects the trimmed prompt unchanged. A score without that dimension
      // counts as not tidied.
      const tidied = certainty !== undefined && certainty.score < 0.6 * certainty.maxScore;
      expect(result.improved).toContain(tidied ? removeHedging(prompt.trim()) : prompt.trim());
    }
  });
});
