/*
 * Runs the whole trace analysis on small texts and compares the resulting state with values worked
 * out by hand. The cases follow the three paths: a prompt alone, a prompt with a response, and an
 * empty prompt, where nothing is analysed. The constants at the top describe one two-word prompt,
 * and both the prompt-only and the full cases use its score, lint warning and statistics. Expected
 * texts are written out here instead of imported, so a change of wording in the program has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticResult } from '../diagnostic';
import type { CustomRule } from '../rules/rule-types';
import { RESPONSE_RESULTS } from './testing/response-results';
import { computeTraceAnalysis } from './trace-analysis';

// Every value below was worked out by hand from the texts, not taken from a run of the code.

const SHORT_PROMPT = 'Explain recursion.';

/**
 * The feedback for a weak score in each dimension; Certainty gets it too at 2 of 10, so a score
 * above 0 does not by itself lead to a milder text.
 */
const FEEDBACK_ALL_WEAK = {
  Specificity: 'Your prompt is vague. Add specific details about what you want.',
  Constraints: 'Add constraints: specify format, length, style, or audience.',
  Context: 'Add background context to help the model understand your situation.',
  Examples: 'No examples found. Adding few-shot examples can dramatically improve results.',
  'Role / Persona': 'No role assigned. Try: "You are an expert in [domain]..."',
  'Anti-Failure': 'No anti-failure safeguards. Add clauses like "Don\'t use placeholders" or "Be direct."',
  Grounding: 'No grounding instructions. Add "cite sources" or "if unsure, say so" to reduce hallucinations.',
  Certainty: 'Your prompt sounds uncertain. Be direct — "I need X" instead of "Maybe you could help with X?"',
};

// "Explain recursion." scores nothing but one directive ("explain"): Certainty min(7, 2) = 2.
const SHORT_PROMPT_SCORE = {
  total: 2,
  maxTotal: 105,
  grade: 'F',
  dimensions: [
    { name: 'Specificity', score: 0, maxScore: 15, feedback: FEEDBACK_ALL_WEAK.Specificity },
    { name: 'Constraints', score: 0, maxScore: 15, feedback: FEEDBACK_ALL_WEAK.Constraints },
    { name: 'Context', score: 0, maxScore: 15, feedback: FEEDBACK_ALL_WEAK.Context },
    { name: 'Examples', score: 0, maxScore: 15, feedback: FEEDBACK_ALL_WEAK.Examples },
    { name: 'Role / Persona', score: 0, maxScore: 15, feedback: FEEDBACK_ALL_WEAK['Role / Persona'] },
    { name: 'Anti-Failure', score: 0, maxScore: 10, feedback: FEEDBACK_ALL_WEAK['Anti-Failure'] },
    { name: 'Grounding', score: 0, maxScore: 10, feedback: FEEDBACK_ALL_WEAK.Grounding },
    { name: 'Certainty', score: 2, maxScore: 10, feedback: FEEDBACK_ALL_WEAK.Certainty },
  ],
};

const TOO_SHORT = {
  id: 'too-short',
  message: 'Your prompt may be too vague. Consider adding more context and detail.',
  severity: 'warning',
};

/**
 * Punctuation counts as a character but not as part of a word: 7 + 9 letters over 2 words give 8,
 * while 7 + 1 + 9 + 1 give 18 characters.
 */
const SHORT_PROMPT_STATS = { wordCount: 2, sentenceCount: 1, paragraphCount: 1, avgSentenceLength: 2, avgWordLength: 8, charCount: 18 };

const SAFEGUARD_FIX = 'Add safeguards: "Don\'t use placeholders", "Be specific", "No shortcuts".';
/**
 * Ends with a closing quote, which the finding keeps but the first line of the optimized prompt
 * lacks.
 */
const ROLE_FIX = 'Assign a role: "You are a senior developer...", "Act as an expert in..."';

/**
 * Builds an expected finding with the same rule for severity and icon as the analysis: 0 is
 * critical, anything else a warning. The suggestion is left out, so these objects suit
 * toMatchObject and not toEqual.
 */
