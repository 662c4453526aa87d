const LEADING_BOUNDARY = '\\b';

/**
 * For a pattern source "\bREST" whose \b applies to the whole pattern, REST; otherwise null.
 * The \b does not cover the whole pattern when the source holds a top-level alternation
 * ("\ba|b" is "(\ba)|b"), so such sources give null.
 */
export function afterLeadingBoundary(source: string): string | null {
  if (!source.startsWith(LEADING_BOUNDARY)) return null;
  let depth = 0;
  let inClass = false;
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index];
    if (char === '\\') index += 1;
    else if (inClass) inClass = char !== ']';
    else if (char === '[') inClass = true;
    else if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    else if (char === '|' && depth === 0) return null;
  }
  return source.slice(LEADING_BOUNDARY.length);
}

/** "\b(?:a|b|...)" for the REST parts of patterns "\ba", "\bb", ...: the same matches. */
export function joinUnderBoundary(rests: readonly string[]): string {
  return `${LEADING_BOUNDARY}(?:${rests.map((rest) => `(?:${rest})`).join('|')})`;
}
