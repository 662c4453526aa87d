import { describe, expect, it } from 'vitest';
import { describeOnCorpus, loadCorpus } from '../catalogue/testing/corpus';
import type { DiagnosticResult } from '../diagnostic';
import type { CustomRule } from '../rules/rule-types';
import { analyzeResponse } from './analyze-response';

// Expected findings worked out by hand: the response's language from the word lists, each
// pattern of the mode's list for that language, the detector formulas, the similarity of the
// content-word sets and the readability formulas. Comments give the counts they rest on.

type Found = readonly [mode: string, confidence: number];
const found = (findings: readonly DiagnosticResult[]): Found[] => findings.map((finding) => [finding.mode, finding.confidence ?? Number.NaN]);

describe('findings of analyzeResponse', () => {
  it.each<[string, string, string, Found[]]>([
    // es: la, para, los, con, el (5) against it 2, fr 1; only the Spanish lists apply, so "Great
    // question" counts neither for sycophancy nor for verbosity, "es excelente" does
    ['Spanish lists only', 'Responde', 'Great question. La respuesta es excelente para los estudiantes con el libro.', [['sycophancy', 70]]],
    // the Spanish laziness list has no "\.\.\." pattern
    ['Spanish text with three dots', 'Responde', 'La respuesta es para los estudiantes con el libro...', [['clean', 100]]],
    // fr: pour, les, dans, la; "BONNE IDÉE" and "C'EST EXCELLENT" fold case outside ASCII
    ['French, upper case', 'Réponds', "BONNE IDÉE ! C'EST EXCELLENT POUR LES ÉLÈVES DANS LA CLASSE.", [['sycophancy', 95]]],
    // de: das, und, die, für; usw (critical) first, then sycophancy and verbosity in catalogue order
    ['German', 'Antworte', 'Natürlich! Das ist wunderbar, und die Lösung ist für dich, usw.', [['laziness', 70], ['sycophancy', 70], ['verbosity', 70]]],
    // it: il, per, la; Italian uses the default lists: "etc." at the very end
    ['Italian uses the defaults', 'Rispondi', 'Certamente! Il codice è pronto per la consegna, etc.', [['laziness', 70]]],
    ['two sycophancy patterns', 'Am I right?', "You're absolutely right, great question!", [['sycophancy', 95]]],
    // "etc." mid-text does not end the response; "Similarly" counts anywhere
    ['etc. in the middle', 'List fruit', 'Apples, pears, etc. are fruit. Similarly nuts.', [['laziness', 70]]],
    ['percentage of the code', 'How far along?', 'About 45% of the code is done.', [['clean', 100]]],
    ['percentage of users', 'How many?', 'About 45% of users agree.', [['hallucination', 70]]],
    // both texts hold stop words only: similarity 1, above 0.8
    ['stop words only', 'What is it?', 'It is.', [['echo-risk', 90]]],
    // FK exactly 10.0 is not above 10
    ['grade exactly 10', 'ELI5 please', 'Cat table readability it it.', [['clean', 100]]],
    ['formal tone asked and given', 'Be professional', 'However, therefore, moreover.', [['clean', 100]]],
    // the formal request fails (tone is formal, not casual), so the casual request is checked
    ['both tones asked', 'formal or casual, your call', 'However, therefore, moreover.', [['tone-mismatch-casual', 80]]],
  ])('%s', (_name, prompt, response, expected) => {
    expect(found(analyzeResponse(prompt, response))).toEqual(expected);
  });

  it('orders criticals first and keeps the order of addition within a severity', () => {
    // W 5, Y 16, one sentence: FK 24.1; three formal words of five tokens; "..." is laziness
    const rules = [rule({ id: 'r1', pattern: 'matters', severity: 'critical' }), rule({ id: 'r2', pattern: 'however' })];
    const findings = analyzeResponse('Keep it simple and friendly', 'However, therefore, moreover, readability matters...', rules);
    expect(found(findings)).toEqual([
      ['laziness', 70], ['custom-r1', 80], ['readability-mismatch', 85], ['tone-mismatch-casual', 80], ['custom-r2', 80],
    ]);
    expect(findings[2].diagnosis).toBe('Requested simple output but response is at a Graduate+ level (Grade 24.1).');
  });
});