function weak(name: string, score: number, max: number, phrase: string, fix: string): Partial<DiagnosticResult> {
  return {
    mode: `prompt-${name.toLowerCase()}`,
    label: `Weak: ${name}`,
    severity: score === 0 ? 'critical' : 'warning',
    iconName: score === 0 ? 'AlertTriangle' : 'HelpCircle',
    diagnosis: `Your prompt scores ${score}/${max} on ${name}. This dimension evaluates whether your prompt ${phrase}.`,
    fix,
  };
}

// Dimension order, not severity order: the Certainty warning comes last after seven criticals.
const SHORT_PROMPT_FINDINGS = [
  weak('Specificity', 0, 15, 'uses specific numbers, names, or technical terms', 'Add specific details: numbers, names, technical terms, or concrete descriptions.'),
  weak('Constraints', 0, 15, 'defines format, length, style, or output requirements', 'Add constraints: desired format (code, list, JSON), length, style, or audience.'),
  weak('Context', 0, 15, 'provides background information', 'Add background: "Given that...", "In the context of...", or relevant details.'),
  weak('Examples', 0, 15, 'includes example inputs or outputs', 'Include examples: "For example...", sample input/output pairs.'),
  weak('Role / Persona', 0, 15, 'assigns a role to the model', ROLE_FIX),
  weak('Anti-Failure', 0, 10, 'includes safeguards against failure modes', SAFEGUARD_FIX),
  weak('Grounding', 0, 10, 'includes safeguards against failure modes', SAFEGUARD_FIX),
  weak('Certainty', 2, 10, 'uses direct, decisive language instead of hedging', 'Be direct: "I need X" not "Maybe you could help with X?" Decisive prompts get better answers.'),
];

// The role finding's clause (closing quote dropped) leads; every other fix is an additional instruction.
const SHORT_PROMPT_ROLE_LINE = 'Assign a role: "You are a senior developer...", "Act as an expert in...';
/**
 * Seven instructions for eight findings, because the role fix stands at the top of the prompt
 * instead. The safeguard fix appears twice, once for Anti-Failure and once for Grounding: equal
 * fixes are not merged.
 */
const SHORT_PROMPT_ADDITIONAL = [
  '[ADDITIONAL INSTRUCTIONS]',
  'Add specific details: numbers, names, technical terms, or concrete descriptions.',
  'Add constraints: desired format (code, list, JSON), length, style, or audience.',
  'Add background: "Given that...", "In the context of...", or relevant details.',
  'Include examples: "For example...", sample input/output pairs.',
  SAFEGUARD_FIX,
  SAFEGUARD_FIX,
  'Be direct: "I need X" not "Maybe you could help with X?" Decisive prompts get better answers.',
].join('\n');
/**
 * Three blocks separated by blank lines. The text ends in a full stop, as the prompt does, and the
 * expected diff depends on that.
 */
const SHORT_PROMPT_OPTIMIZED = `${SHORT_PROMPT_ROLE_LINE}\n\n${SHORT_PROMPT}\n\n${SHORT_PROMPT_ADDITIONAL}`;
// The raw diff keeps "Explain recursion" equal between two insertions; the semantic clean-up
// folds that equality, shorter than the edits on both sides, into them. Only the final full
// stop, common to both ends, stays equal.
const SHORT_PROMPT_DIFF = [
  { operation: 'deleted', text: 'Explain recursion' },
  { operation: 'inserted', text: SHORT_PROMPT_OPTIMIZED.slice(0, -1) },
  { operation: 'equal', text: '.' },
];

