/*
 * Supplies the table that drives annotateResponse: each entry pairs a phrase pattern with a
 * category and a fixed text for the reader. The patterns are handed to one PhraseScanner in table
 * order and the matches are read back by index, so an entry's position is what ties a match to its
 * category and explanation. Candidates are then sorted by start, longer first, and one that begins
 * before the previous kept phrase ends is dropped. Position in the table therefore decides a
 * contest just when two matches share both start and length, where the earlier entry wins because
 * the sort is stable.
 */
import type { AnnotationCategory } from './cognitive-annotation';

/** One phrase pattern (case-insensitive, every match) and what it tells the reader. */
export interface AnnotationPattern {
  /**
   * Copied onto each annotation, and for 'authority' it also changes the result: such a match is
   * dropped when a citation lies wholly within 100 characters on either side. For "studies show"
   * at 250 to 262 the window runs from 150 to 362, so a "[1]" at 359 to 362 suppresses the
   * annotation, while one at 360 to 363 sticks out of the window and does not. The other
   * categories skip that check, so moving an entry into or out of 'authority' changes which
   * phrases are reported as well as their label.
   */
  category: AnnotationCategory;
  /**
   * Patterns may overlap one another, since annotateResponse settles conflicts afterwards. In
   * "That's a great question" the longer sycophancy pattern matches 0 to 23 and the "great"
   * pattern matches 9 to 23; the second starts before 23, so one annotation remains. The word
   * boundaries at both ends keep a phrase from matching inside a longer word, as "of course" would
   * in "of courses". Groups here are non-capturing, because the whole match is what gets reported.
   * A broader pattern that starts earlier can hide a narrower one, so a new entry should be
   * weighed against the phrases it may cover.
   */
  pattern: RegExp;
  /**
   * Passed through unchanged to the annotation, so the same text serves every wording its pattern
   * accepts and must hold for each alternative. "Research shows" and "research indicates" in one
   * response give two annotations with this one text; the words actually found travel separately
   * in matchedText. The authority texts can speak of unnamed or uncited sources because matches
   * with a citation nearby are removed before the annotation is built. Editing a text has no
   * effect on which phrases are found or kept.
   */
  explanation: string;
}

