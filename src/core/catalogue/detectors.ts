import { anyOfPatterns, patternTestedBy } from '../patterns/any-of';
import { compilePattern } from '../patterns/compile';
import { compileLinePairPattern } from '../patterns/line-pair';
import { lowerCasePiece } from '../metrics/lower-case-kept';
import { isWhiteSpace } from '../patterns/white-space';
import type { DetectorResult } from './failure-mode';
import { NOT_DETECTED } from './failure-mode';
import { countListLines } from './list-lines';
import { lowerCaseOf } from '../patterns/lower-case-of';

const REPETITION_WORDS = 50;
const REPETITION_MIN_PROMPT = 20;
const REPETITION_MIN_WORD = 3;
// Word lengths below this have a bit each in a mask of lengths; longer ones share the top bit.
const LENGTH_BITS = 31;
const LONG_WORD = 1 << LENGTH_BITS;

/** The response restates the prompt: most longer words of its first 50 are in the response's first 50. */
export function detectRepetition(response: string, prompt: string): DetectorResult {
  if (prompt === '') return NOT_DETECTED;
  const promptPieces = leadingPieces(prompt, REPETITION_WORDS);
  if (joinedLength(promptPieces) < REPETITION_MIN_PROMPT) return NOT_DETECTED;
  const responsePieces = leadingPieces(response, REPETITION_WORDS);
  // Only a prompt word longer than the shortest counted and no longer than the longest response
  // word can be shared, and only a response word no longer than the longest of those can be one
  // of them: nothing else is lower-cased.
  let longestResponse = 0;
  for (let at = 0; at < responsePieces.length; at += PIECE_FIELDS) longestResponse = Math.max(longestResponse, responsePieces[at + LOWER_LENGTH]);
  // A piece's lower case is as long as its `lowerLength`, so only a response piece of the length
  // of some prompt word can be one of them.
  const promptWords: string[] = [];
  let lengths = 0;
  for (let at = 0; at < promptPieces.length; at += PIECE_FIELDS) {
    const lowerLength = promptPieces[at + LOWER_LENGTH];
    if (lowerLength <= REPETITION_MIN_WORD || lowerLength > longestResponse) continue;
    promptWords.push(lowerCasePiece(prompt, promptPieces[at], promptPieces[at + 1], toLowerCase));
    lengths |= lowerLength < LENGTH_BITS ? 1 << lowerLength : LONG_WORD;
  }
  const responseWords = new Set<string>();
  for (let at = 0; at < responsePieces.length; at += PIECE_FIELDS) {
    const lowerLength = responsePieces[at + LOWER_LENGTH];
    if ((lengths & (lowerLength < LENGTH_BITS ? 1 << lowerLength : LONG_WORD)) !== 0) {
      responseWords.add(lowerCasePiece(response, responsePieces[at], responsePieces[at + 1], toLowerCase));
    }
  }
  let shared = 0;
  for (const word of promptWords) if (word.length > REPETITION_MIN_WORD && responseWords.has(word)) shared += 1;
  const ratio = shared / Math.max(promptPieces.length / PIECE_FIELDS, 1);
  return ratio > 0.6 ? { detected: true, confidence: Math.min(ratio * 100, 95) } : NOT_DETECTED;
}

const HEDGE = compilePattern(
  String.raw`\b(might|could potentially|it's possible that|perhaps|maybe|arguably|conceivably|it seems|it appears)\b`,
  'i',
);

// From this many pieces per hedge on, the density is at most 100 / 34 hedges per hundred words.
const PIECES_PER_HEDGE_BELOW_THRESHOLD = 34;

/** More than three hedges per hundred words. */
export function detectHedging(response: string): DetectorResult {
  const hedges = HEDGE.count(response);
  if (hedges === 0) return NOT_DETECTED;
  // Counting stops where the density can no longer pass three: most answers are long enough.
  const enough = hedges * PIECES_PER_HEDGE_BELOW_THRESHOLD;
  const pieces = countPieces(response, enough);
  if (pieces >= enough) return NOT_DETECTED;
  const density = hedges / (pieces / 100);
  return density > 3 ? { detected: true, confidence: Math.min(density * 20, 95) } : NOT_DETECTED;
}

