/*
 * Holds the fixed questions that can be asked about a prompt, and for each score dimension an
 * insight into why people leave it out. A question points to its insight through its dimension,
 * and its id is the key for both its answer and its rewording, so renaming an id cuts those links
 * without a type error. Questions with chips offer set answers whose exact text is looked up
 * later; the others take free text and carry a sample answer as placeholder. Every dimension has
 * two questions, except "Role / Persona", which has one.
 */
import type { PromptDimensionName } from '../prompt-score';
import type { DimensionInsight, ImproverQuestion } from './improver-types';

/** A question of the bank: always tied to a dimension. */
export type BankQuestion = ImproverQuestion & { dimension: PromptDimensionName };

// Chip texts are also the keys of the assembly's phrase tables: change both together.
export const QUESTION_BANK: readonly BankQuestion[] = [
  {
    id: 'specificity-details',
    dimension: 'Specificity',
    inputType: 'text',
    text: 'What exactly should the AI produce? Be as precise as you can.',
    placeholder: 'e.g. "A Python function that validates email addresses and returns true/false"',
  },
  {
    id: 'specificity-outcome',
    dimension: 'Specificity',
    inputType: 'text',
    text: 'What does the ideal final result look like?',
    placeholder: 'e.g. "A complete implementation with error handling, not pseudocode"',
  },
  {
    id: 'constraints-format',
    dimension: 'Constraints',
    inputType: 'chips',
    text: 'What format should the response use?',
    chips: [
      'Bullet-point list',
      'Working code with comments',
      'JSON or structured data',
      'Short paragraph (under 200 words)',
      'Markdown table',
      'Step-by-step guide',
      'Numbered list with explanations',
    ],
  },
  {
    id: 'constraints-style',
    dimension: 'Constraints',
    inputType: 'chips',
    text: 'What tone and detail level?',
    chips: [
      'Concise and technical',
      'Detailed and comprehensive',
      'Professional and formal',
      'Casual and beginner-friendly',
      'Academic and precise',
      'Conversational but accurate',
    ],
  },
  {
    id: 'context-background',
    dimension: 'Context',
    inputType: 'text',
    text: 'What background does the AI need to understand your situation?',
    placeholder: `e.g. "I'm a junior developer building a React app with TypeScript for an internal tool"`,
  },
  {
    id: 'context-audience',
    dimension: 'Context',
    inputType: 'chips',
    text: "Who will read or use the AI's response?",
    chips: [
      'Beginners learning the basics',
      'Technical developers',
      'Non-technical executives',
      'General audience',
      'Subject-matter experts',
      'Students or learners',
    ],
  },
  {
    id: 'examples-good',
    dimension: 'Examples',
    inputType: 'text',
    text: 'Can you show an example of what a good response looks like?',
    placeholder: 'e.g. "For input [3,1,2] the output should be [1,2,3] with O(n log n) complexity"',
  },
  {
    id: 'examples-io',
    dimension: 'Examples',
    inputType: 'text',
    text: 'Any sample input/output pairs the AI should follow?',
    placeholder: `e.g. "Input: 'hello world' → Output: 'Hello World'"`,
  },
  {
    id: 'role-persona',
    dimension: 'Role / Persona',
    inputType: 'chips',
    text: 'What kind of expert should the AI act as?',
    chips: [
      'Senior software engineer',
      'Patient teacher explaining to a student',
      'Critical code reviewer',
      'Technical writer creating documentation',
      'Data analyst interpreting results',
      'Creative writer or copywriter',
      'Security researcher',
      'UX designer focused on usability',
    ],
  },
  {
    id: 'antifailure-mistakes',
    dimension: 'Anti-Failure',
    inputType: 'text',
    text: 'What should the AI definitely NOT do?',
    placeholder: `e.g. "Don't use placeholder comments, don't skip error handling, don't oversimplify"`,
  },
  {
    id: 'antifailure-thoroughness',
    dimension: 'Anti-Failure',
    inputType: 'chips',
    text: 'How thorough should the response be?',
    chips: [
      'Complete — no placeholders, no shortcuts, full implementation',
      'Thorough but focused — cover important details, skip the trivial',
      'Concise — key points only, skip the obvious',
    ],
  },
  {
    id: 'grounding-sources',
    dimension: 'Grounding',
    inputType: 'chips',
    text: 'Should the AI cite sources or stick to provided information?',
    chips: ['Cite specific sources for claims', 'Only use information I provide', 'Quote directly when possible', 'No citation needed'],
  },
  {
    id: 'grounding-uncertainty',
    dimension: 'Grounding',
    inputType: 'chips',
    text: 'How should the AI handle uncertainty?',
    chips: ['Say "I don\'t know" if unsure', 'Flag uncertain claims explicitly', 'Never guess or make things up', 'Best effort is fine'],
  },
  {
    id: 'certainty-intent',
    dimension: 'Certainty',
    inputType: 'chips',
    text: 'What is the primary task you need the AI to do?',
    chips: [
      'Write code or a script',
      'Explain a concept clearly',
      'Review and critique something',
      'Generate content or copy',
      'Analyze data or information',
      'Debug or fix a problem',
      'Create documentation',
    ],
  },
  {
    id: 'certainty-requirements',
    dimension: 'Certainty',
    inputType: 'text',
    text: 'What are your non-negotiable requirements?',
    placeholder: 'e.g. "Must use TypeScript, must handle edge cases, must include tests"',
  },
];

