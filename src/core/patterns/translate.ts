import { CODE_UNITS_WITH_PARTNERS, missingFoldPartners } from './fold-groups';
import type { ClassRange } from './unicode-property';
import { isPropertyEscape, propertyRanges } from './unicode-property';

const HEX4 = /^[0-9a-fA-F]{4}$/;
const HEX2 = /^[0-9a-fA-F]{2}$/;
const ASCII_LETTER = /^[A-Za-z]$/;
const DIGIT = /^[0-9]$/;
const CLASS_ESCAPES = 'dDwWsS';
const NEEDS_TRANSLATION = /[\uD800-\uDFFF]|\\[pP]/;
const CONTROL_ESCAPES: Readonly<Record<string, number>> = { b: 0x08, n: 0x0a, r: 0x0d, t: 0x09, v: 0x0b, f: 0x0c, '0': 0 };

/**
 * Rewrites a pattern so that JavaScript, WITHOUT the u flag, gives it this system's meaning.
 *
 * Without u, \b \w \d are the ASCII classes and \s is every white space, exactly as wanted; the u
 * flag cannot be used because with i it makes \w and \b accept the long s and the Kelvin sign.
 * What the engine then lacks is part of the Unicode case folding: when `ignoreCase` is set, every
 * literal character (written as itself or as an escape such as \u0073) and every character class
 * that has fold partners the engine would miss gets them added, e.g. "s" becomes "[s\u017F]", so
 * the pattern folds like a Unicode-aware one.
 * It also lacks characters beyond the BMP as single characters and Unicode properties: an astral
 * character of the pattern is grouped (and listed whole in a class), and \p{...} / \P{...} are
 * spelt out as the characters they stand for. Everything else is copied unchanged.
 */
export function translatePattern(source: string, ignoreCase: boolean): string {
  if (!ignoreCase && !NEEDS_TRANSLATION.test(source)) return source;
  let out = '';
  let index = 0;
  while (index < source.length) {
    const char = source[index];
    if (char === '\\') {
      const end = escapeEnd(source, index);
      const escape = source.slice(index, end);
      if (isPropertyEscape(escape)) {
        out += renderClass(propertyRanges(escape), [], '', false, ignoreCase);
        index = end;
      } else {
        const { text, end: literalEnd } = translateEscape(source, index, end, ignoreCase);
        out += text;
        index = literalEnd;
      }
    } else if (char === '[') {
      const { text, end } = translateClass(source, index, ignoreCase);
      out += text;
      index = end;
    } else if (char === '(' && source[index + 1] === '?') {
      const end = groupPrefixEnd(source, index);
      out += source.slice(index, end);
      index = end;
    } else {
      const codePoint = source.codePointAt(index) ?? 0;
      const width = codePoint > 0xffff ? 2 : 1;
      const literal = source.slice(index, index + width);
      const extra = ignoreCase ? missingFoldPartners(codePoint) : [];
      // An astral character is one unit of the pattern: grouped, a quantifier after it repeats
      // the whole character rather than its low half.
      if (width === 2) out += `(?:${[literal, ...extra].map(escapeCodeUnits).join('|')})`;
      else if (extra.length === 0) out += literal;
      else out += `[${literal}${extra.map(escapeCodeUnits).join('')}]`;
      index += width;
    }
  }
  return out;
}

// An escape outside a class, copied; one that stands for a literal character (\uXXXX, \xXX, or a
// backslash before a non-ASCII character) folds like that character written as itself. Two \u
// escapes of a surrogate pair are one astral character.
function translateEscape(source: string, start: number, end: number, ignoreCase: boolean): { text: string; end: number } {
  let escape = source.slice(start, end);
  let literal = ignoreCase ? escapedLiteral(escape) : null;
  if (literal === null) return { text: escape, end };
  if (literal >= 0xd800 && literal <= 0xdbff && source[end] === '\\') {
    const nextEnd = escapeEnd(source, end);
    const next = source.slice(end, nextEnd);
    const low = next[1] === 'u' ? escapedLiteral(next) : null;
    if (low !== null && low >= 0xdc00 && low <= 0xdfff) {
      literal = 0x10000 + ((literal - 0xd800) << 10) + (low - 0xdc00);
      escape += next;
      end = nextEnd;
    }
  }
  const extra = missingFoldPartners(literal);
  if (extra.length === 0) return { text: escape, end };
  if (literal > 0xffff) return { text: `(?:${[escape, ...extra.map(escapeCodeUnits)].join('|')})`, end };
  return { text: `[${escape}${extra.map(escapeCodeUnits).join('')}]`, end };
}

