// Character tests on UTF-16 code units, matching the ASCII classes of the pattern syntax.

/** \w: an ASCII letter, digit or underscore. */
export function isWordUnit(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f
  );
}

/** An ASCII letter of either case. */
export function isAsciiLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

/** \b at `index`: exactly one side is a word character; the text's edges count as non-word. */
export function isWordBoundary(text: string, index: number): boolean {
  const before = index > 0 && isWordUnit(text.charCodeAt(index - 1));
  const after = index < text.length && isWordUnit(text.charCodeAt(index));
  return before !== after;
}
