import { isHighSurrogate } from '../../base/surrogates';

/** The first `limit` UTF-16 units of `text`, one shorter when the cut would split a surrogate pair. */
export function cutWhole(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = limit > 0 && isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** Every line break (CRLF, CR or LF) as one space: for fields that must stay on one line. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}