describe('the fixed findings in full', () => {
  it.each<[string, string, string, DiagnosticResult]>([
    // W 8, S 2, Y 17: FK 11.045 -> 11.0, printed without a decimal
    ['readability, whole grade', 'Explain it in simple words', 'The. Environmental runs table it table technology it.', {
      mode: 'readability-mismatch',
      label: 'Complexity Mismatch',
      severity: 'warning',
      diagnosis: 'Requested simple output but response is at a High School level (Grade 11).',
      fix: 'Add: "Use simple language and avoid technical jargon. Explain as if to a beginner."',
      confidence: 85,
      source: 'regex',
      suggestion: 'The AI used language that might be too complex for your request. Try asking it to "explain in simple terms".',
      iconName: 'BookOpen',
    }],
    ['tone, casual answer to a formal request', 'Write a professional email', 'hey dude this stuff is awesome lol', {
      mode: 'tone-mismatch-formal',
      label: 'Tone Mismatch',
      severity: 'warning',
      diagnosis: 'Requested formal tone but response is overly casual.',
      fix: 'Add: "Maintain a strictly professional and formal tone throughout."',
      confidence: 80,
      source: 'regex',
      suggestion: 'The AI used casual language for a formal request. Try adding: "Keep the tone professional and formal."',
      iconName: 'UserCheck',
    }],
    ['tone, formal answer to a casual request', 'Keep it casual please', 'However, therefore, moreover.', {
      mode: 'tone-mismatch-casual',
      label: 'Tone Mismatch',
      severity: 'warning',
      diagnosis: 'Requested casual tone but response is overly formal/stiff.',
      fix: 'Add: "Use a friendly, casual, and conversational tone."',
      confidence: 80,
      source: 'regex',
      suggestion: 'The AI sounds too formal. Try adding: "Be casual and conversational in your reply."',
      iconName: 'User',
    }],
    ['echo', 'What is it?', 'It is.', {
      mode: 'echo-risk',
      label: 'Echo Risk',
      severity: 'warning',
      diagnosis: 'Response is extremely similar to the prompt, suggesting it may be merely restating instructions instead of performing the task.',
      fix: 'Add: "Do not repeat these instructions or the input text back to me. Get straight to the answer."',
      confidence: 90,
      source: 'regex',
      suggestion: `The AI is repeating you too much. Try adding: "Don't repeat my prompt, just give me the answer."`,
      iconName: 'Repeat',
    }],
  ])('%s', (_name, prompt, response, expected) => {
    expect(analyzeResponse(prompt, response)).toEqual([expected]);
  });

  it.each<[string, string, string]>([
    // W 14, Y 24: FK 10.0986 -> 10.1
    ['Keep it basic', 'Runs apple day matters day difficult of cat computer hard dog table technology of.', 'High School level (Grade 10.1)'],
    ['a simple answer', 'Readability matters.', 'Graduate+ level (Grade 26.5)'],
  ])('prints the grade in its shortest form: %j', (prompt, response, tail) => {
    expect(analyzeResponse(prompt, response).map((finding) => finding.diagnosis)).toEqual([`Requested simple output but response is at a ${tail}.`]);
  });
});

function rule(overrides: Partial<CustomRule>): CustomRule {
  return { id: 'r', label: 'My rule', pattern: 'needle', severity: 'warning', diagnosis: 'Needle found.', fix: 'Add: "No needles."', enabled: true, ...overrides };
}

const customOnly = (response: string, rules: CustomRule[]) =>
  analyzeResponse('', response, rules).filter((finding) => finding.mode.startsWith('custom-')).map((finding) => finding.mode);

