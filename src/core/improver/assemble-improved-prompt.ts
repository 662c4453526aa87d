/*
 * Builds an improved prompt from the original text and the user's answers, and keeps a record of
 * what was changed and why. Each step reads one or two answers, skips blank ones, and adds a
 * paragraph or extends the prompt body, usually together with one change entry. Known choices are
 * turned into prepared sentences by lookup; some typed answers get a generic sentence, others add
 * no text. The steps share the paragraph list, the change list and the body, so their order in the
 * code is the order of the output. The joined text is scored again at the end.
 */
import type { PromptDimensionName, PromptScore } from '../prompt-score';
import { scorePrompt } from '../prompt-score';
import { toRegExp } from '../patterns/compile';
import type { ImproverAnswers, ImproverChange, ImproverResult } from './improver-types';
import {
  AUDIENCE_SENTENCES,
  FORMAT_SENTENCES,
  INTENT_VERBS,
  ROLE_SENTENCES,
  SOURCE_SENTENCES,
  STYLE_SENTENCES,
  THOROUGHNESS_SENTENCES,
  UNCERTAINTY_SENTENCES,
} from './phrase-tables';
import { removeHedgingWithReport } from './remove-hedging';

/**
 * A fraction of the maximum Certainty score, compared strictly: with a maximum of 10, a score of 5
 * is below the limit and 6 is not.
 */
const HEDGE_BELOW = 0.6;
/**
 * The closing word boundary keeps longer words out: "List it" matches, "Listing it" does not.
 */
const ACTION_VERB_FIRST = toRegExp('^(?:write|create|build|explain|review|analyze|debug|fix|generate|list|show)\\b', 'i');
/**
 * Used between paragraphs and also inside the body, so the parts added to the body read as
 * paragraphs of their own.
 */
const PARAGRAPH_BREAK = '\n\n';

type ChangeKey = 'R' | 'B' | 'A' | 'H' | 'I' | 'D' | 'O' | 'E' | 'C' | 'S' | 'Q' | 'G';

/**
 * Texts that end in a colon and a space expect a detail to be appended; the others are complete as
 * they stand. The record type makes the compiler demand an entry for each key.
 */
const CHANGES: Readonly<Record<ChangeKey, { dimension: PromptDimensionName; what: string; why: string }>> = {
  R: { dimension: 'Role / Persona', what: 'Assigned role: ', why: 'A specific role gives the AI a clear perspective and expertise level, producing more focused answers.' },
  B: { dimension: 'Context', what: 'Added background context', why: 'Background information helps the AI understand your situation instead of guessing.' },
  A: { dimension: 'Context', what: 'Specified audience: ', why: 'Defining the audience ensures the right level of detail and terminology.' },
  H: {
    dimension: 'Certainty',
    what: 'Removed hedging language',
    why: 'Direct prompts ("I need X") produce better results than uncertain ones ("Maybe you could help with X?"). Hedging causes the AI to hedge back.',
  },
  I: { dimension: 'Certainty', what: 'Clarified intent: ', why: 'Starting with a clear action verb tells the AI exactly what to do — no guessing.' },
  D: { dimension: 'Specificity', what: 'Added specific details', why: 'Concrete details eliminate ambiguity and prevent the AI from guessing what you meant.' },
  O: { dimension: 'Specificity', what: 'Defined expected outcome', why: 'Stating the expected result gives the AI a clear target to work toward.' },
  E: { dimension: 'Examples', what: 'Added example(s)', why: 'Examples show the AI exactly what you expect, dramatically improving output consistency.' },
  C: { dimension: 'Constraints', what: 'Added constraints: ', why: 'Explicit format and style constraints tell the AI exactly how to structure its response.' },
  S: { dimension: 'Anti-Failure', what: 'Added safeguard instructions', why: 'Explicit safeguards prevent common AI mistakes like using placeholders or being overly verbose.' },
  Q: { dimension: 'Certainty', what: 'Added explicit requirements', why: 'Listing non-negotiable requirements removes ambiguity and ensures the AI meets your needs.' },
  G: {
    dimension: 'Grounding',
    what: 'Added anti-hallucination instructions',
    why: 'Grounding instructions reduce hallucinations by telling the AI how to handle uncertainty and cite sources.',
  },
};

function change(key: ChangeKey, detail = ''): ImproverChange {
  const { dimension, what, why } = CHANGES[key];
  return { dimension, what: what + detail, why };
}

const quoted = (text: string): string => `"${text}"`;

/**
 * Without a Certainty dimension the answer is false, so a missing score leaves the prompt as
 * written.
 */
function hedgesAreRemoved(score: PromptScore): boolean {
  const certainty = score.dimensions.find((d) => d.name === 'Certainty');
  return certainty !== undefined && certainty.score < HEDGE_BELOW * certainty.maxScore;
}

