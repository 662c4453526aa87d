/** One run of an assistant message as the chat shows it. */
export type MessageSegment =
  | { type: 'text'; text: string }
  | { type: 'code-block'; code: string }
  | { type: 'inline-code'; code: string }
  | { type: 'break' };

// At each position a fence is tried first, then an inline span, then a line break; the lazy
// fence body makes a block end at the nearest closing fence.
const TOKENS = /```([\s\S]*?)```|`([^`]+)`|\n/g;
const LANGUAGE_LINE = /^[a-z]*\n/;

/** Cuts an assistant reply into plain text, code blocks (language tag dropped), inline code and line breaks. */
export function formatAssistantText(content: string): MessageSegment[] {
  const segments: MessageSegment[] = [];
  let last = 0;
  for (const match of content.matchAll(TOKENS)) {
    const at = match.index;
    if (at > last) segments.push({ type: 'text', text: content.slice(last, at) });
    if (match[1] !== undefined) segments.push({ type: 'code-block', code: match[1].replace(LANGUAGE_LINE, '') });
    else if (match[2] !== undefined) segments.push({ type: 'inline-code', code: match[2] });
    else segments.push({ type: 'break' });
    last = at + match[0].length;
  }
  if (last < content.length) segments.push({ type: 'text', text: content.slice(last) });
  return segments;
}
