const OPEN = '{{';
const CLOSE = '}}';

/**
 * The step's prompt with every "{{name}}" of a collected variable replaced by its value, in one
 * pass from left to right over the prompt alone. Values are copied as they are and never read
 * again, so an answer that holds "{{step3_output}}" or "$&" reaches the next prompt unchanged;
 * a placeholder of a name not collected (yet) stays as written.
 */
export function substituteVariables(prompt: string, variables: ReadonlyMap<string, string>): string {
  if (variables.size === 0 || !prompt.includes(OPEN)) return prompt;
  let out = '';
  let copied = 0;
  let close = -1;
  let at = prompt.indexOf(OPEN);
  while (at !== -1) {
    // The first "}}" after this "{{" only moves forward as the scan does, so it is searched once.
    if (close < at + OPEN.length) close = prompt.indexOf(CLOSE, at + OPEN.length);
    if (close === -1) break;
    const value = variables.get(prompt.slice(at + OPEN.length, close));
    if (value === undefined) {
      // Not a variable from here: a later "{{" before the same "}}" may still start one.
      at = prompt.indexOf(OPEN, at + 1);
      continue;
    }
    out += prompt.slice(copied, at) + value;
    copied = close + CLOSE.length;
    at = prompt.indexOf(OPEN, copied);
  }
  return out + prompt.slice(copied);
}
