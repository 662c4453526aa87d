/*
 * Keeps a count for each reason an element of an imported file was passed over, and turns the
 * counts into one sentence for display. The record type needs a key for each reason, so a new
 * reason fails to compile until NO_SKIPS has a zero for it.
 */
import type { SkipReason } from '../../core/pairs/pair-record';

/** Why the window passed over an element of an imported file. */
export type BatchSkipReason = SkipReason | 'too-long';

export type SkipCounts = Readonly<Record<BatchSkipReason, number>>;

export const NO_SKIPS: SkipCounts = { 'not-an-object': 0, 'no-pair-field': 0, 'field-not-text': 0, 'too-long': 0 };

function reasonText(reason: BatchSkipReason, maxTextLength: number): string {
  switch (reason) {
    case 'not-an-object':
      return 'not an object with prompt and response fields';
    case 'no-pair-field':
      return 'without a prompt, response, userPrompt or modelResponse field';
    case 'field-not-text':
      return 'with a prompt or response that is not text';
    case 'too-long':
      return `with a prompt or response longer than ${maxTextLength} characters`;
  }
}

export function skippedTotal(counts: SkipCounts): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

/** "3 element(s) skipped: 2 not an object with prompt and response fields, 1 with ..."; empty for none. */
export function describeSkips(counts: SkipCounts, maxTextLength: number): string {
  const total = skippedTotal(counts);
  if (total === 0) return '';
  // The reasons appear in the key order of the counts object, and those at zero are dropped: 2
  // 'not-an-object' and 1 'too-long' give "3 element(s) skipped: 2 not ..., 1 with ...".
  const parts = (Object.keys(counts) as BatchSkipReason[])
    .filter((reason) => counts[reason] > 0)
    .map((reason) => `${counts[reason]} ${reasonText(reason, maxTextLength)}`);
  return `${total} element(s) skipped: ${parts.join(', ')}.`;
}
