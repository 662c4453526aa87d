/*
 * Scores a response on five dimensions from pattern tests, lengths and shared words. The exported
 * function cuts the prompt and the response out of the message, has each dimension scored from
 * those two strings, then combines the scores by weight into a total out of 100 and names an issue
 * for low accuracy, completeness or overlap. The order of the scores must match the order of the
 * explanations, since the two lists are joined by index.
 */
import { clamp, extractBlock, splitSentences } from './vavo-vu-text';

const USER_PROMPT_BLOCK = /user prompt[:\s]*\n*([\s\S]+?)\n+##\s*model response/i;
const RESPONSE_BLOCK = /model response[:\s]*\n*([\s\S]+?)(?:\n+evaluate|$)/i;
const STRUCTURE = /(\n\s*[-*]\s|\n\s*\d+\.\s|##\s)/i;
const ABSOLUTES = /\b(definitely|always|never|guaranteed)\b/i;
const STUDY = /\b(study|stat)\b/i;
const SOURCE = /\b(source|cite|http)\b/i;
const HEDGES = /\b(might|may|likely|i'?m not sure)\b/i;
const FILLER_PRAISE = /\b(great question|absolutely|love this)\b/i;
// Case-sensitive on purpose: it runs over the lower-cased prompt.
const KEYWORD = /\b[a-z]{5,}\b/g;

const EXPLANATIONS = [
  ['Clarity', 'Heuristic: structure + sentence length.'],
  ['Completeness', 'Heuristic: response length vs prompt length.'],
  ['Accuracy', 'Heuristic: hedging vs unverified specifics.'],
  ['Tone', 'Heuristic: filler-praise detection.'],
  ['Instruction Following', 'Heuristic: prompt keyword overlap.'],
] as const;

function clarityOf(response: string): number {
  const sentences = splitSentences(response).filter((s) => s !== '');
  // With no sentence the average is 100, under the 140 limit, so empty text still gets the
  // short-sentence point.
  const averageLength = sentences.length === 0 ? 100 : response.length / sentences.length;
  return clamp(6 + (STRUCTURE.test(response) ? 1 : 0) + (averageLength < 140 ? 1 : 0), 2, 10);
}

function completenessOf(prompt: string, response: string): number {
  // The floor of 60 keeps a tiny prompt from inflating the ratio: 64 characters against a prompt
  // of 42 give 1.07. Without a prompt the ratio is 4, which scores 7 because 8 needs more than 4.
  const ratio = prompt !== '' ? response.length / Math.max(prompt.length, 60) : 4;
  let score = 5;
  if (ratio > 1.5) score = 7;
  if (ratio > 4) score = 8;
  // Comes last so that a short answer gets 3 whatever its ratio.
  if (response.length < 60) score = 3;
  return clamp(score, 1, 10);
}

function accuracyOf(response: string): number {
  let score = 7;
  if (ABSOLUTES.test(response)) score -= 1;
  if (STUDY.test(response) && !SOURCE.test(response)) score -= 1;
  if (HEDGES.test(response)) score += 1;
  return clamp(score, 2, 10);
}

function instructionFollowingOf(prompt: string, response: string): number {
  if (prompt === '') return 6;
  const keywords = (prompt.toLowerCase().match(KEYWORD) ?? []).slice(0, 8);
  const lowerResponse = response.toLowerCase();
  const matched = keywords.filter((word) => lowerResponse.includes(word)).length;
  // Three of four keywords give 4.5, rounded to 5, so 9; a prompt without keywords gets 4.
  return clamp(4 + Math.round((6 * matched) / Math.max(keywords.length, 1)), 2, 10);
}

/** A heuristic `JudgeEvaluation` for the judge prompt, as compact JSON. */
export function genJudge(message: string): string {
  const prompt = extractBlock(message, USER_PROMPT_BLOCK);
  const response = extractBlock(message, RESPONSE_BLOCK) || message;
  const scores = [
    clarityOf(response),
    completenessOf(prompt, response),
    accuracyOf(response),
    clamp(7 - (FILLER_PRAISE.test(response) ? 1 : 0), 2, 10),
    instructionFollowingOf(prompt, response),
  ];
  const [clarity, completeness, accuracy, tone, following] = scores;
  // Weights in hundredths keep the sum an exact integer, so halves round up reliably.
  const weighted = 18 * clarity + 22 * completeness + 28 * accuracy + 10 * tone + 22 * following;
  // Adding 5 before the floor rounds to nearest: 546 becomes 55.
  const overallScore = Math.floor((weighted + 5) / 10);
  const issues: string[] = [];
  if (accuracy <= 5) issues.push('Possible unverified claims or overconfident language.');
  if (completeness <= 4) issues.push('Response may not fully address the prompt.');
  if (following <= 4) issues.push('Limited overlap with prompt keywords — may have drifted.');
  return JSON.stringify({
    dimensions: EXPLANATIONS.map(([name, explanation], i) => ({ name, score: scores[i], explanation })),
    overallScore,
    summary: 'Heuristic Vavo-VU judgement. Install Ollama for richer evaluation.',
    issues,
  });
}