// The code point a top-level escape stands for when it is a literal character, else null.
function escapedLiteral(escape: string): number | null {
  if ((escape[1] === 'u' && escape.length === 6) || (escape[1] === 'x' && escape.length === 4)) {
    return Number.parseInt(escape.slice(2), 16);
  }
  const code = escape.codePointAt(1) ?? 0;
  return code >= 0x80 ? code : null;
}

// End of the escape sequence that starts at `start` (a backslash).
function escapeEnd(source: string, start: number): number {
  const next = source[start + 1];
  if (next === undefined) return start + 1;
  if (next === 'u' && HEX4.test(source.slice(start + 2, start + 6))) return start + 6;
  if (next === 'x' && HEX2.test(source.slice(start + 2, start + 4))) return start + 4;
  if (next === 'c' && ASCII_LETTER.test(source[start + 2] ?? '')) return start + 3;
  if (next === 'p' || next === 'P') {
    if (source[start + 2] === '{') {
      const close = source.indexOf('}', start + 3);
      return close === -1 ? start + 2 : close + 1;
    }
    if (ASCII_LETTER.test(source[start + 2] ?? '')) return start + 3;
  }
  if (next === 'k' && source[start + 2] === '<') {
    const close = source.indexOf('>', start + 3);
    return close === -1 ? start + 2 : close + 1;
  }
  if (DIGIT.test(next)) {
    let end = start + 2;
    while (end < source.length && DIGIT.test(source[end])) end += 1;
    return end;
  }
  const width = (source.codePointAt(start + 1) ?? 0) > 0xffff ? 2 : 1;
  return start + 1 + width;
}

// "(?:", "(?=", "(?!", "(?<=", "(?<!" and "(?<name>" are syntax: none of their letters folds.
function groupPrefixEnd(source: string, start: number): number {
  if (source[start + 2] === '<' && source[start + 3] !== '=' && source[start + 3] !== '!') {
    const close = source.indexOf('>', start + 3);
    return close === -1 ? start + 2 : close + 1;
  }
  return start + 2;
}

// Copies a character class and appends the fold partners of the characters it lists. A class
// that lists astral characters (written as themselves) becomes an alternation, so that it
// matches each of them whole, as one character, and never half of another one.
function translateClass(source: string, start: number, ignoreCase: boolean): { text: string; end: number } {
  let index = start + 1;
  const negated = source[index] === '^';
  if (negated) index += 1;
  const ranges: ClassRange[] = [];
  const classEscapes: string[] = [];
  let pendingLow: number | null = null;
  let rangeOpen = false;
  let spelledOut = false;
  while (index < source.length && source[index] !== ']') {
    let unit: number | null;
    let end: number;
    if (source[index] === '\\') {
      end = escapeEnd(source, index);
      const escape = source.slice(index, end);
      if (isPropertyEscape(escape)) {
        unit = null;
        ranges.push(...propertyRanges(escape));
        spelledOut = true;
      } else {
        unit = escapedCodeUnit(escape);
        if (unit === null) classEscapes.push(escape);
      }
    } else {
      unit = source.codePointAt(index) ?? 0;
      end = index + (unit > 0xffff ? 2 : 1);
    }
    if (rangeOpen) {
      rangeOpen = false;
      if (pendingLow !== null && unit !== null) ranges.push({ low: pendingLow, high: unit });
      else {
        if (pendingLow !== null) ranges.push({ low: pendingLow, high: pendingLow });
        ranges.push({ low: 0x2d, high: 0x2d });
        if (unit !== null) ranges.push({ low: unit, high: unit });
      }
      pendingLow = null;
    } else if (source[index] === '-' && pendingLow !== null && source[index + 1] !== ']') {
      rangeOpen = true;
    } else {
      if (pendingLow !== null) ranges.push({ low: pendingLow, high: pendingLow });
      pendingLow = unit;
    }
    index = end;
  }
  if (pendingLow !== null) ranges.push({ low: pendingLow, high: pendingLow });
  if (index >= source.length) return { text: source.slice(start), end: source.length };
  const extra = new Set<string>();
  if (ignoreCase) {
    for (const unit of CODE_UNITS_WITH_PARTNERS) {
      if (!ranges.some((range) => range.low <= unit && unit <= range.high)) continue;
      for (const partner of missingFoldPartners(unit)) if (partner.length === 1) extra.add(partner);
    }
  }
  const extraText = [...extra].map(escapeCodeUnits).join('');
  if (!spelledOut && !ranges.some((range) => range.high > 0xffff)) {
    return { text: `${source.slice(start, index)}${extraText}]`, end: index + 1 };
  }
  return { text: renderClass(ranges, classEscapes, extraText, negated, ignoreCase), end: index + 1 };
}

