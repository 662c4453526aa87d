/*
 * Cuts a top-level JSON array into the texts of its elements and turns them into prompt and
 * response pairs. The phase, depth and string flags outlive a chunk, so an element may span
 * several; its slices gather until its end is found, then are joined, parsed and handed to
 * pairFromRecord. Pairs are yielded as they are found, so some may have gone out before a later
 * fault refuses the file.
 */
import { jsonProblem } from './json-lines';
import { pairFromRecord } from './pair-record';
import type { PairsReadOptions, PromptResponsePair } from './pair-record';
import { PairsProblem } from './pairs-problem';

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const STRING_STOP = /["\\]/g;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * An object or array ends at its own bracket and passes through after-element. A scalar goes
 * straight to before-element or after-array, because the comma or bracket that ends it has already
 * been consumed.
 */
type Phase = 'before-array' | 'before-element' | 'in-element' | 'after-element' | 'after-array';

/**
 * Reads a top-level JSON array one element at a time: a small scanner finds where each element
 * ends (tracking nesting and strings) and the element alone goes to JSON.parse, so memory holds
 * one element, not the file. The scanner only delimits; JSON.parse does the validation.
 */
export async function* jsonArrayPairs(chunks: AsyncIterable<string>, options: PairsReadOptions = {}): AsyncGenerator<PromptResponsePair> {
  let phase: Phase = 'before-array';
  let depth = 0;
  let inString = false;
  let escaped = false;
  let pieces: string[] = [];
  let elementNumber = 0;
  const invalid = (problem: string) => new PairsProblem(`not valid JSON: ${problem}`);

  // Counts before parsing, so messages number elements from 1 and passed-over elements count too.
  // Undefined means a forgiving read skipped the element, and the callers then yield nothing.
  const finishElement = (): PromptResponsePair | undefined => {
    elementNumber += 1;
    const text = pieces.join('');
    pieces = [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw invalid(`element ${elementNumber}: ${jsonProblem(error)}`);
    }
    return pairFromRecord(value, `element ${elementNumber}`, options);
  };

  for await (const chunk of chunks) {
    // An element carried over from the previous chunk resumes at 0; otherwise -1 holds until an
    // element begins.
    let elementStart = phase === 'in-element' ? 0 : -1;
    for (let i = 0; i < chunk.length; i += 1) {
      const code = chunk.charCodeAt(i);
      if (phase === 'in-element') {
        if (inString) {
          if (escaped) escaped = false;
          else if (code === BACKSLASH) escaped = true;
          else if (code === QUOTE) inString = false;
          else {
            // Skip the plain run of a string in one search rather than character by character.
            STRING_STOP.lastIndex = i;
            const stop = STRING_STOP.exec(chunk);
            // Stops one short, because the loop's own step then lands on the quote or backslash.
            // With neither left, the rest of the chunk is string text and the loop ends.
            i = (stop === null ? chunk.length : stop.index) - 1;
          }
          continue;
        }
        if (code === QUOTE) inString = true;
        else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
        else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
          if (depth === 0) {
            // A scalar element ended by the closing bracket of the array.
            pieces.push(chunk.slice(elementStart, i));
            const pair = finishElement();
            if (pair !== undefined) yield pair;
            phase = 'after-array';
            continue;
          }
          // Depth does not tell braces from brackets: an element [1} is cut as one piece, and
          // JSON.parse refuses it.
          depth -= 1;
          if (depth === 0) {
            pieces.push(chunk.slice(elementStart, i + 1));
            const pair = finishElement();
            if (pair !== undefined) yield pair;
            phase = 'after-element';
          }
        } else if (code === COMMA && depth === 0) {
          pieces.push(chunk.slice(elementStart, i));
          const pair = finishElement();
          if (pair !== undefined) yield pair;
          phase = 'before-element';
        }
        continue;
      }
      if (isJsonSpace(code)) continue;
      switch (phase) {
        case 'before-array':
          if (code !== OPEN_BRACKET) throw invalid('expected a JSON array of pairs');
          phase = 'before-element';
          break;
        case 'before-element':
          // An empty array is accepted, while [1,] is refused with missing element 2.
          if (code === CLOSE_BRACKET && elementNumber === 0) {
            phase = 'after-array';
            break;
          }
          if (code === CLOSE_BRACKET || code === COMMA) throw invalid(`missing element ${elementNumber + 1}`);
          phase = 'in-element';
          elementStart = i;
          depth = 0;
          // The in-element branch starts at the next character, so an opening quote or bracket has
          // to be recorded here.
          inString = code === QUOTE;
          if (code === OPEN_BRACE || code === OPEN_BRACKET) depth = 1;
          break;
        case 'after-element':
          if (code === COMMA) phase = 'before-element';
          else if (code === CLOSE_BRACKET) phase = 'after-array';
          else throw invalid(`expected "," or "]" after element ${elementNumber}`);
          break;
        case 'after-array':
          throw invalid('unexpected text after the closing "]"');
      }
    }
    // Keeps the unfinished element's share of this chunk; without it finishElement would join a
    // text with a gap.
    if (phase === 'in-element') pieces.push(chunk.slice(elementStart));
  }
  if ((phase as Phase) !== 'after-array') throw invalid(phase === 'before-array' ? 'the file is empty' : 'the array is not closed (file cut short?)');
}
