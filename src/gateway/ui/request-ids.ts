import type { Clock } from '../../base/clock';

/** Gives a request id for a prefix. */
export type RequestIdSource = (prefix: string) => string;

/**
 * Ids unique for the life of the page from a counter, and across reloads from the start time: the
 * host keeps running requests by id for as long as they run, whichever page load sent them.
 */
export function createRequestIds(clock: Clock): RequestIdSource {
  let count = 0;
  return (prefix) => `${prefix}${clock.now()}-${(count += 1)}`;
}
