/**
 * One of N slices of a pairs file: pair numbers (counted from 1 in input order) I, I + N,
 * I + 2N… The slices of 1/N to N/N together hold every pair exactly once, and each job finds
 * its own from the file alone, so the jobs of a CI matrix or an indexed batch job need no
 * coordination.
 */
export interface Shard {
  /** 1 to `count`. */
  index: number;
  count: number;
}

const SHARD = /^([0-9]+)\/([0-9]+)$/;
const MAX_SHARDS = 1_000_000;

/** The shard named by "I/N", or the reason it is refused. */
export function parseShard(text: string): Shard | string {
  const match = SHARD.exec(text);
  const refusal = `--shard must be I/N with 1 <= I <= N (the I-th of N shards, counted from 1), not "${text}"`;
  if (match === null) return refusal;
  const index = Number(match[1]);
  const count = Number(match[2]);
  if (count < 1 || count > MAX_SHARDS || index < 1 || index > count) return refusal;
  return { index, count };
}

/** Whether the pair with this number (from 1) belongs to the shard. */
export function inShard(shard: Shard | undefined, pairNumber: number): boolean {
  return shard === undefined || (pairNumber - shard.index) % shard.count === 0;
}
