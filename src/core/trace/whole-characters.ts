import type { DiffSegment } from './diff-segment';
import { isHighSurrogate, isLowSurrogate } from '../../base/surrogates';

// The differ works on UTF-16 code units, so two astral characters that share their first half
// ("😀" and "😃" both begin with \ud83d) come out as an equal run ending in that half and edits
// beginning with the other halves. Such runs are drawn as broken glyphs and do not survive a
// UTF-8 round trip (a stored diff would no longer rebuild its texts). Here every cut inside a
// pair is moved out of the pair: the stray half leaves the equal run and joins the edits on both
// sides, so each segment holds whole characters and both texts still rebuild exactly.

const endsHigh = (text: string): boolean => text !== '' && isHighSurrogate(text.charCodeAt(text.length - 1));
const startsLow = (text: string): boolean => text !== '' && isLowSurrogate(text.charCodeAt(0));
// The first unit of `head` followed by `tail`, and the last unit of the two, without joining them.
const startsLowJoined = (head: string, tail: string): boolean => (head === '' ? startsLow(tail) : startsLow(head));
const endsHighJoined = (head: string, tail: string): boolean => (tail === '' ? endsHigh(head) : endsHigh(tail));

/** The edits between two equal runs: what the first text has there, and what the second has. */
interface Edit {
  deleted: string;
  inserted: string;
}

/** Alternating equal runs and edits, starting and ending with an equal run (possibly empty). */
interface Runs {
  equal: string[];
  edits: Edit[];
}

function toRuns(segments: readonly DiffSegment[]): Runs {
  const equal = [''];
  const edits: Edit[] = [];
  let open: Edit | undefined;
  for (const { operation, text } of segments) {
    if (operation === 'equal') {
      if (open !== undefined) {
        edits.push(open);
        open = undefined;
        equal.push(text);
      } else {
        equal[equal.length - 1] += text;
      }
    } else {
      open ??= { deleted: '', inserted: '' };
      if (operation === 'deleted') open.deleted += text;
      else open.inserted += text;
    }
  }
  if (open !== undefined) {
    edits.push(open);
    equal.push('');
  }
  return { equal, edits };
}

function toSegments({ equal, edits }: Runs): DiffSegment[] {
  const segments: DiffSegment[] = [];
  equal.forEach((text, index) => {
    if (text !== '') segments.push({ operation: 'equal', text });
    const edit = edits[index] as Edit | undefined;
    if (edit === undefined) return;
    if (edit.deleted !== '') segments.push({ operation: 'deleted', text: edit.deleted });
    if (edit.inserted !== '') segments.push({ operation: 'inserted', text: edit.inserted });
  });
  return segments;
}

// One pass over the edits; true when a half was moved. The text after an edit, on either side,
// is that side's edit followed by the next equal run (and likewise before it).
function moveStrayHalves({ equal, edits }: Runs): boolean {
  let moved = false;
  edits.forEach((edit, index) => {
    const before = equal[index];
    const after = equal[index + 1];
    if (endsHigh(before) && (startsLowJoined(edit.deleted, after) || startsLowJoined(edit.inserted, after))) {
      const half = before.slice(-1);
      equal[index] = before.slice(0, -1);
      edit.deleted = half + edit.deleted;
      edit.inserted = half + edit.inserted;
      moved = true;
    }
    const head = equal[index];
    if (startsLow(after) && (endsHighJoined(head, edit.deleted) || endsHighJoined(head, edit.inserted))) {
      const half = after.charAt(0);
      equal[index + 1] = after.slice(1);
      edit.deleted += half;
      edit.inserted += half;
      moved = true;
    }
  });
  return moved;
}

/**
 * The segments with no cut between the two halves of a surrogate pair, in either text. Segments
 * without such a cut are returned unchanged.
 */
export function keepCharactersWhole(segments: readonly DiffSegment[]): DiffSegment[] {
  let runs = toRuns(segments);
  if (!moveStrayHalves(runs)) return [...segments];
  // A moved half can empty an equal run; the edits around it then meet, and their joined ends
  // are checked again. Every pass that moves shortens the equal runs, so this ends.
  for (;;) {
    runs = toRuns(toSegments(runs));
    if (!moveStrayHalves(runs)) return toSegments(runs);
  }
}
