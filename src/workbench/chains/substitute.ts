const OPEN = '{{';
const CLOSE = '}}';

/**
 * The variable whose "{{name}}" starts at `at`; the first collected wins where several fit (a
 * name may itself hold braces, as "a}" in "{{a}}}").
 */
function placeholderAt(prompt: string, at: number, variables: ReadonlyMap<string, string>): [name: string, value: string] | null {
  const start = at + OPEN.length;
  for (const entry of variables) {
    if (prompt.startsWith(entry[0], start) && prompt.startsWith(CLOSE, start + entry[0].length)) return entry;
  }
  return null;
}

/**
 * The step's prompt with every "{{name}}" of a collected variable replaced by its value, in one
 * pass from left to right over the prompt alone. Names are compared as written, never turned
 * into a pattern; values are copied as they are and never read again, so an answer that holds
 * "{{step3_output}}" or "$&" reaches the next prompt unchanged; a placeholder of a name not
 * collected (yet) stays as written.
 */
export function substituteVariables(prompt: string, variables: ReadonlyMap<string, string>): string {
  if (variables.size === 0 || !prompt.includes(OPEN)) return prompt;
  let out = '';
  let copied = 0;
  let at = prompt.indexOf(OPEN);
  while (at !== -1) {
    const found = placeholderAt(prompt, at, variables);
    if (found === null) {
      // Not a variable from here: a "{{" one character on may still start one.
      at = prompt.indexOf(OPEN, at + 1);
      continue;
    }
    out += prompt.slice(copied, at) + found[1];
    copied = at + OPEN.length + found[0].length + CLOSE.length;
    at = prompt.indexOf(OPEN, copied);
  }
  return out + prompt.slice(copied);
}
