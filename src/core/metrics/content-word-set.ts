import { KEY_BITS, keyDigit } from './similarity';

/** Words of up to this many characters a-z and 0-9 are held by their key, a small integer. */
export const SHORT_WORD = 5;

/**
 * The key of a word of one to `SHORT_WORD` characters a-z and 0-9 (the digits of `keyDigit`,
 * six bits each, so it stays a small integer), or -1 for any other word. No digit is 0, so no
 * two such words share a key.
 */
export function shortWordKey(word: string): number {
  if (word.length === 0 || word.length > SHORT_WORD) return -1;
  let key = 0;
  for (let index = 0; index < word.length; index += 1) {
    const code = word.charCodeAt(index);
    if (!((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39))) return -1;
    key = key * KEY_BITS + keyDigit(code);
  }
  return key;
}

/**
 * A set of distinct content words that holds the short ones (`shortWordKey`) as numbers: a
 * scanner that has their key at hand adds them without making a string, which spares most of
 * the strings of a long answer.
 */
export class ContentWordSet {
  private readonly keys = new Set<number>();
  private readonly words = new Set<string>();

  get size(): number {
    return this.keys.size + this.words.size;
  }

  /** Adds the word whose `shortWordKey` this is. */
  addKey(key: number): void {
    this.keys.add(key);
  }

  add(word: string): void {
    const key = shortWordKey(word);
    if (key === -1) this.words.add(word);
    else this.keys.add(key);
  }

  has(word: string): boolean {
    const key = shortWordKey(word);
    return key === -1 ? this.words.has(word) : this.keys.has(key);
  }

  /** The words, the short ones first. */
  *[Symbol.iterator](): IterableIterator<string> {
    for (const key of this.keys) yield wordOfKey(key);
    yield* this.words;
  }
}

function wordOfKey(key: number): string {
  let word = '';
  for (let rest = key; rest > 0; rest = Math.floor(rest / KEY_BITS)) {
    const digit = rest % KEY_BITS;
    word = String.fromCharCode(digit >= 27 ? digit - 27 + 0x30 : digit + 0x60) + word;
  }
  return word;
}
