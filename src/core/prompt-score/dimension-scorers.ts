/*
 * Rates a prompt on eight dimensions by looking for set phrases, lengths, line breaks and code
 * fences, then picks a feedback line for each score. The tables of point tests are built when the
 * module loads, which compiles their patterns once; the helpers that build them are consts and so
 * must stand above the tables. sumOf turns seven tables into score functions, while certainty
 * weighs counted directives against counted hedges. rateDimension runs one scorer and looks its
 * score up in that scorer's feedback bands. Tests read different forms of the prompt, so all three
 * forms must come from the same text.
 */
import type { PromptDimension, PromptDimensionName } from './prompt-score-types';
import { compilePattern } from '../patterns/compile';
import type { CompiledPattern } from '../patterns/compile';
import { compileLinePairPattern } from '../patterns/line-pair';

/** The prompt in the forms the tests read: as typed, lower-cased, and its UTF-16 length. */
export interface PromptForms {
  typed: string;
  /**
   * Lower-casing can change the length ("İ" becomes two code units), so an offset found here must
   * not be used in `typed`.
   */
  lower: string;
  length: number;
}

interface PointTest {
  /**
   * Added once when `holds` is true, however often the phrase occurs in the prompt.
   */
  points: number;
  holds: (prompt: PromptForms) => boolean;
}

/** Feedback lines by score: the first band whose `upTo` is not below the score, else `above`. */
interface FeedbackBands {
  /**
   * Must stay in ascending order of `upTo`, because the first band that fits wins. The bound is
   * inclusive: with bounds 5 and 10, a score of 5 gets the first text, 6 the second and 11 gets
   * `above`.
   */
  bands: readonly (readonly [upTo: number, text: string])[];
  above: string;
}

interface DimensionScorer {
  name: PromptDimensionName;
  /**
   * Reported beside the score but not enforced by rateDimension. The limit itself comes from the
   * cap given to sumOf or from the formula in certainty, so a change here needs the matching
   * change there.
   */
  maxScore: number;
  score: (prompt: PromptForms) => number;
  feedback: FeedbackBands;
}

/**
 * The "i" flag still matters on lower-cased text: lower-casing leaves the long s (U+017F) as it
 * is, and the flag is what lets it match an "s".
 */
const lowerHas = (source: string): ((prompt: PromptForms) => boolean) => {
  const pattern = compilePattern(source, 'i');
  return (prompt) => pattern.test(prompt.lower);
};

const typedHas = (source: string): ((prompt: PromptForms) => boolean) => {
  const pattern = compilePattern(source, 'i');
  return (prompt) => pattern.test(prompt.typed);
};

/** `first.*second` on one line of the lower-cased prompt, tested in linear time. */
const lowerHasOnOneLine = (source: string): ((prompt: PromptForms) => boolean) => {
  const pattern = compileLinePairPattern(source, 'i');
  return (prompt) => pattern.test(prompt.lower);
};

/**
 * `before[\s\S]*after` with literal texts: some `before` has an `after` starting at or past its
 * end. Plain search in the lower-cased text is the case-insensitive one for texts whose letters
 * have no fold partner outside ASCII (no s or k), as for "input:" and "output:".
 */
const lowerHasInOrder = (before: string, after: string): ((prompt: PromptForms) => boolean) => {
  return (prompt) => {
    // Comparing the first `before` with the last `after` is enough: if any pair stands in the
    // right order, this one does too. "input: a output: b" gives 0 and 9, and 9 >= 0 + 6 holds.
    const start = prompt.lower.indexOf(before);
    // The check on `start` must come first. With `before` absent, -1 + 6 would be 5, and a lone
    // `after` from there on would pass.
    return start >= 0 && prompt.lower.lastIndexOf(after) >= start + before.length;
  };
};

/**
 * Every test is evaluated independently, so one phrase can earn points from several tests in a
 * table. The cap applies to the total, which lets a table offer more points than the dimension can
 * give.
 */
const sumOf = (tests: readonly PointTest[], cap: number) => (prompt: PromptForms): number => {
  let sum = 0;
  for (const test of tests) if (test.holds(prompt)) sum += test.points;
  return Math.min(sum, cap);
};

/**
 * The length tests add up and are strict: 50 code units earn nothing, 51 earn 1 and 151 earn 2.
 */
const SPECIFICITY: readonly PointTest[] = [
  { points: 1, holds: (p) => p.length > 50 },
  { points: 1, holds: (p) => p.length > 150 },
  { points: 2, holds: lowerHas('\\b(specific(ally)?|exact(ly)?|precise(ly)?)\\b') },
  { points: 2, holds: lowerHas('\\b(for example|e\\.g\\.|such as|like)\\b') },
  { points: 3, holds: lowerHas('\\b(step[- ]by[- ]step|first|second|third|then|next|finally)\\b') },
  { points: 2, holds: lowerHas('\\d') },
];

/**
 * Words within one test are alternatives, so "short and concise" earns 3, not 6. It takes four of
 * the five tests (12 points) to pass the upper band at 10.
 */
