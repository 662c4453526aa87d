/*
 * Pins substituteVariables through a table of prompts, each paired with an insertion-ordered map
 * and the exact text expected, followed by one very long prompt. The table covers literal name
 * matching, values copied without a second read, and placeholders left standing when no name fits.
 */
import { describe, expect, it } from 'vitest';
import { substituteVariables } from './substitute';

/**
 * Entry order matters: a Map iterates in insertion order, which decides the winner when two names
 * fit at one place.
 */
const vars = (entries: [string, string][]) => new Map(entries);

describe('substituteVariables', () => {
  // In "{{{{a}}}}" the scan tries positions 0 and 1, where a brace follows the opening, and
  // matches at 2, so the outer pairs survive as "{{V}}".
  it.each([
    ['a name with "(" and "." is matched as written', 'Use {{f(x).y}} and {{f(x)}}', vars([['f(x).y', 'ONE']]), 'Use ONE and {{f(x)}}'],
    ['a name that would be a pattern matches only itself', 'A {{a.c}} B {{abc}}', vars([['a.c', 'dot']]), 'A dot B {{abc}}'],
    ['"$&" and "$1" in a value are copied as they are', 'Price: {{step1_output}}', vars([['step1_output', 'costs $& $1 $$ $`']]), "Price: costs $& $1 $$ $`"],
    ['a placeholder inside an answer is not read again', 'Got {{step1_output}} / {{step2_output}}',
      vars([['step1_output', 'see {{step2_output}}'], ['step2_output', 'SECOND']]), 'Got see {{step2_output}} / SECOND'],
    ['an answer that names itself does not loop', '{{a}}', vars([['a', '{{a}}{{a}}']]), '{{a}}{{a}}'],
    ['an empty value removes the placeholder', '[{{step1_output}}]', vars([['step1_output', '']]), '[]'],
    ['a name not collected yet stays unchanged', 'Step 1 wants {{step2_output}}', vars([['step1_output', 'x']]), 'Step 1 wants {{step2_output}}'],
    ['names are case-sensitive and exclude spaces', '{{Step1_output}} {{ step1_output }}', vars([['step1_output', 'x']]), '{{Step1_output}} {{ step1_output }}'],
    ['the leftmost placeholder wins where braces pile up', '{{{{a}}}}', vars([['a', 'V']]), '{{V}}'],
    ['an unclosed placeholder is text', 'open {{a and {{a}}', vars([['a', 'V']]), 'open {{a and V'],
    ['no variables leaves the prompt alone', 'plain {{x}}', vars([]), 'plain {{x}}'],
    ['a name ending in a brace is matched as written', 'x {{a}}} y {{b}}}}', vars([['a}', 'V'], ['b}}', 'W']]), 'x V y W'],
    ['where two names fit at one place, the first collected wins', '{{a}}b}}', vars([['a', '1'], ['a}}b', '2']]), '1b}}'],
    ['every occurrence is replaced', '{{a}}-{{a}}-{{b}}', vars([['a', '1'], ['b', '2']]), '1-1-2'],
  ])('%s', (_case, prompt, variables, expected) => {
    expect(substituteVariables(prompt, variables)).toBe(expected);
  });

  it('stays linear on a prompt of many openings and one closing', () => {
    // Nearly every one of the 400,000 braces starts a candidate, so searching for a closing pair
    // from each would make the work quadratic.
    const prompt = `${'{{'.repeat(200_000)}x}}`;
    const out = substituteVariables(prompt, vars([['x', 'X']]));
    expect(out.endsWith('X')).toBe(true);
    // Only the last "{{x}}" is replaced: five characters become one, hence four fewer.
    expect(out.length).toBe(prompt.length - 4);
  });
});
