import type { DiffSegment } from '../diff';

/** One side of a diff put back together: the old text (`deleted`) or the new one (`inserted`). */
export function diffSide(segments: readonly DiffSegment[], keep: 'deleted' | 'inserted'): string {
  return segments.filter((s) => s.operation === 'equal' || s.operation === keep).map((s) => s.text).join('');
}
