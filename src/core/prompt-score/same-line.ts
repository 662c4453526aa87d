// Every JavaScript line terminator: exactly the characters a non-dotAll "." refuses to cross.
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

/**
 * True when `first` matches and `second` matches later on the same line, i.e. the result of
 * searching `first.*second` without the dotAll flag, but in time linear in the text: the naive
 * pattern backtracks over the rest of the line for every occurrence of `first`.
 *
 * Both patterns must carry the g flag (their lastIndex is set here before every use). The
 * leftmost match of `first` on a line must also end first on that line, which holds whenever no
 * alternative of `first` can match strictly inside another one's match; the whole-word
 * alternations this is used with are such lists.
 */
export function matchesInOrderOnOneLine(text: string, first: RegExp, second: RegExp): boolean {
  if (!matchesFrom(first, text, 0) || !matchesFrom(second, text, 0)) return false;
  for (const line of text.split(LINE_TERMINATOR)) {
    first.lastIndex = 0;
    const head = first.exec(line);
    if (head && matchesFrom(second, line, head.index + head[0].length)) return true;
  }
  return false;
}

function matchesFrom(pattern: RegExp, text: string, from: number): boolean {
  pattern.lastIndex = from;
  return pattern.test(text);
}
