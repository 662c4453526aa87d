/** An inclusive range of code points (or, for BMP-only classes, code units). */
export interface ClassRange {
  low: number;
  high: number;
}

const PROPERTY_ESCAPE = /^\\([pP])(?:\{([^}]*)\}|([A-Za-z]))$/;
const LAST_CODE_POINT = 0x10ffff;

// A user rule names a handful of properties at most; each is worked out once.
const cache = new Map<string, readonly ClassRange[]>();

/** True for "\p{...}", "\P{...}" and the one-letter forms "\pL", "\PL". */
export function isPropertyEscape(escape: string): boolean {
  return PROPERTY_ESCAPE.test(escape);
}

/**
 * The code points of a Unicode property escape as ranges, e.g. \p{L}, \p{Lu}, \p{Greek},
 * \p{Script=Greek}, \P{N}, \pL. Patterns are run without the u flag, where such an escape would
 * only be the letter p, so it is spelt out as the characters it stands for. A script may be
 * named without "Script=", as Perl allows. Throws a SyntaxError for an unknown property.
 */
export function propertyRanges(escape: string): readonly ClassRange[] {
  const parts = PROPERTY_ESCAPE.exec(escape);
  if (parts === null) throw new SyntaxError(`Invalid property escape ${escape}`);
  const negated = parts[1] === 'P';
  const name = parts[2] ?? parts[3];
  const key = `${negated ? 'P' : 'p'}{${name}}`;
  let ranges = cache.get(key);
  if (ranges === undefined) {
    ranges = scan(propertyTester(negated, name));
    cache.set(key, ranges);
  }
  return ranges;
}

function propertyTester(negated: boolean, name: string): RegExp {
  const letter = negated ? 'P' : 'p';
  try {
    return new RegExp(`^\\${letter}{${name}}$`, 'u');
  } catch (error) {
    try {
      return new RegExp(`^\\${letter}{Script=${name}}$`, 'u');
    } catch {
      throw error;
    }
  }
}

function scan(tester: RegExp): ClassRange[] {
  const ranges: ClassRange[] = [];
  let open = -1;
  for (let codePoint = 0; codePoint <= LAST_CODE_POINT + 1; codePoint += 1) {
    const inside = codePoint <= LAST_CODE_POINT && tester.test(String.fromCodePoint(codePoint));
    if (inside && open === -1) open = codePoint;
    else if (!inside && open !== -1) {
      ranges.push({ low: open, high: codePoint - 1 });
      open = -1;
    }
  }
  return ranges;
}