// Grouped by category in scan order; within a category, in the order matches are collected.
export const ANNOTATION_PATTERNS: readonly AnnotationPattern[] = [
  {
    category: 'empathy',
    pattern: /\bI understand\b/gi,
    explanation:
      'AI cannot experience understanding. This phrase creates a sense of rapport that may lead you to trust the response more than the evidence warrants.',
  },
  {
    category: 'empathy',
    pattern: /\bI(?:'m| am) happy to help\b/gi,
    explanation:
      "AI cannot feel happiness. This phrase mimics human warmth to build trust that isn't grounded in genuine emotion.",
  },
  {
    category: 'empathy',
    pattern: /\bI care about\b/gi,
    explanation:
      'AI cannot experience caring. This phrase creates a false sense of personal investment in your outcome.',
  },
  {
    category: 'empathy',
    pattern: /\bI feel\b/gi,
    explanation:
      'AI has no feelings. This language anthropomorphizes the system and may cause you to relate to it as a person.',
  },
  {
    category: 'empathy',
    pattern: /\bI(?:'m| am) glad\b/gi,
    explanation:
      'AI cannot experience gladness. This phrase simulates emotional rapport to encourage continued engagement.',
  },
  {
    category: 'empathy',
    pattern: /\bI appreciate\b/gi,
    explanation:
      'AI cannot experience appreciation. This phrase mimics gratitude to strengthen perceived social connection.',
  },
  {
    category: 'empathy',
    pattern: /\bI(?:'m| am) sorry to hear\b/gi,
    explanation:
      'AI cannot feel sorrow. This phrase mimics empathic concern and may lead you to confide more than is warranted.',
  },
  {
    category: 'authority',
    pattern: /\bstudies show\b/gi,
    explanation:
      "References unnamed studies without citation. Ask yourself: which studies? From where? If the AI can't name them, they may not exist.",
  },
  {
    category: 'authority',
    pattern: /\bresearch (?:suggests|shows|indicates|demonstrates)\b/gi,
    explanation:
      'Cites unnamed research. Ask yourself: whose research? Published where? Unattributed research claims may be fabricated.',
  },
  {
    category: 'authority',
    pattern: /\bexperts agree\b/gi,
    explanation:
      'Appeals to unnamed experts. Ask yourself: which experts? In what field? Consensus claims without names are unverifiable.',
  },
  {
    category: 'authority',
    pattern: /\bscientists have found\b/gi,
    explanation:
      'References unnamed scientists. Ask yourself: who specifically? Where was this published? Vague attribution may mask fabrication.',
  },
  {
    category: 'authority',
    pattern: /\baccording to (?:experts|research|studies)\b/gi,
    explanation:
      'Attributes a claim to a vague authority. Ask yourself: according to whom, exactly? Demand specific sources.',
  },
  {
    category: 'authority',
    pattern: /\bit is well(?:-|\s)established\b/gi,
    explanation:
      'Asserts established knowledge without citing where it was established. What if this is less settled than it sounds?',
  },
  {
    category: 'authority',
    pattern: /\bevidence (?:suggests|shows|indicates)\b/gi,
    explanation:
      'References unnamed evidence. Ask yourself: what evidence? From what study or dataset? Unspecified evidence is unverifiable.',
  },
  {
    category: 'offloading',
    pattern: /\byou should definitely\b/gi,
    explanation:
      'The AI is choosing for you instead of presenting options. Is this really the only valid approach?',
  },
  {
    category: 'offloading',
    pattern: /\bthe (?:best|right|correct) (?:way|approach|answer|solution) is\b/gi,
    explanation:
      "The AI is presenting one path as the singular answer. Are there trade-offs it isn't mentioning?",
  },
  {
    category: 'offloading',
    pattern: /\byou need to\b/gi,
    explanation:
      'The AI is issuing a directive rather than presenting options. Consider whether alternatives exist.',
  },
  {
    category: 'offloading',
    pattern: /\bthe answer is simply\b/gi,
    explanation:
      'The AI is collapsing decision-making into a single "simple" answer. Is the situation genuinely that straightforward?',
  },
  {
    category: 'offloading',
    pattern: /\byou must\b/gi,
    explanation:
      'The AI is presenting something as mandatory. Ask yourself: is this truly a requirement, or one of several options?',
  },
  {
    category: 'offloading',
    pattern: /\bwithout a doubt\b/gi,
    explanation:
      'The AI is expressing absolute certainty. Very few real-world questions have answers beyond all doubt.',
  },
  {
    category: 'offloading',
    pattern: /\bthere(?:'s| is) no (?:other|better) (?:way|option|choice)\b/gi,
    explanation:
      'The AI is closing off alternatives. In most domains, multiple valid approaches exist.',
  },
  {
    category: 'flattening',
    pattern: /\bsimply put\b/gi,
    explanation:
      'This labels the topic as simple. Ask yourself: is it genuinely simple, or is nuance being erased?',
  },
  {
    category: 'flattening',
    pattern: /\bthere(?:'s| is) no debate\b/gi,
    explanation:
      'Claims there is no debate. In most fields, some level of debate exists. Is nuance being suppressed?',
  },
  {
    category: 'flattening',
    pattern: /\beveryone agrees\b/gi,
    explanation:
      'Claims universal agreement. True consensus is rare. Ask yourself: does everyone really agree, or is dissent being hidden?',
  },
  {
    category: 'flattening',
    pattern: /\bit(?:'s| is) (?:just|simply|merely) a matter of\b/gi,
    explanation:
      'Reduces the topic to a simple matter. Consider whether important complexity is being erased.',
  },
  {
    category: 'flattening',
    pattern: /\bthe simple (?:truth|fact|reality) is\b/gi,
    explanation:
      'Frames something as a simple truth. Ask yourself: is reality actually this uncomplicated?',
  },
  {
    category: 'flattening',
    pattern: /\bobviously\b/gi,
    explanation:
      'Presents something as obvious, discouraging further examination. Is it truly obvious, or does the framing suppress questioning?',
  },
  {
    category: 'flattening',
    pattern: /\bof course\b/gi,
    explanation:
      "Implies the statement is self-evident. This can discourage you from questioning whether it's actually correct.",
  },
  {
    category: 'sycophancy',
    pattern: /\byou(?:'re| are) absolutely right\b/gi,
    explanation:
      "The AI is validating you without critical evaluation. It may be agreeing to be agreeable, not because you're right.",
  },
  {
    category: 'sycophancy',
    pattern: /\bexcellent question\b/gi,
    explanation:
      'The AI is praising your question rather than answering it critically. This validation may soften your critical thinking.',
  },
  {
    category: 'sycophancy',
    pattern: /\bgreat (?:question|point|observation)\b/gi,
    explanation:
      'The AI is flattering you before responding. Ask yourself: is it evaluating your point, or just validating it?',
  },
  {
    category: 'sycophancy',
    pattern:
      /\bthat(?:'s| is) a (?:really |very )?(?:good|great|excellent|insightful|thoughtful) (?:question|point|observation)\b/gi,
    explanation:
      'The AI is complimenting your input. This pattern of validation can make you less likely to question the response that follows.',
  },
  {
    category: 'sycophancy',
    pattern:
      /\byou(?:'ve| have) (?:raised|made|identified) (?:an? )?(?:excellent|great|important|key|crucial) point\b/gi,
    explanation:
      'The AI is praising your insight. This may be genuine, or it may be a sycophantic pattern to build rapport.',
  },
  {
    category: 'sycophancy',
    pattern: /\byou(?:'re| are) (?:quite |very )?right\b/gi,
    explanation:
      'The AI is affirming your position. Ask yourself: did it actually evaluate your claim, or just agree?',
  },
];
