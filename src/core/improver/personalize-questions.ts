import { wholeWordPattern } from './detect-intent';
import { ingForm } from './ing-form';
import type { ImproverQuestion, PromptIntent } from './improver-types';
import { DIMENSION_INSIGHTS } from './question-bank';

/**
 * Matched exactly against the task, so entries must be lower-case, as the task is.
 */
const FIXING_TASKS = new Set(['debug', 'fix', 'troubleshoot']);

/** The values the rewrites are written in. */
interface Slots {
  /** The topic, or "this". */
  T: string;
  /** The domain and a space, or nothing. */
  D: string;
  /**
   * Kept beside D because D is emptied when the topic already names the domain, while the
   * placeholders still need the name.
   */
  domain: string;
  /**
   * May be empty; a rewrite that uses it has to bring its own verb, as "role-persona" does with
   * "handle".
   */
  task: string;
  /** The task's -ing form. */
  G: string;
}

/**
 * Leaving the placeholder out means that the question keeps the one it has, not that it is
 * removed.
 */
interface Rewrite {
  text: string;
  placeholder?: string;
}

const example = (text: string): string => `e.g. "${text}"`;
const or = (inThisCase: string, fallback: string): string => (inThisCase === 'this' ? fallback : inThisCase);

/**
 * The keys are question ids of the bank, but their type is plain string: a misspelt or renamed id
 * still compiles and silently leaves that question with its general wording.
 */
const REWRITES: ReadonlyMap<string, (s: Slots) => Rewrite> = new Map(Object.entries({
  'specificity-details': (s) =>
    FIXING_TASKS.has(s.task)
      ? { text: `What specifically is wrong with the ${s.D}${s.T}?`, placeholder: `${example('It crashes when I submit the form')} or "The function returns undefined"` }
      : { text: `What specifically should the ${s.D}${s.T} include?`, placeholder: example('It needs input validation, error handling, and unit tests') },
  'specificity-outcome': (s) => ({
    text: `What does the ideal ${s.T} look like when it's done?`,
    placeholder: example('A complete, working implementation with no placeholders'),
  }),
  'constraints-format': (s) => ({ text: `What format should the ${s.T} use?` }),
  'constraints-style': (s) => ({ text: `What tone and detail level for the ${s.T}?` }),
  'context-background': (s) => ({
    text: `What background about ${or(s.T, 'your situation')} should the AI know?`,
    placeholder: example(`I'm using ${s.domain || 'this'} in a production app and need backward compatibility`),
  }),
  'context-audience': (s) => ({ text: `Who will read or use the ${or(s.T, 'response')}?` }),
  'examples-good': (s) => ({ text: `Can you show an example of what a good ${or(s.T, 'response')} looks like?` }),
  'examples-io': (s) => ({ text: `Any sample input/output pairs the AI should follow for ${s.T}?` }),
  'role-persona': (s) => ({ text: `What kind of expert should ${s.task || 'handle'} ${s.T}?` }),
  'antifailure-mistakes': (s) => ({
    text: `What should the AI avoid when ${s.G || 'working on'} ${s.T}?`,
    placeholder: example("Don't use placeholder comments, don't skip error handling"),
  }),
  'antifailure-thoroughness': (s) => ({ text: `How thorough should the ${or(s.T, 'response')} be?` }),
  'certainty-intent': (s) => ({ text: `What is the primary task you need the AI to do with ${or(s.T, 'this prompt')}?` }),
  'certainty-requirements': (s) => ({
    text: `What are your non-negotiable requirements for ${or(s.T, 'the response')}?`,
    placeholder: example(`Must use ${s.domain || 'TypeScript'}, must handle edge cases, must include tests`),
  }),
  'grounding-sources': (s) => ({ text: `Should the AI cite sources when ${s.G || 'responding about'} ${s.T}?` }),
  'grounding-uncertainty': (s) => ({ text: `How should the AI handle uncertainty about ${s.T}?` }),
} satisfies Record<string, (s: Slots) => Rewrite>));

function slotsFor({ topic, task, domain }: PromptIntent): Slots {
  // A topic that already names the domain ("Python script") must not be preceded by it again.
  const named = domain === '' || wholeWordPattern(domain).test(topic);
  // For topic "login form" and domain "Django", D is "Django " and the text reads "the Django
  // login form". For "Python script" and "Python", D is empty. The space belongs to D so that an
  // empty one leaves no double space.
  return { T: topic || 'this', D: named ? '' : `${domain} `, domain, task, G: ingForm(task) };
}

/** The questions reworded for what the prompt is about, each with its dimension's insight. */
export function personalizeQuestions(questions: readonly ImproverQuestion[], intent: PromptIntent): ImproverQuestion[] {
  // Only its emptiness matters: one detected field of the three is enough for rewording.
  const subject = intent.topic || intent.task || intent.domain;
  const slots = slotsFor(intent);
  return questions.map((question) => {
    // A question without a dimension has no insight to look up, yet is still copied, so that the
    // caller never gets the original object back.
    const withInsight: ImproverQuestion =
      question.dimension === null ? { ...question } : { ...question, insight: DIMENSION_INSIGHTS[question.dimension] };
    const rewrite = REWRITES.get(question.id);
    if (subject === '' || rewrite === undefined) return withInsight;
    const { text, placeholder } = rewrite(slots);
    // Spreading an undefined placeholder would overwrite the question's own, hence the two forms.
    // Chips pass through unchanged in both, which matters because their texts serve as lookup
    // keys.
    return placeholder === undefined ? { ...withInsight, text } : { ...withInsight, text, placeholder };
  });
}