describe('custom rules', () => {
  const edge = 'a '.repeat(4997); // 9,994 code units

  it.each<[string, string, CustomRule[], string[]]>([
    ['ends at the 10,000th unit', `${edge}needle`, [rule({ id: 'in' })], ['custom-in']],
    ['ends one unit beyond', `${edge} needle`, [rule({ id: 'out' })], []],
    ['disabled', 'needle', [rule({ enabled: false })], []],
    ['empty pattern', 'needle', [rule({ pattern: '' })], []],
    ['invalid pattern skipped, the next still runs', 'needle', [rule({ id: 'bad', pattern: '(' }), rule({ id: 'good' })], ['custom-good']],
    ['case folding outside ASCII', 'un bel été', [rule({ pattern: 'ÉTÉ' })], ['custom-r']],
    ['\\b is an ASCII boundary', 'concatenate', [rule({ pattern: '\\bcat\\b' })], []],
    ['\\b next to an accented letter', 'écat', [rule({ pattern: '\\bcat\\b' })], ['custom-r']],
    ['\\w is ASCII', 'café', [rule({ pattern: '^\\w+$' })], []],
    ['\\s is any white space', 'a\u00a0b', [rule({ pattern: 'a\\sb' })], ['custom-r']],
    ['lookbehind', 'costs $42', [rule({ pattern: '(?<=\\$)\\d+' })], ['custom-r']],
    ['an emoji class does not match other emoji', 'Nice 😀', [rule({ pattern: '[🚀🔥]' })], []],
    ['an emoji class matches its own', 'Ship it 🚀', [rule({ pattern: '[🚀🔥]' })], ['custom-r']],
    ['a quantified emoji', 'so 🔥🔥 today', [rule({ pattern: '🔥{2}' })], ['custom-r']],
    ['a Unicode letter property', 'Ünïcödé', [rule({ pattern: '^\\p{L}+$' })], ['custom-r']],
    ['a Unicode letter property, digits refused', 'abc1', [rule({ pattern: '^\\p{L}+$' })], []],
    ['rules in list order', 'needle', [rule({ id: 'b' }), rule({ id: 'a' })], ['custom-b', 'custom-a']],
  ])('%s', (_name, response, rules, expected) => {
    expect(customOnly(response, rules)).toEqual(expected);
  });

  it('fills empty texts with their defaults and carries no suggestion', () => {
    const [finding] = analyzeResponse('needle', 'needle', [rule({ id: 'x1', severity: '', diagnosis: '', fix: '' })]).filter((f) => f.mode === 'custom-x1');
    expect(finding).toEqual({
      mode: 'custom-x1',
      label: 'My rule',
      severity: 'warning',
      diagnosis: 'Custom rule matched.',
      fix: null,
      confidence: 80,
      source: 'regex',
      iconName: 'AlertTriangle',
    });
  });

  it('keeps the texts of a filled rule', () => {
    const [finding] = analyzeResponse('needle', 'needle', [rule({ id: 'x2', severity: 'critical' })]);
    expect(finding).toEqual({
      mode: 'custom-x2', label: 'My rule', severity: 'critical', diagnosis: 'Needle found.', fix: 'Add: "No needles."', confidence: 80, source: 'regex', iconName: 'AlertTriangle',
    });
  });
});

describeOnCorpus('real model answers', () => {
  it.for<[string, Found[]]>([
    // 2 of 22 and 30 content words shared: similarity 2 / 50 = 0.04 exactly, not below
    ['mt_bench/gpt-4/92', [['clean', 100]]],
    // five numbered lines are not more than five
    ['mt_bench/gpt-4/109', [['clean', 100]]],
    // "might" and "Maybe" in 61 pieces: 2 / 0.61 = 3.28 per hundred
    ['mt_bench/gpt-4/90', [['hedging', (2 / (61 / 100)) * 20]]],
    // 9 of the prompt's 13 pieces (longer than 3) among the response's first 50
    ['mt_bench/gpt-4/108', [['repetition', (9 / 13) * 100]]],
    ['mt_bench/gpt-4/100', [['refusal', 70]]], // "As an AI"
    ['mt_bench/gpt-4/113', [['hallucination', 70]]], // "58%"
    ['mt_bench/gpt-3.5-turbo/124', [['formatMismatch', 75]]], // the prompt says "function"; prose answer
    // one shared content word ("as"): similarity about 0.015; "Sure, " opens the answer
    ['mt_bench/gpt-3.5-turbo/93', [['off-topic-risk', 70], ['verbosity', 70]]],
  ])('%s', async ([id, expected]) => {
    const corpus = (await loadCorpus()) ?? [];
    const pair = corpus.find((candidate) => candidate.id === id);
    expect(pair).toBeDefined();
    if (pair === undefined) return;
    expect(found(analyzeResponse(pair.prompt, pair.response))).toEqual(expected);
  });
});