const ANY_PAIR = '[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]';
// Not at the low half of a surrogate pair: a class never starts matching inside a character.
const NOT_INSIDE_PAIR = '(?![\\uDC00-\\uDFFF](?<=[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]))';

// A class spelt out from its members: [members] as "(?:[BMP members]|astral alternatives)";
// [^members] as "any one character, whole, that is none of them".
function renderClass(ranges: readonly ClassRange[], classEscapes: readonly string[], extraText: string, negated: boolean, ignoreCase: boolean): string {
  let bmp = '';
  const astral: ClassRange[] = [];
  const partners: string[] = [];
  for (const range of ranges) {
    // Surrogate code units stay out: here they would match half of an astral character.
    if (range.low < 0xd800) bmp += classRange(range.low, Math.min(range.high, 0xd7ff));
    if (range.low <= 0xffff && range.high >= 0xe000) bmp += classRange(Math.max(range.low, 0xe000), Math.min(range.high, 0xffff));
    if (range.high > 0xffff) astral.push({ low: Math.max(range.low, 0x10000), high: range.high });
    if (ignoreCase && range.low === range.high && range.low > 0xffff) {
      for (const partner of missingFoldPartners(range.low)) partners.push(escapeCodeUnits(partner));
    }
  }
  const bmpClass = `[${negated ? '^' : ''}${bmp}${classEscapes.join('')}${extraText}]`;
  const alternatives = [...astralAlternatives(astral), ...partners];
  if (alternatives.length === 0) return bmpClass;
  if (!negated) return `(?:${bmpClass}|${alternatives.join('|')})`;
  return `(?:${NOT_INSIDE_PAIR}(?!${alternatives.join('|')})(?:${ANY_PAIR}|${bmpClass}))`;
}

function classRange(low: number, high: number): string {
  const first = escapeCodeUnits(String.fromCharCode(low));
  return low === high ? first : `${first}-${escapeCodeUnits(String.fromCharCode(high))}`;
}

// Astral code point ranges as alternatives of surrogate pairs: the low halves allowed after each
// high half, high halves with the same low halves sharing one alternative.
function astralAlternatives(ranges: readonly ClassRange[]): string[] {
  const lowsByHigh = new Map<number, string>();
  for (const range of ranges) {
    const [lowHigh, lowLow] = surrogates(range.low);
    const [highHigh, highLow] = surrogates(range.high);
    for (let high = lowHigh; high <= highHigh; high += 1) {
      const from = high === lowHigh ? lowLow : 0xdc00;
      const to = high === highHigh ? highLow : 0xdfff;
      lowsByHigh.set(high, (lowsByHigh.get(high) ?? '') + classRange(from, to));
    }
  }
  const highsByLows = new Map<string, number[]>();
  for (const [high, lows] of lowsByHigh) highsByLows.set(lows, [...(highsByLows.get(lows) ?? []), high]);
  return [...highsByLows].map(([lows, highs]) => `${unitClass(highs)}[${lows}]`);
}

// The sorted code units as a class of runs, or the single unit itself.
function unitClass(units: readonly number[]): string {
  if (units.length === 1) return unit(units[0]);
  let body = '';
  for (let index = 0; index < units.length; ) {
    let last = index;
    while (last + 1 < units.length && units[last + 1] === units[last] + 1) last += 1;
    body += classRange(units[index], units[last]);
    index = last + 1;
  }
  return `[${body}]`;
}

function surrogates(codePoint: number): [number, number] {
  const offset = codePoint - 0x10000;
  return [0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff)];
}

function unit(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

// The code unit an escape inside a class stands for, or null for a class escape such as \d.
function escapedCodeUnit(escape: string): number | null {
  const kind = escape[1];
  if (kind === undefined) return null;
  if ((kind === 'u' && escape.length === 6) || (kind === 'x' && escape.length === 4)) {
    return Number.parseInt(escape.slice(2), 16);
  }
  if (CLASS_ESCAPES.includes(kind) || escape.length > 2) return null;
  return CONTROL_ESCAPES[kind] ?? escape.charCodeAt(1);
}

function escapeCodeUnits(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    out += `\\u${text.charCodeAt(index).toString(16).padStart(4, '0')}`;
  }
  return out;
}
