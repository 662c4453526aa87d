import { toRegExp } from '../patterns/compile';
import type { PromptIntent } from './improver-types';

/** In the order they are tried when the prompt begins with one of them. */
export const TASK_VERBS: readonly string[] = [
  'write', 'create', 'build', 'generate', 'make', 'design', 'develop', 'debug', 'fix', 'repair', 'troubleshoot',
  'explain', 'describe', 'summarize', 'clarify', 'review', 'analyze', 'evaluate', 'assess', 'audit', 'refactor',
  'optimize', 'improve', 'update', 'convert', 'migrate', 'test', 'implement', 'add', 'set up', 'configure', 'deploy',
  'translate', 'compare', 'list', 'outline', 'draft', 'plan',
];

/** The first of these found in the prompt as a whole word names its domain. */
export const DOMAIN_KEYWORDS: readonly string[] = [
  'javascript', 'typescript', 'python', 'java', 'rust', 'go', 'ruby', 'c++', 'c#', 'swift', 'kotlin', 'php', 'scala',
  'haskell', 'elixir', 'sql', 'html', 'css', 'sass', 'less', 'bash', 'shell', 'powershell', 'react', 'vue', 'angular',
  'svelte', 'next.js', 'nextjs', 'nuxt', 'express', 'django', 'flask', 'fastapi', 'spring', 'rails', 'node.js', 'nodejs',
  'deno', 'bun', 'tailwind', 'bootstrap', 'redux', 'graphql', 'rest api', 'docker', 'kubernetes', 'terraform', 'aws',
  'azure', 'gcp', 'postgres', 'mongodb', 'redis', 'mysql', 'sqlite', 'marketing', 'finance', 'healthcare', 'education',
  'legal', 'machine learning', 'data science', 'devops', 'cybersecurity', 'ui', 'ux', 'frontend', 'backend', 'fullstack',
  'full-stack',
];

const HELP_ME = toRegExp('\\bhelp\\s+me\\s+(\\w+)');
const POLITE_REQUEST = toRegExp('\\b(?:i\\s+(?:need|want)\\s+to|can\\s+you|could\\s+you|please)\\s+(\\w+)');
const LEADING_ARTICLE = toRegExp('^(?:a|an|the|some|my|this|that)\\s+', 'i');
const TOPIC_END = toRegExp('[,.\\n;]|\\bthat\\b');
const LEADING_WHITE_SPACE = /^\s*/;
const WHITE_SPACE_RUN = /\s+/;
const TRAILING_MARKS = /[?.!]+$/;
const WORD_CHARACTER = /[A-Za-z0-9_]/;
const TOPIC_WORDS = 6;

const SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

/** A keyword found case-insensitively with no letter, digit or underscore on either side. */
export function wholeWordPattern(keyword: string): RegExp {
  return toRegExp(`(?<![A-Za-z0-9_])${keyword.replace(SPECIAL, '\\$&')}(?![A-Za-z0-9_])`, 'i');
}

const DOMAIN_PATTERNS = DOMAIN_KEYWORDS.map(wholeWordPattern);

function isWordCharacter(char: string | undefined): boolean {
  return char !== undefined && WORD_CHARACTER.test(char);
}

/** True when `text` begins with `word` and a word boundary follows it. */
function beginsWithWord(text: string, word: string): boolean {
  return text.startsWith(word) && !isWordCharacter(text[word.length]);
}

/** The offset in `text` whose prefix lower-cases to `lowerOffset` code units. */
function offsetBeforeLowerCasing(text: string, lowerOffset: number): number {
  let lowered = 0;
  let index = 0;
  while (index < text.length && lowered < lowerOffset) {
    const width = (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
    lowered += text.slice(index, index + width).toLowerCase().length;
    index += width;
  }
  return index;
}

function findTask(lower: string): { task: string; helpMeEnd: number | null } {
  const helpMe = HELP_ME.exec(lower);
  if (helpMe) return { task: helpMe[1], helpMeEnd: helpMe.index + helpMe[0].length };
  const leading = TASK_VERBS.find((verb) => beginsWithWord(lower, verb));
  if (leading !== undefined) return { task: leading, helpMeEnd: null };
  const polite = POLITE_REQUEST.exec(lower);
  if (polite && TASK_VERBS.includes(polite[1])) return { task: polite[1], helpMeEnd: null };
  return { task: '', helpMeEnd: null };
}

function findDomain(prompt: string): string {
  for (const pattern of DOMAIN_PATTERNS) {
    const match = pattern.exec(prompt);
    if (match) return match[0];
  }
  return '';
}

/** Strips the task word from the front of the prompt, when the prompt begins with it. */
function withoutLeadingTask(text: string, task: string): string {
  const head = text.slice(0, task.length);
  if (task === '' || head.toLowerCase() !== task || isWordCharacter(text[task.length])) return text;
  const rest = text.slice(task.length);
  return rest.slice(LEADING_WHITE_SPACE.exec(rest)?.[0].length ?? 0);
}

function findTopic(trimmed: string, task: string, helpMeEnd: number | null): string {
  let topic = helpMeEnd === null ? withoutLeadingTask(trimmed, task) : trimmed.slice(offsetBeforeLowerCasing(trimmed, helpMeEnd)).trim();
  topic = topic.replace(LEADING_ARTICLE, '');
  const end = topic.search(TOPIC_END);
  if (end >= 0) topic = topic.slice(0, end);
  topic = topic.trim();
  const words = topic === '' ? [] : topic.split(WHITE_SPACE_RUN);
  return words.slice(0, TOPIC_WORDS).join(' ').replace(TRAILING_MARKS, '').trim();
}

/** The topic, task verb and technical domain of a prompt, each empty when none is found. */
export function detectIntent(prompt: string): PromptIntent {
  const trimmed = prompt.trim();
  const { task, helpMeEnd } = findTask(trimmed.toLowerCase());
  return { topic: findTopic(trimmed, task, helpMeEnd), task, domain: findDomain(prompt) };
}