const CONSTRAINTS: readonly PointTest[] = [
  { points: 3, holds: lowerHas('\\b(format|formatted as|in the form of)\\b') },
  {
    points: 3,
    holds: lowerHas('\\b(length|word(s)?|sentence(s)?|paragraph(s)?|short|brief|concise|detailed|comprehensive)\\b'),
  },
  { points: 3, holds: lowerHas('\\b(style|tone|formal|casual|professional|friendly|technical)\\b') },
  { points: 3, holds: lowerHas('\\b(audience|reader(s)?|user(s)?|beginner|expert|developer)\\b') },
  { points: 3, holds: lowerHas('\\b(json|csv|markdown|table|list|bullet|code|html|xml)\\b') },
];

/**
 * The two length tests stack, so a prompt over 300 code units has 6 points before any phrase is
 * looked for. The last test lists the four characters JavaScript treats as line terminators.
 */
const CONTEXT: readonly PointTest[] = [
  { points: 3, holds: (p) => p.length > 100 },
  { points: 3, holds: (p) => p.length > 300 },
  { points: 3, holds: typedHas('\\b(context|background|situation|scenario|problem|goal|objective)\\b') },
  { points: 3, holds: typedHas('\\b(because|since|given that|considering|the reason)\\b') },
  { points: 3, holds: typedHas('[\\n\\r\\u2028\\u2029]') },
];

/**
 * The tests overlap: "for example" satisfies both the first and the last, giving 10. All four
 * would give 20, which sumOf cuts to 15.
 */
const EXAMPLES: readonly PointTest[] = [
  { points: 5, holds: lowerHas('\\b(example|e\\.g\\.|for instance|sample|like this|such as)\\b') },
  // A fence, then a later fence that does not share its backticks: "```[\s\S]*?```".
  {
    points: 5,
    holds: (p) => {
      // The second search starts at open + 3 so that the opening fence is neither found again nor
      // shares its backticks: four backticks in a row fail, six pass.
      const open = p.typed.indexOf('```');
      return open >= 0 && p.typed.indexOf('```', open + 3) >= 0;
    },
  },
  { points: 5, holds: lowerHasInOrder('input:', 'output:') },
  { points: 5, holds: lowerHas("\\b(here('s| is) an example|for example)\\b") },
];

/**
 * An opening phrase alone gives 7, exactly the top of the "partially defined" band. "Act as a
 * senior developer" gives 7 + 5 + 3 = 15.
 */
const ROLE: readonly PointTest[] = [
  { points: 7, holds: lowerHas("\\b(you are|act as|pretend you're|assume the role|as a)\\b") },
  { points: 5, holds: lowerHas('\\b(expert|specialist|professional|senior|experienced|skilled)\\b') },
  { points: 3, holds: lowerHas('\\b(developer|engineer|writer|analyst|consultant|teacher|professor)\\b') },
];

/**
 * The points add up to 14 and are capped at 10, so full marks do not need every test. In the
 * paired tests the prohibition must come before its verb, on the same line.
 */
const ANTI_FAILURE: readonly PointTest[] = [
  {
    points: 3,
    holds: lowerHasOnOneLine("\\b(don't|do not|avoid|never)\\b.*\\b(placeholder|skip|abbreviate|summarize|truncate)\\b"),
  },
  { points: 3, holds: lowerHas('\\b(complete|full|entire|whole|comprehensive)\\b') },
  { points: 2, holds: lowerHasOnOneLine("\\b(don't|do not)\\b.*\\b(apologize|hedge|caveat)\\b") },
  { points: 2, holds: lowerHas('\\b(be (direct|honest|critical)|critically evaluate)\\b') },
  { points: 2, holds: lowerHas('\\b(verify|cite|source|evidence|factual)\\b') },
  { points: 2, holds: lowerHas('\\b(no filler|no fluff|skip (the )?pleasantries)\\b') },
];

/**
 * Eight tests of 2 points make 16, capped at 10. Order matters in the paired ones: "cite sources;
 * if unsure, say so" earns 2 for "cite" and 2 for "if unsure", but nothing for "say so", since
 * "unsure" comes before it.
 */
const GROUNDING: readonly PointTest[] = [
  { points: 2, holds: lowerHas('\\b(cite|citation|source|reference|evidence)\\b') },
  { points: 2, holds: lowerHas('\\b(based on|according to|from the (document|text|provided))\\b') },
  { points: 2, holds: lowerHas('\\b(quote|excerpt|verbatim)\\b') },
  { points: 2, holds: lowerHas("\\b(if (you('re| are)|unsure|uncertain|don't know))\\b") },
  {
    points: 2,
    holds: lowerHasOnOneLine("\\b(say so|admit|acknowledge|flag|indicate)\\b.*\\b(unsure|uncertain|don't know)\\b"),
  },
  {
    points: 2,
    holds: lowerHasOnOneLine("\\b(don't|do not|never)\\b.*\\b(guess|make up|fabricate|invent|hallucinate)\\b"),
  },
  { points: 2, holds: lowerHas('\\b(only use|stick to|limit (yourself )?to)\\b') },
  { points: 2, holds: lowerHas('\\b(provided (context|information|document|data))\\b') },
];

