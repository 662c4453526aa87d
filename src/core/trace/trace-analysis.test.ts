/*
 * Exercises computeTraceAnalysis on its three paths: prompt-only when the response is blank, full
 * when both texts can be read, and none when the prompt is empty. Expected values come mostly from
 * calling the scoring, lint, statistics and optimizer functions directly, so these tests check how
 * results are wired together, not the metrics themselves. Later cases feed it unusual characters,
 * very long texts and the corpus, where reported offsets must slice back to the text they name.
 */
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { analyzeResponse } from '../analysis/analyze-response';
import { lintPrompt } from '../lint/lint-prompt';
import { computeReadability } from '../metrics/readability';
import { computeSimilarity } from '../metrics/similarity';
import { computeTextStats } from '../metrics/text-stats';
import { analyzeTone } from '../metrics/tone';
import { buildOptimizedPrompt } from '../optimizer/build-optimized-prompt';
import { scorePrompt } from '../prompt-score';
import type { CustomRule } from '../rules/rule-types';
import { promptOnlyFindings } from './prompt-only-findings';
import { RESPONSE_RESULTS } from './testing/response-results';
import { computeTraceAnalysis } from './trace-analysis';
import { diffSide } from './testing/diff-side';

/**
 * The pattern is in capitals while the response below says "banana", so a match also shows that
 * case is ignored. The quoted sentence in the fix is what the full-path test looks for in the
 * optimized prompt.
 */
const bananaRule: CustomRule = {
  id: 'rule-1',
  label: 'Fruit',
  pattern: 'BANANA',
  severity: 'critical',
  diagnosis: '',
  fix: 'Add: "Never mention fruit."',
  enabled: true,
};

describe('computeTraceAnalysis, prompt-only path', () => {
  it.each([
    ['no response', ''],
    ['a response of spaces and line breaks', '  \r\n\t '],
  ])('with %s analyses the prompt and sets every response result to null', (_name, modelResponse) => {
    const userPrompt = 'write something';
    // The rule is passed although this path does not read customRules; the findings must still
    // equal those derived from the score alone.
    const state = computeTraceAnalysis({ userPrompt, modelResponse, customRules: [bananaRule] });
    const score = scorePrompt(userPrompt);
    const findings = promptOnlyFindings(score);
    expect(state.path).toBe('prompt-only');
    expect(state.diagnosticResults).toEqual(findings);
    expect(state.promptScore).toEqual(score);
    expect(state.lintWarnings).toEqual(lintPrompt(userPrompt));
    expect(state.promptStats).toEqual(computeTextStats(userPrompt));
    // Checked apart from the loop below: RESPONSE_RESULTS cannot include responseStats, because
    // the empty-prompt test expects the statistics to be filled while every key of that list is
    // null.
    expect(state.responseStats).toBeNull();
    for (const key of RESPONSE_RESULTS) expect(state[key]).toBeNull();
    expect(state.optimizedPrompt).toBe(buildOptimizedPrompt(userPrompt, findings));
    // Without this check a null diff would fall back to an empty list in the next two lines, and
    // the failure would be harder to read.
    expect(state.diffView).not.toBeNull();
    // The diff must rebuild both texts: its deleted side gives the prompt as typed, its inserted
    // side the optimized prompt.
    expect(diffSide(state.diffView ?? [], 'deleted')).toBe(userPrompt);
    expect(diffSide(state.diffView ?? [], 'inserted')).toBe(state.optimizedPrompt);
  });
});

describe('computeTraceAnalysis, full path', () => {
  const userPrompt = 'Explain in simple terms how a refrigerator keeps food cold.';
  // The emoji takes two UTF-16 units and the line break is CRLF, so an analysis that counted whole
  // characters or normalised line breaks would shift the offsets of whatever follows them.
  const modelResponse = 'A refrigerator moves heat out of the box. A banana stays fresh longer when it is cold.\r\nThe compressor pumps a refrigerant 😀 through coils.';

  it('fills every value from the texts, with the custom rules applied', () => {
    const state = computeTraceAnalysis({ userPrompt, modelResponse, customRules: [bananaRule] });
    const findings = analyzeResponse(userPrompt, modelResponse, [bananaRule]);
    expect(state.path).toBe('full');
    expect(state.diagnosticResults).toEqual(findings);
    // The custom finding comes first in the list, and its mode is 'custom-' followed by the rule's
    // id, here 'rule-1'.
    expect(state.diagnosticResults?.[0]).toMatchObject({ mode: 'custom-rule-1', severity: 'critical' });
    expect(state.optimizedPrompt).toBe(buildOptimizedPrompt(userPrompt, findings));
    expect(state.optimizedPrompt).toContain('Never mention fruit.');
    expect(state.promptScore).toEqual(scorePrompt(userPrompt));
    expect(state.promptStats).toEqual(computeTextStats(userPrompt));
    expect(state.responseStats).toEqual(computeTextStats(modelResponse));
    for (const key of RESPONSE_RESULTS) expect(state[key]).not.toBeNull();
    expect(state.responseReadability).toEqual(computeReadability(modelResponse));
    expect(state.responseSentiment).toEqual(analyzeTone(modelResponse));
    expect(state.similarityScore).toBe(computeSimilarity(userPrompt, modelResponse));
    // Entity offsets index the original response in UTF-16 units, with the end exclusive, as slice
    // expects.
    for (const entity of state.entities ?? []) expect(modelResponse.slice(entity.start, entity.end)).toBe(entity.text);
    expect(diffSide(state.diffView ?? [], 'inserted')).toBe(state.optimizedPrompt);
  });

  it('ignores rules it is not given', () => {
    const state = computeTraceAnalysis({ userPrompt, modelResponse });
    // Were the findings null, the optional call would give undefined and this would fail, so the
    // check also requires a list.
    expect(state.diagnosticResults?.some((f) => f.mode.startsWith('custom-'))).toBe(false);
  });
});

