const DOTTED_CAPITAL_I = '\u0130';

/**
 * The lower case of a text for a caller that then keeps only some of its characters (letters
 * and digits, a to z, white space or hyphens) and never a combining mark. "İ" is the one
 * character whose lower case is two: "i" and a combining dot above, which every such filter
 * drops, so it is lower-cased as "I" instead. The kept characters are the same, and a text full
 * of "İ" does not double in length and leave the filter a match at every other character.
 */
export function lowerCaseForKeptCharacters(text: string): string {
  return text.includes(DOTTED_CAPITAL_I) ? text.split(DOTTED_CAPITAL_I).join('I').toLowerCase() : text.toLowerCase();
}
