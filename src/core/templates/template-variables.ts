const OPEN = '{{';
const CLOSE = '}}';

interface Occurrence {
  start: number;
  end: number;
  name: string;
}

/**
 * Every "{{ name }}" of a body, left to right: the text up to the next "}}", holding no "}" and
 * not blank, is the name, trimmed. Found by plain searching, so names may hold any character.
 */
function occurrences(body: string): Occurrence[] {
  const found: Occurrence[] = [];
  let from = 0;
  for (;;) {
    const start = body.indexOf(OPEN, from);
    if (start < 0) break;
    const close = body.indexOf(CLOSE, start + OPEN.length);
    if (close < 0) break;
    const inner = body.slice(start + OPEN.length, close);
    const name = inner.trim();
    if (inner.includes('}') || name === '') {
      from = start + 1;
      continue;
    }
    found.push({ start, end: close + CLOSE.length, name });
    from = close + CLOSE.length;
  }
  return found;
}

/** The distinct variable names of a body, in order of first appearance. */
export function templateVariables(body: string): string[] {
  return [...new Set(occurrences(body).map((o) => o.name))];
}

/**
 * The body as inserted into the prompt: each variable becomes "[name]". The names are copied as
 * they stand: none is read as a pattern or a replacement ("$&" stays "$&").
 */
export function fillTemplateVariables(body: string): string {
  let out = '';
  let copied = 0;
  for (const { start, end, name } of occurrences(body)) {
    out += `${body.slice(copied, start)}[${name}]`;
    copied = end;
  }
  return out + body.slice(copied);
}