/** Weaves the answers into the prompt and records, in order, every change that was made. */
export function assembleImprovedPrompt(originalPrompt: string, answers: ImproverAnswers, beforeScore: PromptScore): ImproverResult {
  // An answer counts when it is not blank; Object.hasOwn keeps inherited names out of the lookup.
  const raw = (id: string): string => (Object.hasOwn(answers, id) ? answers[id] : '');
  // The trimmed form decides whether an answer counts and serves as the lookup key. The untrimmed
  // one is used only for the constraints entry.
  const answer = (id: string): string => raw(id).trim();
  const paragraphs: string[] = [];
  const changes: ImproverChange[] = [];

  const role = answer('role-persona');
  if (role) {
    // The lookup needs the exact text of a listed choice. Any other role is lower-cased into the
    // generic sentence: "Data Engineer" gives "You are an experienced data engineer."
    paragraphs.push(ROLE_SENTENCES.get(role) ?? `You are an experienced ${role.toLowerCase()}.`);
    changes.push(change('R', quoted(role)));
  }
  const background = answer('context-background');
  if (background) {
    paragraphs.push(background);
    changes.push(change('B'));
  }
  const audience = answer('context-audience');
  if (audience) {
    paragraphs.push(AUDIENCE_SENTENCES.get(audience) ?? `The intended audience is ${audience.toLowerCase()}.`);
    changes.push(change('A', quoted(audience)));
  }

  // The body is kept apart from the paragraph list until intent, details and outcome have been
  // worked in. Hedge removal has to come first: it collapses runs of white space, so run later it
  // would flatten the paragraph breaks and rewrite the user's added details too.
  let body = originalPrompt.trim();
  if (hedgesAreRemoved(beforeScore)) {
    // The tidying (one space for every run, a capital first letter) applies to every body of a
    // low-certainty prompt, but only a hedge actually taken out is reported as one.
    const { text, removed } = removeHedgingWithReport(body);
    body = text;
    if (removed) changes.push(change('H'));
  }
  const intent = answer('certainty-intent');
  if (intent) {
    const verb = INTENT_VERBS.get(intent);
    // The test sees the body after hedge removal, so a low-certainty "maybe list it" has become
    // "List it" and gets no prefix. A typed intent has no verb in the table and adds no prefix
    // either, but the change below is recorded in both cases.
    if (verb !== undefined && !ACTION_VERB_FIRST.test(body)) body = `${verb} the following:${PARAGRAPH_BREAK}${body}`;
    changes.push(change('I', quoted(intent)));
  }
  const details = answer('specificity-details');
  if (details) {
    body += PARAGRAPH_BREAK + details;
    changes.push(change('D'));
  }
  const outcome = answer('specificity-outcome');
  if (outcome) {
    body += `${PARAGRAPH_BREAK}The expected result: ${outcome}`;
    changes.push(change('O'));
  }
  // Strings are copied by value, so pushing the body any earlier would lose the details and
  // outcome appended above.
  paragraphs.push(body);

  // Blank answers drop out here, so a single example leaves no empty line behind.
  const examples = [answer('examples-good'), answer('examples-io')].filter(Boolean);
  if (examples.length > 0) {
    paragraphs.push(`For example:\n${examples.join('\n')}`);
    changes.push(change('E'));
  }

  const format = answer('constraints-format');
  const style = answer('constraints-style');
  // A blank answer short-circuits to an empty text, which the filter drops. Format and style thus
  // share one paragraph, or either stands alone.
  const constraints = [
    format && (FORMAT_SENTENCES.get(format) ?? `Format: ${format}.`),
    style && (STYLE_SENTENCES.get(style) ?? `Style: ${style}.`),
  ].filter(Boolean);
  if (constraints.length > 0) {
    paragraphs.push(constraints.join(' '));
    // The trimmed value guards the raw one, because an answer of spaces only would otherwise pass
    // the filter and appear in the record.
    const typed = [format && raw('constraints-format'), style && raw('constraints-style')].filter(Boolean);
    changes.push(change('C', typed.join(', ')));
  }

  // Thoroughness has no generic sentence: a typed value such as "Very" finds no entry and, with no
  // mistakes given, leaves neither paragraph nor change.
  const safeguards = [answer('antifailure-mistakes'), THOROUGHNESS_SENTENCES.get(answer('antifailure-thoroughness')) ?? ''].filter(Boolean);
  if (safeguards.length > 0) {
    paragraphs.push(safeguards.join(' '));
    changes.push(change('S'));
  }

  const requirements = answer('certainty-requirements');
  if (requirements) {
    paragraphs.push(`Requirements: ${requirements}`);
    changes.push(change('Q'));
  }

  // Both answers work by lookup alone. The fallback covers unlisted text and the filter covers
  // listed choices with an empty sentence, so only real sentences lead to a paragraph and a
  // change.
  const grounding = [SOURCE_SENTENCES.get(answer('grounding-sources')) ?? '', UNCERTAINTY_SENTENCES.get(answer('grounding-uncertainty')) ?? ''].filter(Boolean);
  if (grounding.length > 0) {
    paragraphs.push(grounding.join(' '));
    changes.push(change('G'));
  }

  const improved = paragraphs.join(PARAGRAPH_BREAK);
  // The earlier score is handed back as received, while the new one covers the full text including
  // the added paragraphs.
  return { improved, changes, beforeScore, afterScore: scorePrompt(improved) };
}
