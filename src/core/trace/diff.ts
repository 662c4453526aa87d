import DiffMatchPatch from 'diff-match-patch';
import type { DiffOperation, DiffSegment } from './diff-segment';
import { keepCharactersWhole } from './whole-characters';

const { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT } = DiffMatchPatch;

export type { DiffOperation, DiffSegment } from './diff-segment';

/** The stored and exchanged form of a segment: [-1 deleted | 0 equal | 1 inserted, text]. */
export type DiffPair = [operation: -1 | 0 | 1, text: string];

const differ = new DiffMatchPatch();
// No time limit: the same two texts must always give the same segments, and the optimized
// prompt contains the prompt almost verbatim, so the differ finishes quickly.
differ.Diff_Timeout = 0;

function operationOf(code: number): DiffOperation {
  if (code === DIFF_DELETE) return 'deleted';
  if (code === DIFF_INSERT) return 'inserted';
  return 'equal';
}

/**
 * Character diff from one text to another, folded by semantic clean-up into words and phrases.
 * No segment splits an astral character in two.
 */
export function computeDiff(from: string, to: string): DiffSegment[] {
  const diffs = differ.diff_main(from, to);
  differ.diff_cleanupSemantic(diffs);
  return keepCharactersWhole(diffs.map(([code, text]) => ({ operation: operationOf(code), text })));
}

/** Character diff from the prompt to the optimized prompt; none unless both are non-empty. */
export function diffViewOf(userPrompt: string, optimizedPrompt: string): DiffSegment[] | null {
  return userPrompt !== '' && optimizedPrompt !== '' ? computeDiff(userPrompt, optimizedPrompt) : null;
}

const PAIR_CODE: Readonly<Record<DiffOperation, -1 | 0 | 1>> = {
  deleted: DIFF_DELETE,
  equal: DIFF_EQUAL,
  inserted: DIFF_INSERT,
};

export function toDiffPair(segment: DiffSegment): DiffPair {
  return [PAIR_CODE[segment.operation], segment.text];
}
