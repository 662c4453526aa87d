import { describe, expect, it } from 'vitest';
import { TASK_VERBS, detectIntent } from './detect-intent';
import { ingForm } from './ing-form';
import type { PromptIntent } from './improver-types';
import { personalizeQuestions } from './personalize-questions';
import { DIMENSION_INSIGHTS, QUESTION_BANK } from './question-bank';

/**
 * Reduces each question to its text and placeholder, keyed by id, so that an expectation does not
 * depend on the order of the bank. The second item is undefined for a question that has no
 * placeholder.
 */
function textsFor(intent: PromptIntent): Record<string, [string, string | undefined]> {
  return Object.fromEntries(personalizeQuestions(QUESTION_BANK, intent).map((q) => [q.id, [q.text, q.placeholder]]));
}

describe('personalizeQuestions', () => {
  it('rewrites every question for a detected topic, naming the domain once', () => {
    // Goes through real detection on purpose: the expected texts hold only if the sentence yields
    // the topic "Python script", a task whose form is "writing", and the domain "Python".
    const texts = textsFor(detectIntent('Help me write a Python script that parses CSV files.'));
    // Comparing the whole object makes a question added to or removed from the bank fail here
    // until its expected wording is settled. The two entries read from QUESTION_BANK by position,
    // 6 and 7, are "examples-good" and "examples-io"; their rewrites set no placeholder, so the
    // bank's own must come through. Moving questions within the bank shifts these positions.
    expect(texts).toEqual({
      'specificity-details': ['What specifically should the Python script include?', 'e.g. "It needs input validation, error handling, and unit tests"'],
      'specificity-outcome': ["What does the ideal Python script look like when it's done?", 'e.g. "A complete, working implementation with no placeholders"'],
      'constraints-format': ['What format should the Python script use?', undefined],
      'constraints-style': ['What tone and detail level for the Python script?', undefined],
      'context-background': ['What background about Python script should the AI know?', `e.g. "I'm using Python in a production app and need backward compatibility"`],
      'context-audience': ['Who will read or use the Python script?', undefined],
      'examples-good': ['Can you show an example of what a good Python script looks like?', QUESTION_BANK[6].placeholder],
      'examples-io': ['Any sample input/output pairs the AI should follow for Python script?', QUESTION_BANK[7].placeholder],
      'role-persona': ['What kind of expert should write Python script?', undefined],
      'antifailure-mistakes': ['What should the AI avoid when writing Python script?', `e.g. "Don't use placeholder comments, don't skip error handling"`],
      'antifailure-thoroughness': ['How thorough should the Python script be?', undefined],
      'grounding-sources': ['Should the AI cite sources when writing Python script?', undefined],
      'grounding-uncertainty': ['How should the AI handle uncertainty about Python script?', undefined],
      'certainty-intent': ['What is the primary task you need the AI to do with Python script?', undefined],
      'certainty-requirements': ['What are your non-negotiable requirements for Python script?', 'e.g. "Must use Python, must handle edge cases, must include tests"'],
    });
  });

  // The domain is matched against the topic as a whole word and without regard to case: "python
  // script" already names Python, "Pythonic loop" does not. "C++" covers a domain that ends in
  // characters special to regular expressions, where an ordinary word boundary would not match
  // between the last plus sign and the space.
  it.each<[string, PromptIntent, string, string]>([
    ['a domain the topic does not name stands before it', { topic: 'login form', task: 'debug', domain: 'Django' }, 'What specifically is wrong with the Django login form?',
      'e.g. "It crashes when I submit the form" or "The function returns undefined"'],
    ['a domain the topic names, in another case, is not repeated', { topic: 'python script', task: 'fix', domain: 'Python' }, 'What specifically is wrong with the python script?',
      'e.g. "It crashes when I submit the form" or "The function returns undefined"'],
    ['a domain inside a longer word of the topic still stands before it', { topic: 'Pythonic loop', task: 'write', domain: 'Python' }, 'What specifically should the Python Pythonic loop include?',
      'e.g. "It needs input validation, error handling, and unit tests"'],
    ['troubleshooting asks what is wrong', { topic: 'C++ class', task: 'troubleshoot', domain: 'C++' }, 'What specifically is wrong with the C++ class?',
      'e.g. "It crashes when I submit the form" or "The function returns undefined"'],
  ])('specificity-details: %s', (_name, intent, text, placeholder) => {
    expect(textsFor(intent)['specificity-details']).toEqual([text, placeholder]);
  });

  it('without a topic, "this" and the per-question stand-ins take its place', () => {
    // A domain alone is enough to switch the rewording on. The empty topic then becomes "this", or
    // a noun that suits the sentence, such as "your situation" or "response".
    const texts = textsFor({ topic: '', task: '', domain: 'SQL' });
    expect(texts['specificity-details'][0]).toBe('What specifically should the SQL this include?');
    expect(texts['context-background']).toEqual(['What background about your situation should the AI know?', `e.g. "I'm using SQL in a production app and need backward compatibility"`]);
    expect(texts['context-audience'][0]).toBe('Who will read or use the response?');
    expect(texts['examples-good'][0]).toBe('Can you show an example of what a good response looks like?');
    expect(texts['role-persona'][0]).toBe('What kind of expert should handle this?');
    // The -ing form of an empty task is empty too, which lets "working on" step in here and
    // "responding about" in the question on sources.
    expect(texts['antifailure-mistakes'][0]).toBe('What should the AI avoid when working on this?');
    expect(texts['antifailure-thoroughness'][0]).toBe('How thorough should the response be?');
    expect(texts['certainty-intent'][0]).toBe('What is the primary task you need the AI to do with this prompt?');
    expect(texts['certainty-requirements']).toEqual(['What are your non-negotiable requirements for the response?', 'e.g. "Must use SQL, must handle edge cases, must include tests"']);
    expect(texts['grounding-sources'][0]).toBe('Should the AI cite sources when responding about this?');
  });

  it('without a domain the placeholders name "this" and TypeScript', () => {
    const texts = textsFor({ topic: 'memo', task: 'draft', domain: '' });
    // The two placeholders that mention a domain fall back differently: this one to the word
    // "this", the next to a concrete language, since "Must use this" would be no example.
    expect(texts['context-background'][1]).toBe(`e.g. "I'm using this in a production app and need backward compatibility"`);
    expect(texts['certainty-requirements'][1]).toBe('e.g. "Must use TypeScript, must handle edge cases, must include tests"');
  });

  it('with nothing detected keeps the bank texts, but every question gets its insight', () => {
    // All three fields must be empty for the bank texts to stay; a task alone would already
    // trigger the rewrites.
    const questions = personalizeQuestions(QUESTION_BANK, { topic: '', task: '', domain: '' });
    expect(questions.map((q) => [q.text, q.placeholder])).toEqual(QUESTION_BANK.map((q) => [q.text, q.placeholder]));
    // Compared by identity, so the insight has to be the very object of the table and not a copy
    // of it.
    expect(questions.every((q) => q.dimension !== null && q.insight === DIMENSION_INSIGHTS[q.dimension])).toBe(true);
  });

  it('leaves the bank itself untouched', () => {
    // The bank is one module-level array used by all importers, and readonly holds only at compile
    // time. A rewrite that assigned to a question in place would leak one prompt's topic into the
    // next; the serialized snapshot would show it.
    const before = JSON.stringify(QUESTION_BANK);
    personalizeQuestions(QUESTION_BANK, { topic: 'x', task: 'write', domain: 'Go' });
    expect(JSON.stringify(QUESTION_BANK)).toBe(before);
  });
});