describe('prompt-only analysis, worked by hand', () => {
  // White space alone counts as no response, so both rows must give the same state.
  it.each([
    ['no response', ''],
    ['a response of white space only', ' \r\n\t '],
  ])('"Explain recursion." with %s: weak dimensions in dimension order, no response results', (_name, modelResponse) => {
    const state = computeTraceAnalysis({ userPrompt: SHORT_PROMPT, modelResponse });
    expect(state.path).toBe('prompt-only');
    // The length comes first because the optional call below would pass on null without checking
    // anything, and a shorter list would leave expected findings unread.
    expect(state.diagnosticResults).toHaveLength(8);
    state.diagnosticResults?.forEach((finding, i) => {
      expect(finding).toMatchObject(SHORT_PROMPT_FINDINGS[i]);
      // Findings from the prompt alone have no such keys, unlike those expected on the full path,
      // which carry a confidence and a source.
      expect(finding).not.toHaveProperty('confidence');
      expect(finding).not.toHaveProperty('source');
    });
    expect(state.promptScore).toEqual(SHORT_PROMPT_SCORE);
    expect(state.lintWarnings).toEqual([TOO_SHORT]);
    expect(state.promptStats).toEqual(SHORT_PROMPT_STATS);
    // Checked apart from the list below, because response statistics do not depend on a prompt:
    // they can exist even when the prompt is empty.
    expect(state.responseStats).toBeNull();
    for (const key of RESPONSE_RESULTS) expect(state[key]).toBeNull();
    expect(state.optimizedPrompt).toBe(SHORT_PROMPT_OPTIMIZED);
    expect(state.diffView).toEqual(SHORT_PROMPT_DIFF);
  });

  // 236 characters, one line break. Scores: Specificity 1+1+2+2+3 = 9, Constraints 3+3+3 = 9,
  // Context 3+3+3+3 = 12, Examples 5+5 = 10, Role 7+5+3 = 15, Anti-Failure 3+3+2 = 8,
  // Grounding 2+2 = 4 (exactly 40 %: not weak), Certainty 2 × 3 directives = 6; 73 of 105 is "C".
  const GOOD_PROMPT =
    'You are an expert developer. For example, list the first three steps in JSON format because the context matters.\n' +
    'Do not skip any step and give the complete answer. Cite the source; if unsure, say so. I need it now and you must be exact.';
  // The points add up: 9 + 9 + 12 + 10 + 15 + 8 + 4 + 6 = 73. Feedback and findings are separate:
  // Grounding is told to add more at 4 of 10, yet gives no finding.
  const GOOD_SCORE = {
    total: 73,
    maxTotal: 105,
    grade: 'C',
    dimensions: [
      { name: 'Specificity', score: 9, maxScore: 15, feedback: 'Decent specificity. Consider adding more precise requirements.' },
      { name: 'Constraints', score: 9, maxScore: 15, feedback: 'Some constraints present. Consider specifying more.' },
      { name: 'Context', score: 12, maxScore: 15, feedback: 'Good context provided for the model.' },
      { name: 'Examples', score: 10, maxScore: 15, feedback: 'Some examples included. More examples improve consistency.' },
      { name: 'Role / Persona', score: 15, maxScore: 15, feedback: 'Clear role assignment with expertise context.' },
      { name: 'Anti-Failure', score: 8, maxScore: 10, feedback: 'Strong anti-failure clauses included.' },
      { name: 'Grounding', score: 4, maxScore: 10, feedback: 'Some grounding present. Consider adding uncertainty handling instructions.' },
      { name: 'Certainty', score: 6, maxScore: 10, feedback: 'Some hedging detected. More decisive phrasing tends to produce better results.' },
    ],
  };
  // The empty fix leaves nothing to add, so the optimized prompt in the cases below is the prompt
  // without its outer white space.
  const LOOKS_GOOD = {
    mode: 'prompt-quality',
    label: 'Prompt Looks Good',
    severity: 'success',
    iconName: 'Check',
    diagnosis: 'Your prompt covers the key quality dimensions. Paste a model response to run full diagnostics.',
    fix: '',
    suggestion:
      "Your prompt is well-structured. To get even more value, paste the AI's response in the box below and click Analyze again to check for problems in the output.",
  };

  // Both rows expect the same score, findings and optimized prompt, so a final line break shows up
  // in the diff alone.
  it.each([
    ['as it stands: the optimized prompt is the prompt itself', GOOD_PROMPT, [{ operation: 'equal', text: GOOD_PROMPT }]],
    [
      'with the line break a file ends with: the optimized prompt is trimmed',
      `${GOOD_PROMPT}\n`,
      [
        { operation: 'equal', text: GOOD_PROMPT },
        { operation: 'deleted', text: '\n' },
      ],
    ],
  ])('a prompt with no weak dimension, %s', (_name, userPrompt, diffView) => {
    const state = computeTraceAnalysis({ userPrompt, modelResponse: '' });
    expect(state.diagnosticResults).toEqual([LOOKS_GOOD]);
    expect(state.promptScore).toEqual(GOOD_SCORE);
    expect(state.lintWarnings).toEqual([]);
    expect(state.optimizedPrompt).toBe(GOOD_PROMPT);
    expect(state.diffView).toEqual(diffView);
  });

  // Three characters of white space are not an empty prompt: the path is still prompt-only, and
  // the score is an object with total 0, not null.
  it('a prompt of white space alone is analysed: no dimensions, so the prompt looks good; nothing to diff', () => {
    const state = computeTraceAnalysis({ userPrompt: ' \n ', modelResponse: '' });
    // There is no diff because the optimized prompt is empty after trimming, and a diff needs both
    // texts to be non-empty.
    expect(state).toMatchObject({
      path: 'prompt-only',
      diagnosticResults: [LOOKS_GOOD],
      promptScore: { total: 0, maxTotal: 105, grade: 'F', dimensions: [] },
      lintWarnings: [],
      // The prompt-only analysis sets the statistics itself; a blank text counts all zeros.
      promptStats: { wordCount: 0, sentenceCount: 0, paragraphCount: 0, avgSentenceLength: 0, avgWordLength: 0, charCount: 0 },
      responseStats: null,
      optimizedPrompt: '',
      diffView: null,
    });
  });
});