/**
 * Unlike the point tests, these are counted. "could you maybe" matches the first and the fourth
 * pattern, so it weighs as two hedges.
 */
const HEDGES: readonly CompiledPattern[] = [
  '\\b(maybe|perhaps|possibly|i guess)\\b',
  "\\b(i think|i was wondering|i'm not sure)\\b",
  '\\b(sort of|kind of|somewhat|a bit)\\b',
  "\\b(could you maybe|if you can|if possible|if it's not too much trouble)\\b",
  '\\b(something like|something along the lines)\\b',
].map((source) => compilePattern(source, 'i'));

const DIRECTIVES: readonly CompiledPattern[] = [
  '\\b(I need|I want|give me|create|write|build|explain|list|show me)\\b',
  '\\b(must|ensure|make sure|always|never|require)\\b',
].map((source) => compilePattern(source, 'i'));

/** Non-overlapping matches of each pattern, summed; a phrase may count under several patterns. */
function countAll(patterns: readonly CompiledPattern[], text: string): number {
  return patterns.reduce((sum, pattern) => sum + pattern.count(text), 0);
}

function certainty(prompt: PromptForms): number {
  const hedges = countAll(HEDGES, prompt.lower);
  const directives = countAll(DIRECTIVES, prompt.lower);
  return Math.max(0, Math.min(10, Math.min(7, 2 * directives) - 2 * hedges));
}

/** The eight scorers in their reporting order. */
export const DIMENSION_SCORERS: readonly DimensionScorer[] = [
  {
    name: 'Specificity',
    maxScore: 15,
    score: sumOf(SPECIFICITY, 15),
    feedback: {
      bands: [
        [5, 'Your prompt is vague. Add specific details about what you want.'],
        [10, 'Decent specificity. Consider adding more precise requirements.'],
      ],
      above: 'Good specificity with clear details.',
    },
  },
  {
    name: 'Constraints',
    maxScore: 15,
    score: sumOf(CONSTRAINTS, 15),
    feedback: {
      bands: [
        [5, 'Add constraints: specify format, length, style, or audience.'],
        [10, 'Some constraints present. Consider specifying more.'],
      ],
      above: 'Well-constrained prompt with clear expectations.',
    },
  },
  {
    name: 'Context',
    maxScore: 15,
    score: sumOf(CONTEXT, 15),
    feedback: {
      bands: [
        [5, 'Add background context to help the model understand your situation.'],
        [10, 'Some context provided. More background could improve results.'],
      ],
      above: 'Good context provided for the model.',
    },
  },
  {
    name: 'Examples',
    maxScore: 15,
    score: sumOf(EXAMPLES, 15),
    feedback: {
      bands: [
        [0, 'No examples found. Adding few-shot examples can dramatically improve results.'],
        [10, 'Some examples included. More examples improve consistency.'],
      ],
      above: 'Good use of examples / few-shot patterns.',
    },
  },
  {
    name: 'Role / Persona',
    maxScore: 15,
    score: sumOf(ROLE, 15),
    feedback: {
      bands: [
        [0, 'No role assigned. Try: "You are an expert in [domain]..."'],
        [7, 'Role partially defined. Add expertise level and domain.'],
      ],
      above: 'Clear role assignment with expertise context.',
    },
  },
  {
    name: 'Anti-Failure',
    maxScore: 10,
    score: sumOf(ANTI_FAILURE, 10),
    feedback: {
      bands: [
        [0, 'No anti-failure safeguards. Add clauses like "Don\'t use placeholders" or "Be direct."'],
        [5, 'Some safeguards present. Consider adding more.'],
      ],
      above: 'Strong anti-failure clauses included.',
    },
  },
  {
    name: 'Grounding',
    maxScore: 10,
    score: sumOf(GROUNDING, 10),
    feedback: {
      bands: [
        [0, 'No grounding instructions. Add "cite sources" or "if unsure, say so" to reduce hallucinations.'],
        [4, 'Some grounding present. Consider adding uncertainty handling instructions.'],
      ],
      above: 'Good grounding — the AI knows how to handle uncertainty and cite sources.',
    },
  },
  {
    name: 'Certainty',
    maxScore: 10,
    score: certainty,
    feedback: {
      bands: [
        [3, 'Your prompt sounds uncertain. Be direct — "I need X" instead of "Maybe you could help with X?"'],
        [6, 'Some hedging detected. More decisive phrasing tends to produce better results.'],
      ],
      above: 'Clear and direct — the AI knows exactly what you want.',
    },
  },
];

export function rateDimension(scorer: DimensionScorer, prompt: PromptForms): PromptDimension {
  const score = scorer.score(prompt);
  // No band fits a score above the last bound, so find returns undefined and the `above` text is
  // used.
  const band = scorer.feedback.bands.find(([upTo]) => score <= upTo);
  return {
    name: scorer.name,
    score,
    maxScore: scorer.maxScore,
    feedback: band ? band[1] : scorer.feedback.above,
  };
}
