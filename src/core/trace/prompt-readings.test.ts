/*
 * Checks that remembering a prompt's readings cannot be noticed from outside. Results of repeated
 * analyses are compared with what the scoring, lint, statistics and diff functions return when
 * called directly. The store lives in the module, so it carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { extractKeywords } from '../keywords/keyword-coverage';
import { lintPrompt } from '../lint/lint-prompt';
import { computeTextStats } from '../metrics/text-stats';
import { scorePrompt } from '../prompt-score';
import { promptReadingsOf } from './prompt-readings';
import { computeTraceAnalysis, diffViewOf } from './trace-analysis';

const PROMPT = 'You are an expert. Maybe explain, step by step, how a hash map works? Give an example in JSON.';
const RESPONSES = ['A hash map stores values under keys.', 'Great question! It hashes each key to a bucket, e.g. 3 of 16.', '```js\nconst m = new Map();\n```'];

describe('prompt readings shared between analyses of one prompt', () => {
  it('give every analysis what the prompt alone gives', () => {
    // Two passes over three responses make six analyses of one prompt: the first computes, the
    // second computes and keeps, and the later four use what was kept.
    for (const modelResponse of [...RESPONSES, ...RESPONSES]) {
      const state = computeTraceAnalysis({ userPrompt: PROMPT, modelResponse });
      expect(state.promptScore).toEqual(scorePrompt(PROMPT));
      expect(state.lintWarnings).toEqual(lintPrompt(PROMPT));
      expect(state.promptStats).toEqual(computeTextStats(PROMPT));
      expect(state.keywordResults?.map((result) => result.word)).toEqual(extractKeywords(PROMPT));
      expect(state.diffView).toEqual(diffViewOf(PROMPT, state.optimizedPrompt));
    }
  });

  it('hand each result its own copies, so changing one changes no other', () => {
    // Readings are kept from a prompt's second analysis on.
    for (const modelResponse of RESPONSES.slice(0, 2)) computeTraceAnalysis({ userPrompt: PROMPT, modelResponse });
    const first = computeTraceAnalysis({ userPrompt: PROMPT, modelResponse: RESPONSES[0] });
    first.promptScore!.dimensions[0].score = -1;
    first.promptScore!.total = -1;
    first.lintWarnings.length = 0;
    first.promptStats!.wordCount = -1;
    first.diffView![0].text = 'changed';
    // Had the first result shared objects with the kept readings, the -1 values and the emptied
    // list would show up here.
    const second = computeTraceAnalysis({ userPrompt: PROMPT, modelResponse: RESPONSES[0] });
    expect(second.diffView).toEqual(diffViewOf(PROMPT, second.optimizedPrompt));
    expect(second.promptScore).toEqual(scorePrompt(PROMPT));
    expect(second.lintWarnings).toEqual(lintPrompt(PROMPT));
    expect(second.promptStats).toEqual(computeTextStats(PROMPT));
  });

  it('stay right for prompts beyond the kept number, length and code units', () => {
    // 300 prompts exceed the 256 kept; 25 prompts of about 19,100 code units stay under the length
    // limit but pass 400,000 in all; the last one, over 25,000, is not kept at all.
    const prompts = [
      ...Array.from({ length: 300 }, (_, index) => `${PROMPT} ${index}`),
      ...Array.from({ length: 25 }, (_, index) => `${index} ${PROMPT} ${'word '.repeat(3800)}`),
      `${PROMPT} ${'word '.repeat(5000)}`,
    ];
    // The first five have been pushed out by now, so they must be read afresh.
    for (const prompt of [...prompts, ...prompts.slice(0, 5)]) {
      expect(promptReadingsOf(prompt).promptScore).toEqual(scorePrompt(prompt));
    }
    expect(promptReadingsOf('  \n').promptScore).toBeNull();
  });
});