describe('full analysis, worked by hand', () => {
  const RESPONSE = 'Recursion is when a function calls itself. Banana.';
  // Each rule stands for one outcome: "calls" matches but has empty texts, "off" would match but
  // is disabled, "broken" has an unclosed group and cannot compile, and "fruit" matches with its
  // own texts. "fruit" stands last, so its first place in the results shows the sorting. Matching
  // ignores letter case, or CALLS would find nothing.
  const rules: CustomRule[] = [
    { id: 'calls', label: 'Calls', pattern: 'CALLS\\s+itself', severity: 'warning', diagnosis: '', fix: '', enabled: true },
    { id: 'off', label: 'Off', pattern: 'recursion', severity: 'critical', diagnosis: 'x', fix: 'x', enabled: false },
    { id: 'broken', label: 'Broken', pattern: '(', severity: 'critical', diagnosis: 'x', fix: 'x', enabled: true },
    { id: 'fruit', label: 'Fruit', pattern: 'banana', severity: 'critical', diagnosis: 'Mentions fruit.', fix: 'Add: "Never mention fruit."', enabled: true },
  ];

  // 8 words, 2 sentences, 14 syllables (recursion 3, function 2, itself 2, banana 3, the rest 1),
  // 2 words of three syllables: FK 0.39 × 4 + 11.8 × 1.75 − 15.59 = 6.62, FRE 54.725, FOG 11.6.
  const READABILITY = { fleschKincaid: 6.6, fleschReadingEase: 54.7, gunningFog: 11.6, gradeLabel: 'Middle School' };
  // 41 letters over 8 words give 5.125, rounded to 5.1; with 7 spaces and 2 full stops they make
  // 50 characters.
  const RESPONSE_STATS = { wordCount: 8, sentenceCount: 2, paragraphCount: 1, avgSentenceLength: 4, avgWordLength: 5.1, charCount: 50 };
  // One entry for each keyword of the prompt, in prompt order. The missing word scores 0 and comes
  // with suggestions; the found word scores 1 and has none.
  const KEYWORDS = [
    { word: 'explain', score: 0, found: false, alternativesUsed: [], suggestions: ['describe', 'clarify', 'elaborate', 'detail', 'illustrate'] },
    { word: 'recursion', score: 1, found: true, alternativesUsed: [], suggestions: [] },
  ];

  it('custom rules: critical before warning, disabled and uncompilable rules skipped, the fix in the optimized prompt', () => {
    const state = computeTraceAnalysis({ userPrompt: SHORT_PROMPT, modelResponse: RESPONSE, customRules: rules });
    expect(state.path).toBe('full');
    // The empty diagnosis of "calls" becomes a stock sentence and its empty fix becomes null. The
    // rule that cannot compile leaves no finding and does not stop the one after it.
    expect(state.diagnosticResults).toEqual([
      { mode: 'custom-fruit', label: 'Fruit', severity: 'critical', iconName: 'AlertTriangle', diagnosis: 'Mentions fruit.', fix: 'Add: "Never mention fruit."', confidence: 80, source: 'regex' },
      { mode: 'custom-calls', label: 'Calls', severity: 'warning', iconName: 'AlertTriangle', diagnosis: 'Custom rule matched.', fix: null, confidence: 80, source: 'regex' },
    ]);
    // Only the quoted part of the "fruit" fix is added, without the lead-in and the quotes; the
    // null fix of the other finding adds no line.
    expect(state.optimizedPrompt).toBe('Explain recursion.\n\n[ADDITIONAL INSTRUCTIONS]\nNever mention fruit.');
    expect(state.diffView).toEqual([
      { operation: 'equal', text: 'Explain recursion.' },
      { operation: 'inserted', text: '\n\n[ADDITIONAL INSTRUCTIONS]\nNever mention fruit.' },
    ]);
    // The live metrics follow the texts: the prompt's score, lint and statistics, the response's statistics.
    expect(state.promptScore).toEqual(SHORT_PROMPT_SCORE);
    expect(state.lintWarnings).toEqual([TOO_SHORT]);
    expect(state.promptStats).toEqual(SHORT_PROMPT_STATS);
    expect(state.responseStats).toEqual(RESPONSE_STATS);
    expect(state.responseReadability).toEqual(READABILITY);
    expect(state.responseSentiment).toEqual({ score: 0, normalized: 0, tone: 'neutral', formalityScore: 0 });
    // {explain, recursion} against {recursion, when, function, calls, itself, banana}: 1 / 7.
    expect(state.similarityScore).toBeCloseTo(1 / 7, 12);
    expect(state.keywordResults).toEqual(KEYWORDS);
    // The counterpart of the null check in the prompt-only cases: with a response all seven
    // results exist, even where the value is 0.
    for (const key of RESPONSE_RESULTS) expect(state[key]).not.toBeNull();
  });

  it('a prompt of white space alone with a response: clean, the prompt kept untrimmed, no live prompt metrics', () => {
    // Unlike the prompt-only path, which gives a zero score and zero statistics for a blank
    // prompt, the full path gives null for both.
    const state = computeTraceAnalysis({ userPrompt: '  ', modelResponse: RESPONSE });
    // Keyword results are an empty list here, not null, because the response was analysed but a
    // blank prompt yields no keywords.
    expect(state).toMatchObject({
      path: 'full',
      diagnosticResults: [
        {
          mode: 'clean',
          label: 'Response Clean',
          severity: 'success',
          diagnosis: 'No common AI failure patterns detected in this response.',
          fix: null,
          confidence: 100,
          source: 'regex',
        },
      ],
      optimizedPrompt: '  ',
      diffView: [{ operation: 'equal', text: '  ' }],
      promptScore: null,
      lintWarnings: [],
      promptStats: null,
      responseStats: RESPONSE_STATS,
      keywordResults: [],
      // One side without content words: similarity 0 (a 50-character response is no off-topic risk).
      similarityScore: 0,
    });
  });
});

describe('nothing analysed', () => {
  // The response statistics are the one result that varies: they are computed for a response with
  // text, and are null, not zeros, for a blank or empty one.
  it.each([
    ['a response', 'Recursion is when a function calls itself. Banana.', { wordCount: 8, sentenceCount: 2, paragraphCount: 1, avgSentenceLength: 4, avgWordLength: 5.1, charCount: 50 }],
    ['a blank response', '\n \n', null],
    ['no response', '', null],
  ])('an empty prompt with %s: no findings, an empty optimized prompt, only the response statistics', (_name, modelResponse, responseStats) => {
    const state = computeTraceAnalysis({ userPrompt: '', modelResponse });
    // The whole state is compared, so an unexpected result under another key fails too. Lint
    // warnings are an empty list and the optimized prompt an empty string; the other unused
    // results are null.
    expect(state).toEqual({
      path: 'none',
      diagnosticResults: null,
      optimizedPrompt: '',
      promptScore: null,
      lintWarnings: [],
      promptStats: null,
      responseStats,
      responseReadability: null,
      keywordResults: null,
      responseSentiment: null,
      similarityScore: null,
      responseConfidence: null,
      cognitiveAnnotations: null,
      entities: null,
      diffView: null,
    });
  });
});
