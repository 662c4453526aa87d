/*
 * Pins the exact text sent to a model and how its replies are read. The request half compares two
 * fixed phrases and whole user messages, while the reply half feeds both parsers fenced, malformed
 * and partly usable JSON. The two parsers share one contract, a usable value or null, so bad input
 * is expected to come back as null and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { IMPROVER_GENERATE_SYSTEM, buildGenerateImprovedPromptMessage, parseImprovedPrompt } from './model-improved-prompt';
import { IMPROVER_QUESTIONS_SYSTEM, parseImproverQuestions } from './model-questions';

describe('the model-backed requests', () => {
  it('carry the phrases the offline engine recognises, verbatim', () => {
    // A substring check leaves the rest of the system text free to change; only the phrase itself
    // has to survive, with its letter case and its hyphen.
    expect(IMPROVER_QUESTIONS_SYSTEM).toContain('generate 3-5 clarifying questions');
    expect(IMPROVER_GENERATE_SYSTEM).toContain('generate an improved, specific, detailed prompt');
  });

  it('lays the original prompt and one Q:/A: line pair per answered question out', () => {
    // Three kinds of white space are mixed here: padding around the prompt, a blank answer, and
    // line breaks inside an answer and at the end of a question.
    const message = buildGenerateImprovedPromptMessage('  Plan a trip\nto Rome  ', [
      { question: 'Who travels?', answer: 'Two adults\nand a child' },
      { question: 'Budget?', answer: '   ' },
      { question: 'When?\n', answer: 'May' },
    ]);
    // The prompt loses its outer spaces but keeps its inner line break, whereas questions and
    // answers are folded to one line. "Budget?" vanishes together with its blank answer, so no
    // "Q:" is left without an "A:".
    expect(message).toBe('Original prompt:\nPlan a trip\nto Rome\n\nAnswers:\nQ: Who travels?\nA: Two adults and a child\nQ: When?\nA: May');
    // With no pairs left, the "Answers:" heading must go too, along with the blank line before it.
    expect(buildGenerateImprovedPromptMessage('Plan a trip', [])).toBe('Original prompt:\nPlan a trip');
  });
});

describe('parseImproverQuestions', () => {
  it('reads the questions as free-text questions without a dimension', () => {
    const reply = JSON.stringify({ questions: [{ id: 'q1', question: 'Who is it for?', placeholder: 'e.g. kids' }, { id: 'q2', question: 'How long?', placeholder: '' }] });
    // The fence is stripped before parsing, and the empty placeholder of q2 is treated as if it
    // had not been given.
    expect(parseImproverQuestions('```json\n' + reply + '\n```')).toEqual([
      { id: 'q1', dimension: null, text: 'Who is it for?', inputType: 'text', placeholder: 'e.g. kids' },
      { id: 'q2', dimension: null, text: 'How long?', inputType: 'text' },
    ]);
  });

  it('keeps at most five, drops entries without a question, and gives missing or repeated ids fresh ones', () => {
    const questions = [
      { id: 'q2', question: 'A?' },
      { question: 'B?' },
      { id: 'q2', question: 'C?' },
      { id: 7, question: 'D?' },
      { id: 'x', question: '  ' },
      'not a question',
      { id: 'q9', question: 'E?' },
      { id: 'q10', question: 'F?' },
    ];
    // Unusable entries go before the cut to five, so "E?" still gets in and only "F?" is lost. The
    // valid ids q2 and q9 are reserved first; then "B?" takes q1, the repeated q2 of "C?" skips to
    // q3, and the numeric id of "D?" counts as missing and gives q4.
    const parsed = parseImproverQuestions(JSON.stringify({ questions }));
    expect(parsed?.map((q) => [q.id, q.text])).toEqual([['q2', 'A?'], ['q1', 'B?'], ['q3', 'C?'], ['q4', 'D?'], ['q9', 'E?']]);
  });

  it.each([['prose'], ['{"questions": []}'], ['{"questions": "none"}'], ['[1, 2]'], ['']])('reads %j as no questions', (text) => {
    // An empty list gives null just as broken JSON does, so a caller has one failure case to
    // handle and never receives an empty array.
    expect(parseImproverQuestions(text)).toBeNull();
  });
});

describe('parseImprovedPrompt', () => {
  it.each<[string, string | null]>([
    [JSON.stringify({ improvedPrompt: '  Plan a three-day trip to Rome.  ' }), 'Plan a three-day trip to Rome.'],
    ['```\n{"improvedPrompt": "Fenced"}\n```', 'Fenced'],
    ['{"improvedPrompt": "   "}', null],
    ['{"improved": "wrong field"}', null],
    ['Here you go: {"improvedPrompt": "x"}', null],
  ])('%j', (text, expected) => {
    // A fence around the object is tolerated, but prose before it is not: "Here you go:" makes the
    // whole reply unusable, even though valid JSON follows. An improved prompt of spaces alone
    // counts as none.
    expect(parseImprovedPrompt(text)).toBe(expected);
  });
});
