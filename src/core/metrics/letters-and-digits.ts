import { isHighSurrogate, isLowSurrogate } from '../../base/surrogates';

const LETTER_OR_DIGIT = /^[\p{L}\p{Nd}]$/u;
// Whether each BMP character met so far is a letter or decimal digit: 0 not yet known, 1 yes, 2 no.
const BMP_KINDS = new Uint8Array(0x10000);
const YES = 1;
const NO = 2;

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39);
}

function isBmpLetterOrDigit(code: number): boolean {
  let kind = BMP_KINDS[code];
  if (kind === 0) {
    kind = LETTER_OR_DIGIT.test(String.fromCharCode(code)) ? YES : NO;
    BMP_KINDS[code] = kind;
  }
  return kind === YES;
}

/**
 * The text without every character that is neither a letter nor a decimal digit (of any script;
 * a lone surrogate is neither), the same as removing the runs of `[^\p{L}\p{Nd}]` with the `u`
 * flag. Kept runs are sliced whole: a text with a removal at every other character costs a
 * regular-expression replacement several times more.
 */
export function lettersAndDigitsOf(text: string): string {
  let kept = '';
  let runStart = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    let width = 1;
    let keep: boolean;
    if (code < 0x80) keep = isAsciiLetterOrDigit(code);
    else if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(index + 1))) {
      width = 2;
      keep = LETTER_OR_DIGIT.test(text.slice(index, index + 2));
    } else keep = !isHighSurrogate(code) && !isLowSurrogate(code) && isBmpLetterOrDigit(code);
    if (!keep) {
      if (index > runStart) kept += text.slice(runStart, index);
      runStart = index + width;
    }
    index += width - 1;
  }
  if (runStart === 0) return text;
  return length > runStart ? kept + text.slice(runStart) : kept;
}