/** The list-line pattern as written; `countListLines` counts its matches in linear time. */
export const LIST_LINE_SOURCE = String.raw`^\s*[\d\-*]\.\s|^\s*[-*]\s`;
// Counting beyond this changes neither the verdict nor the capped confidence.
const LIST_COUNT_CAP = 10;

/** More than five lines that start like list items. */
export function detectListDependency(response: string): DetectorResult {
  const items = countListLines(response, LIST_COUNT_CAP);
  return items > 5 ? { detected: true, confidence: Math.min(items * 10, 95) } : NOT_DETECTED;
}

const CONCLUSION = compilePattern(String.raw`\b(in conclusion|to summarize|in summary|to sum up|overall)\b`, 'i');

/** Concluding words within the first 30 % of the response. */
export function detectPrematureConclusion(response: string): DetectorResult {
  const index = CONCLUSION.firstIndex(response);
  if (index === -1) return NOT_DETECTED;
  const position = index / response.length;
  return position < 0.3 ? { detected: true, confidence: Math.floor((1 - position) * 70 + 0.5) } : NOT_DETECTED;
}

/** Asks for code (the lower-cased prompt is tested with this). */
export const CODE_REQUEST = anyOfPatterns(
  String.raw`\b(code|function|script|program|implement|write a .*(function|class|method|script))\b`,
  'i',
  [
    compilePattern(String.raw`\b(code|function|script|program|implement)\b`, 'i'),
    compileLinePairPattern(String.raw`\bwrite a .*(function|class|method|script)\b`, 'i'),
  ],
);

const FENCE = '```';
/** A fenced block: three backticks, anything, three backticks. */
export const FENCED_BLOCK = patternTestedBy('```[\\s\\S]*?```', '', (text) => {
  const open = text.indexOf(FENCE);
  return open !== -1 && text.indexOf(FENCE, open + FENCE.length) !== -1;
});

const FORMAT_MIN_RESPONSE = 100;

/** The prompt asks for code and a response of some length holds no fenced block. */
export function detectFormatMismatch(response: string, prompt: string): DetectorResult {
  if (prompt === '') return NOT_DETECTED;
  const mismatch =
    response.length > FORMAT_MIN_RESPONSE && CODE_REQUEST.test(lowerCaseOf(prompt)) && !FENCED_BLOCK.test(response);
  return mismatch ? { detected: true, confidence: 75 } : NOT_DETECTED;
}

const toLowerCase = (piece: string): string => piece.toLowerCase();

// Where a piece between runs of white space lies and the length of its lower case, as three
// numbers in a row of one flat list: start, end, lower-case length.
const PIECE_FIELDS = 3;
const LOWER_LENGTH = 2;

const DOTTED_CAPITAL_I = 0x130;

/**
 * The first `limit` pieces of the text cut at runs of white space. Lower-casing keeps the length
 * of every character but the dotted capital I, which becomes two code units.
 */
function leadingPieces(text: string, limit: number): number[] {
  const pieces: number[] = [];
  let start = 0;
  while (pieces.length < limit * PIECE_FIELDS) {
    let end = start;
    let lowerLength = 0;
    for (; end < text.length; end += 1) {
      const code = text.charCodeAt(end);
      if (isWhiteSpace(code)) break;
      lowerLength += code === DOTTED_CAPITAL_I ? 2 : 1;
    }
    pieces.push(start, end, lowerLength);
    if (end === text.length) break;
    // A run of white space at the very end still ends a piece: an empty one follows it.
    start = end;
    while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start += 1;
  }
  return pieces;
}

// Length of the pieces' lower cases joined by single spaces.
function joinedLength(pieces: readonly number[]): number {
  let length = Math.max(pieces.length / PIECE_FIELDS - 1, 0);
  for (let at = 0; at < pieces.length; at += PIECE_FIELDS) length += pieces[at + LOWER_LENGTH];
  return length;
}

/**
 * Number of pieces of the text cut at runs of white space (an empty text is one piece), counted
 * no further than `enough`.
 */
function countPieces(text: string, enough: number): number {
  let pieces = 1;
  let inRun = false;
  for (let index = 0; index < text.length && pieces < enough; index += 1) {
    const space = isWhiteSpace(text.charCodeAt(index));
    if (space && !inRun) pieces += 1;
    inRun = space;
  }
  return pieces;
}