describe('the -ing form of a task', () => {
  // Each word exercises one branch: "write" drops its e while "free" keeps both, and "plan"
  // doubles because it ends in consonant, vowel, n. "test" has a consonant before its last letter,
  // the final letters of "fix", "deploy" and "refactor" are not among the doubling ones, and "go"
  // is too short for the three-letter check.
  it.each([
    ['write', 'writing'], ['debug', 'debugging'], ['plan', 'planning'], ['fix', 'fixing'], ['', ''],
    ['develop', 'developing'], ['audit', 'auditing'], ['set up', 'setting up'],
    ['free', 'freeing'], ['test', 'testing'], ['deploy', 'deploying'], ['refactor', 'refactoring'], ['go', 'going'],
  ])('%j gives %j', (task, form) => {
    expect(ingForm(task)).toBe(form);
  });

  it('every listed verb has its proper form', () => {
    // Built from TASK_VERBS itself, so a verb added to that list fails here until its form is
    // written down. That is the moment to notice a verb with an unstressed last syllable, which
    // needs an entry among the irregular forms.
    expect(Object.fromEntries(TASK_VERBS.map((verb) => [verb, ingForm(verb)]))).toEqual({
      write: 'writing', create: 'creating', build: 'building', generate: 'generating', make: 'making', design: 'designing',
      develop: 'developing', debug: 'debugging', fix: 'fixing', repair: 'repairing', troubleshoot: 'troubleshooting',
      explain: 'explaining', describe: 'describing', summarize: 'summarizing', clarify: 'clarifying', review: 'reviewing',
      analyze: 'analyzing', evaluate: 'evaluating', assess: 'assessing', audit: 'auditing', refactor: 'refactoring',
      optimize: 'optimizing', improve: 'improving', update: 'updating', convert: 'converting', migrate: 'migrating',
      test: 'testing', implement: 'implementing', add: 'adding', 'set up': 'setting up', configure: 'configuring',
      deploy: 'deploying', translate: 'translating', compare: 'comparing', list: 'listing', outline: 'outlining',
      draft: 'drafting', plan: 'planning',
    });
  });

  it('no listed verb doubles a consonant after an unstressed syllable', () => {
    // By its letters alone "audit" ends in consonant, vowel, t and would become "auditting"; only
    // the table of irregular forms prevents it. The check runs through a finished question to show
    // that the form reaches the text.
    const texts = personalizeQuestions(QUESTION_BANK, { topic: 'the service', task: 'audit', domain: '' }).map((q) => q.text);
    expect(texts).toContain('What should the AI avoid when auditing the service?');
  });
});
