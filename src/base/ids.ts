import type { Clock, Random } from './clock';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "set-", "rule-", "v-", "custom-", "user-", "chain-" ids: the prefix and the time in ms. */
export function prefixedId(prefix: string, clock: Clock): string {
  return `${prefix}${clock.now()}`;
}

/** Session ids: the time in ms, a hyphen and five random base-36 characters. */
export function sessionId(clock: Clock, random: Random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += BASE36[Math.floor(random.next() * 36) % 36];
  return `${clock.now()}-${tail}`;
}