/**
 * The Record type demands an entry for every dimension name, so a new dimension does not compile
 * until its insight is written, and a lookup by a question's dimension needs no check for a
 * missing one. For example, "role-persona" leads through "Role / Persona" to the pattern
 * "Expertise Assumption". Entries are handed out by reference: both Context questions carry the
 * same object once personalized. Readonly protects only the outer record, so a write to a field of
 * one insight would compile and show up in each question that shares it.
 */
export const DIMENSION_INSIGHTS: Readonly<Record<PromptDimensionName, DimensionInsight>> = {
  Specificity: {
    pattern: 'Curse of Knowledge',
    explanation: 'You know exactly what you want, so vague language feels sufficient. But the AI has no context about your mental picture.',
    impact: 'Vague prompts produce generic outputs. The AI fills in missing details with assumptions that rarely match your intent.',
  },
  Constraints: {
    pattern: 'Format Assumption',
    explanation: 'You have a format in mind but assume the AI will guess it. Most people picture a specific structure but never state it.',
    impact: 'Without format constraints, the AI picks whatever structure seems reasonable — often not what you wanted.',
  },
  Context: {
    pattern: 'Theory of Mind Blind Spot',
    explanation:
      'You already know your situation — your project, your constraints, your goals. It feels obvious, so you skip mentioning it. But the AI starts with zero context.',
    impact: 'Prompts without context produce generic advice that ignores your actual situation.',
  },
  Examples: {
    pattern: 'Verbal Instruction Overconfidence',
    explanation: 'We trust that words alone can convey what we want. But showing is almost always more effective than telling.',
    impact: 'Without examples, the AI interprets your words based on its training data, which may differ wildly from your intent.',
  },
  'Role / Persona': {
    pattern: 'Expertise Assumption',
    explanation: `You expect expert-level output but don't tell the AI what kind of expert to emulate. Without a role, it defaults to "helpful assistant."`,
    impact: 'Generic assistant responses lack the depth and perspective that come from domain expertise.',
  },
  'Anti-Failure': {
    pattern: 'Optimism Bias',
    explanation:
      'We assume the AI will do the right thing and forget to specify what NOT to do. But AI systems are literal — they do what you ask, not what you meant.',
    impact: 'Without anti-failure safeguards, you get placeholders, abbreviated answers, and hedging.',
  },
  Grounding: {
    pattern: 'Source Trust Assumption',
    explanation: "You assume the AI will cite sources or admit uncertainty. It won't — unless you explicitly ask.",
    impact: 'Ungrounded prompts produce confident-sounding hallucinations. The AI fabricates plausible-sounding information without warning you.',
  },
  Certainty: {
    pattern: 'Politeness Hedging',
    explanation: 'Social conditioning makes us soften requests: "Maybe you could..." or "I was wondering if...". But hedging signals uncertainty to the AI.',
    impact: 'Hedging prompts produce hedging responses. The AI mirrors your uncertainty with caveats and qualifications.',
  },
};
