const NOT_LETTER_DIGIT_OR_SPACE = /[^\p{L}\p{Nd}\s]/gu;
const WHITE_SPACE_RUN = /\s+/g;
const LEADING_ELLIPSIS = /^\.\.\./;
const TRAILING_ELLIPSIS = /\.\.\.$/;

const MIN_QUOTE_LENGTH = 5;
const MIN_WORD_SHARE = 0.7;

function normalise(text: string): string {
  return text.toLowerCase().replace(NOT_LETTER_DIGIT_OR_SPACE, '').replace(WHITE_SPACE_RUN, ' ').trim();
}

function longWords(normalised: string): string[] {
  return normalised.split(' ').filter((word) => word.length > 2);
}

/**
 * Whether a quoted passage really occurs in the response: exactly, ignoring case, ignoring
 * punctuation and spacing, or — for paraphrase-level quotes — by sharing at least 70% of its
 * longer words with the response.
 */
export function verifyQuote(quote: string | undefined | null, responseText: string): boolean {
  if (typeof quote !== 'string' || quote.length < MIN_QUOTE_LENGTH) return false;
  const trimmed = quote.replace(LEADING_ELLIPSIS, '').replace(TRAILING_ELLIPSIS, '').trim();
  // A quote that is nothing but dots or punctuation would otherwise "occur" in every response.
  if (trimmed === '') return false;
  if (responseText.includes(trimmed) || responseText.toLowerCase().includes(trimmed.toLowerCase())) return true;

  const normalQuote = normalise(trimmed);
  const normalResponse = normalise(responseText);
  if (normalQuote !== '' && normalResponse.includes(normalQuote)) return true;

  const quoteWords = longWords(normalQuote);
  if (quoteWords.length === 0) return false;
  const responseWords = new Set(longWords(normalResponse));
  const shared = quoteWords.filter((word) => responseWords.has(word)).length;
  return shared / quoteWords.length >= MIN_WORD_SHARE;
}
