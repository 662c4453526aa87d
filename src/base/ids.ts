import type { Clock, Random } from './clock';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const RANDOM_ATTEMPTS = 8;

/** "set-", "rule-", "v-", "custom-", "user-", "chain-" ids: the prefix and the time in ms. */
export function prefixedId(prefix: string, clock: Clock): string {
  return `${prefix}${clock.now()}`;
}

/** Session ids: the time in ms, a hyphen and five random base-36 characters. */
export function sessionId(clock: Clock, random: Random): string {
  return `${clock.now()}-${randomTail(random)}`;
}

function randomTail(random: Random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += BASE36[Math.floor(random.next() * 36) % 36];
  return tail;
}

/**
 * A "prefix + time in ms" id that none of `taken` holds. Two records made in the same
 * millisecond would otherwise share one, and deleting either would delete both; the later one
 * gets a hyphen and five random base-36 characters.
 */
export function uniquePrefixedId(prefix: string, taken: ReadonlySet<string>, clock: Clock, random: Random): string {
  const plain = prefixedId(prefix, clock);
  let id = plain;
  for (let attempt = 0; taken.has(id) && attempt < RANDOM_ATTEMPTS; attempt++) id = `${plain}-${randomTail(random)}`;
  // A source that keeps repeating itself must not loop forever: count up past the taken ids.
  for (let n = 2; taken.has(id); n++) id = `${plain}-${n}`;
  return id;
}