describe('computeTraceAnalysis without a prompt', () => {
  it('leaves an empty prompt unanalysed, keeping the response statistics', () => {
    // Each text is judged separately for the live metrics, so the response keeps its statistics
    // even though the empty prompt stops the analysis.
    const state = computeTraceAnalysis({ userPrompt: '', modelResponse: 'Some answer.' });
    expect(state).toMatchObject({
      path: 'none',
      diagnosticResults: null,
      optimizedPrompt: '',
      promptScore: null,
      lintWarnings: [],
      promptStats: null,
      responseStats: computeTextStats('Some answer.'),
      diffView: null,
    });
    for (const key of RESPONSE_RESULTS) expect(state[key]).toBeNull();
  });

  it('analyses a prompt of white space alone: no scored dimension is weak, the live metrics stay none', () => {
    // Only the empty string is refused, so this prompt is analysed. The prompt-only path scores it
    // without a blank check and yields a score object with a total of 0, not null.
    const promptOnly = computeTraceAnalysis({ userPrompt: ' \n ', modelResponse: '' });
    expect(promptOnly).toMatchObject({
      path: 'prompt-only',
      diagnosticResults: [{ mode: 'prompt-quality', severity: 'success' }],
      promptScore: { total: 0, maxTotal: 105, grade: 'F', dimensions: [] },
      lintWarnings: [],
      optimizedPrompt: '',
      diffView: null,
    });
    // The same prompt with a response gives a null score and null statistics: here the prompt
    // results follow the blank rule of the live metrics, unlike on the prompt-only path.
    const full = computeTraceAnalysis({ userPrompt: ' \n ', modelResponse: 'Some answer.' });
    expect(full).toMatchObject({ path: 'full', promptScore: null, lintWarnings: [], promptStats: null });
    expect(full.diagnosticResults?.length).toBeGreaterThan(0);
  });
});

describe('computeTraceAnalysis on awkward text', () => {
  // The sentence is 57 characters with its trailing space, so 18,000 copies make 1,026,000
  // characters.
  const oneMegabyte = 'According to experts, the data shows 45% growth in 2020. '.repeat(18_000);
  it.each([
    ['NUL bytes', 'a\u0000b\u0000 c', 'x\u0000'],
    ['lone surrogates', 'fix \ud800 this \udc00', 'reply \udfff with \ud83d'],
    ['astral characters and CRLF', 'Explain 😀\r\nplease', 'Sure 😀😀\r\n\r\nDone.'],
    ['1 MB of text', 'Summarise this.', oneMegabyte],
    ['a 1 MB prompt', oneMegabyte, 'Short answer.'],
  ])('handles %s, with every entity and annotation slicing back to its text', (_name, userPrompt, modelResponse) => {
    const state = computeTraceAnalysis({ userPrompt, modelResponse });
    // Every row has a non-empty prompt and a response with a visible character, so none may fall
    // back to another path.
    expect(state.path).toBe('full');
    for (const entity of state.entities ?? []) expect(modelResponse.slice(entity.start, entity.end)).toBe(entity.text);
    for (const note of state.cognitiveAnnotations ?? []) expect(modelResponse.slice(note.start, note.end)).toBe(note.matchedText);
    // The state must survive a JSON round trip, lone surrogates and NUL characters included, with
    // its findings still present.
    expect(JSON.parse(JSON.stringify(state)).diagnosticResults.length).toBeGreaterThan(0);
  });
});

describe('computeTraceAnalysis on the corpus of real answers', () => {
  itOnCorpus('analyses every pair, with offsets that slice back', async (pairs) => {
    // An empty corpus would run the loop zero times and pass without testing anything.
    expect(pairs.length).toBeGreaterThan(0);
    for (const { prompt, response } of pairs) {
      const state = computeTraceAnalysis({ userPrompt: prompt, modelResponse: response });
      expect(state.diagnosticResults?.length).toBeGreaterThan(0);
      for (const entity of state.entities ?? []) expect(response.slice(entity.start, entity.end)).toBe(entity.text);
      for (const note of state.cognitiveAnnotations ?? []) expect(response.slice(note.start, note.end)).toBe(note.matchedText);
    }
  });
});
