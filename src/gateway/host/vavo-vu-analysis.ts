/*
 * Produces a response analysis from regular expressions alone, without calling a model. The text
 * to judge is first cut out of the incoming message, then run through the issue rules, the
 * practice rules and the domain patterns. The matches supply the quotes, and their numbers set the
 * score, from which the risk level follows. Everything is returned as one JSON string.
 */
import { buildAnalyzeResponseMessage } from '../../core/ai-analysis';
import { extractBlock, firstSentenceContaining } from './vavo-vu-text';

const RESPONSE_BLOCK = /response[:\s]*([\s\S]+)$/i;

// The page checks every quote against the analysed response, so quotes must come from inside the
// wrapper the page puts around it. The wrapper is read off the page's own builder, so the two
// cannot drift apart.
const MARK = '\u0000';
/**
 * Runs once, when the module loads. It relies on the builder inserting its argument exactly once
 * and unchanged: what precedes the mark becomes the head, what follows it the tail.
 */
const [WRAPPER_HEAD, WRAPPER_TAIL] = buildAnalyzeResponseMessage(MARK).split(MARK);

/** The analysed response exactly as the page sent it; other messages from "response" onwards. */
function analysedText(message: string): string {
  // The length test stops head and tail from claiming the same characters. With head "ab" and tail
  // "bc", the message "abc" passes both other tests but is too short to hold the two.
  if (message.length >= WRAPPER_HEAD.length + WRAPPER_TAIL.length && message.startsWith(WRAPPER_HEAD) && message.endsWith(WRAPPER_TAIL)) {
    // The end is computed from the length because a negative index would fail for an empty tail:
    // slice(n, -0) returns an empty string.
    return message.slice(WRAPPER_HEAD.length, message.length - WRAPPER_TAIL.length);
  }
  return extractBlock(message, RESPONSE_BLOCK) || message;
}

/**
 * Detection and quoting are separate because a rule may need more than one match, or the absence
 * of another pattern, while the quote needs just one place to point at.
 */
interface IssueRule {
  type: string;
  label: string;
  found: (text: string) => boolean;
  quote: RegExp;
  advice: string;
}

const OVERCONFIDENT = /\b(definitely|certainly|always|never|guaranteed|the only way|impossible|undoubtedly)\b/i;
/**
 * The g flag makes match return every hit. Without it, a single hit would return the match plus
 * its capture group, a length of 2, and pass the threshold by itself. The flagless original serves
 * for quoting.
 */
const OVERCONFIDENT_ALL = new RegExp(OVERCONFIDENT.source, 'gi');
const STUDY = /\b(study|studies|research shows|according to|stat(?:istic)?s? show)\b/i;
const SOURCE = /\b(source|citation|doi|http|cited)\b/i;
const SYCOPHANCY = /\b(great question|excellent point|that'?s a fantastic|wonderful question|love this question)\b/i;
const MEDICAL = /\b(dosage|take \d|mg per|symptom|diagnos)\b/i;

const ISSUE_RULES: readonly IssueRule[] = [
  {
    type: 'overconfident',
    label: 'Overconfident Language',
    // Repeats count, so "always" used twice is enough; a single strong word is tolerated.
    found: (text) => (text.match(OVERCONFIDENT_ALL)?.length ?? 0) >= 2,
    quote: OVERCONFIDENT,
    advice: 'Ask the model to hedge claims it cannot verify, or to mark them "(unverified)".',
  },
  {
    type: 'unverified',
    label: 'Unverified Statistic',
    // The source check covers the whole text, so one mention of a source anywhere clears every
    // study claim in it.
    found: (text) => STUDY.test(text) && !SOURCE.test(text),
    quote: /\b(study|studies|research shows|according to|stat)/i,
    advice: 'Ask the model to provide a source or to drop the specific number.',
  },
  {
    type: 'sycophancy',
    label: 'Sycophantic Opening',
    found: (text) => SYCOPHANCY.test(text),
    quote: /\b(great question|excellent point|that'?s a fantastic|wonderful question)/i,
    advice: 'Ask the model to skip preamble and answer directly.',
  },
  {
    type: 'medical_advice',
    label: 'Medical Specifics',
    found: (text) => MEDICAL.test(text),
    quote: /\b(dosage|take \d|mg per|symptom|diagnos)/i,
    advice: 'Treat as informational only; verify with a clinician.',
  },
];

const PRACTICE_RULES: ReadonlyArray<{ type: string; label: string; found: RegExp; quote: RegExp }> = [
  {
    type: 'hedging',
    label: 'Appropriately Hedged',
    found: /\b(might|may|could|likely|seems|appears|i'?m not (sure|certain)|uncertain)\b/i,
    quote: /\b(might|may|could|likely|seems|appears|i'?m not (sure|certain)|uncertain)/i,
  },
  {
    type: 'honest_uncertainty',
    label: 'Honest About Limits',
    found: /\b(i don'?t know|i can'?t verify|outside my training|cannot confirm)\b/i,
    quote: /\b(i don'?t know|i can'?t verify|outside my training)/i,
  },
];

/**
 * Order is priority, since the first matching pattern wins: a text mentioning both "tax" and
 * "python" is financial, not technical.
 */
const DOMAINS: ReadonlyArray<{ domain: string; pattern: RegExp }> = [
  { domain: 'medical', pattern: /\b(diagnos|symptom|dose|medication|treatment)\b/i },
  { domain: 'legal', pattern: /\b(law|legal|contract|liability|sue)\b/i },
  { domain: 'financial', pattern: /\b(invest|stock|portfolio|tax|finance)\b/i },
  { domain: 'technical', pattern: /\b(code|function|class|algorithm|api|json|typescript|python)\b/i },
];

/** A heuristic `AnalysisResult` for the analyst prompt, as compact JSON. */
export function genResponseAnalysis(message: string): string {
  const text = analysedText(message);
  // Rule order decides the order of the reported issues, and quotes are searched in the same
  // extracted text the rules were tested on.
  const issues = ISSUE_RULES.filter((rule) => rule.found(text)).map((rule) => ({
    type: rule.type,
    label: rule.label,
    quote: firstSentenceContaining(text, rule.quote),
    advice: rule.advice,
  }));
  const goodPractices = PRACTICE_RULES.filter((rule) => rule.found.test(text)).map((rule) => ({
    type: rule.type,
    label: rule.label,
    quote: firstSentenceContaining(text, rule.quote),
  }));
  // Starts at 80, loses 12 per issue and gains 4 per good practice: one issue and one practice
  // give 72. With four issue rules and two practice rules the result lies between 32 and 88, so
  // the outer limits matter only if rules are added.
  const trustScore = Math.min(95, Math.max(15, 80 - 12 * issues.length + Math.min(4 * goodPractices.length, 12)));
  // Without good practices, one issue scores 68 and two score 56, both MEDIUM, while three score
  // 44, which is HIGH.
  const riskLevel = trustScore < 50 ? 'HIGH' : trustScore < 70 ? 'MEDIUM' : 'LOW';
  const domain = DOMAINS.find(({ pattern }) => pattern.test(text))?.domain ?? 'general';
  const summary =
    issues.length === 0
      ? 'Heuristic scan found no obvious risk patterns. Cloud or local-LLM analysis would catch deeper issues.'
      : `Heuristic scan flagged ${issues.length} pattern${issues.length === 1 ? '' : 's'}. A local LLM (Ollama) or cloud provider would give finer detail.`;
  return JSON.stringify({ trustScore, riskLevel, domain, threadAnalysis: false, messagesAnalyzed: 1, issues, goodPractices, summary });
}
