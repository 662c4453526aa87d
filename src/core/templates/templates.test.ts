/*
 * Covers the template library together with the variable syntax of template bodies. Library
 * functions take a list and return a new one, so the tests chain calls by passing each result on,
 * with built-ins in front and user templates behind. Whether a template is built in is decided by
 * its id, not by its builtIn flag. Filling and listing variables rest on the same search through
 * the body, so one table checks both.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { BUILTIN_TEMPLATES } from './builtin-templates';
import { addUserTemplate, canCreateTemplate, deleteUserTemplate, filterTemplates, templatePreview, userTemplatesOf, withBuiltIns } from './template-library';
import type { PromptTemplate } from './template-types';
import { fillTemplateVariables, templateVariables } from './template-variables';

/**
 * Throws when the name is unknown, so a renamed built-in fails with that name, and callers get a
 * template without having to handle undefined.
 */
const byName = (name: string): PromptTemplate => {
  const found = BUILTIN_TEMPLATES.find((t) => t.name === name);
  if (!found) throw new Error(name);
  return found;
};

/**
 * The overrides are spread last, so a case can replace any default, such as builtIn.
 */
const user = (id: string, name: string, fields: Partial<PromptTemplate> = {}): PromptTemplate => ({
  id, name, category: 'custom', description: '', template: `Body of ${name}`, builtIn: false, ...fields,
});

describe('the built-in templates', () => {
  it('are the seven, in order, with the variables each names', () => {
    // Ids, order and variables are pinned together; the variables are read from the bodies, each
    // name listed once, in order of first appearance.
    expect(BUILTIN_TEMPLATES.map((t) => [t.id, t.name, t.category, templateVariables(t.template)])).toEqual([
      ['builtin-chain-of-thought', 'Chain of Thought', 'reasoning', ['task_description']],
      ['builtin-few-shot', 'Few-Shot Examples', 'format',
        ['task_description', 'example_input_1', 'example_output_1', 'example_input_2', 'example_output_2', 'actual_input']],
      ['builtin-expert-role', 'Expert Role Assignment', 'role', ['expertise_level', 'role', 'domain', 'years', 'key_trait', 'task_description']],
      ['builtin-structured-output', 'Structured Output', 'format', ['task_description']],
      ['builtin-critical-evaluation', 'Critical Evaluation', 'quality', ['task_description']],
      ['builtin-anti-laziness', 'Anti-Laziness', 'quality', ['task_description']],
      ['builtin-socratic', 'Socratic Teaching', 'teaching', ['topic']],
    ]);
    expect(BUILTIN_TEMPLATES.every((t) => t.builtIn)).toBe(true);
  });

  it('Socratic Teaching inserts with "[topic]" in its first line and ends with the first question', () => {
    const inserted = fillTemplateVariables(byName('Socratic Teaching').template).split('\n');
    expect(inserted[0]).toBe('I want to learn about [topic].');
    expect(inserted.at(-1)).toBe('Start with the first question.');
  });

  it('Few-Shot Examples replaces all six variables and keeps "Output:" as its last line', () => {
    const inserted = fillTemplateVariables(byName('Few-Shot Examples').template);
    expect(inserted).not.toContain('{{');
    // The names come from the unfilled body, because after filling there is no "{{" left to find
    // them by.
    for (const name of templateVariables(byName('Few-Shot Examples').template)) expect(inserted).toContain(`[${name}]`);
    expect(inserted.split('\n').at(-1)).toBe('Output:');
  });

  it('Structured Output has its four sections', () => {
    expect(byName('Structured Output').template.split('\n').filter((line) => line.startsWith('## '))).toEqual(['## Summary', '## Analysis', '## Recommendations', '## Caveats']);
  });
});

describe('template variables', () => {
  // A name runs from "{{" to the nearest "}}". In '{{{x}}}' the search opens at index 0 and closes
  // at 4, so the name is '{x' and the last brace is copied as plain text. In '{{a}b}}' the text
  // between holds a "}", so it is rejected and the search resumes one character after the opening,
  // which still finds '{{ok}}'.
  it.each<[string, string[], string]>([
    ['Hi {{ name }} and {{name}}!', ['name'], 'Hi [name] and [name]!'],
    ['No variables, not even { this } or {{}} or {{ }}', [], 'No variables, not even { this } or {{}} or {{ }}'],
    // Names are copied literally: pattern characters and replacement tokens stay as they are.
    ['{{a.b}} {{axb}} {{(x|y)+}}', ['a.b', 'axb', '(x|y)+'], '[a.b] [axb] [(x|y)+]'],
    ["{{$&}} and {{$1}} and {{$'}}", ['$&', '$1', "$'"], "[$&] and [$1] and [$']"],
    ['{{ first }}{{second}}', ['first', 'second'], '[first][second]'],
    // The name runs to the next "}}" and holds no "}".
    ['{{a}b}} then {{ok}}', ['ok'], '{{a}b}} then [ok]'],
    ['{{{x}}}', ['{x'], '[{x]}'],
    ['unclosed {{name', [], 'unclosed {{name'],
    ['{{a\nb}}', ['a\nb'], '[a\nb]'],
    ['', [], ''],
  ])('%j', (body, variables, inserted) => {
    expect(templateVariables(body)).toEqual(variables);
    expect(fillTemplateVariables(body)).toBe(inserted);
  });

  it('a long body with many variables is filled in one pass', () => {
    // Makes 120,000 characters with 20,000 occurrences; filling copies the text between them piece
    // by piece instead of searching the whole body again for each name.
    const body = '{{v}} '.repeat(20_000);
    expect(fillTemplateVariables(body)).toBe('[v] '.repeat(20_000));
  });
});

describe('the library', () => {
  // The clock is not moved between the two additions, so the second finds its plain time-based id
  // taken and needs a suffix.
  const clock = new ManualClock(1_700_000_000_000);
  const random = { next: () => 0.5 };
  const fields = { name: 'Mine', category: 'custom' as const, description: '', template: 'Do {{x}}' };

  it('adds user templates after the built-ins, each with its own id even in the same millisecond', () => {
    const first = addUserTemplate(withBuiltIns([]), fields, clock, random);
    const second = addUserTemplate(first.templates, { ...fields, name: 'Also mine' }, clock, random);
    expect(first.added).toEqual({ id: 'user-1700000000000', ...fields, builtIn: false });
    expect(second.added.id).not.toBe(first.added.id);
    // The suffix is matched by its form, five characters from 0-9 and a-z, so the test does not
    // depend on how the random number is turned into text.
    expect(second.added.id).toMatch(/^user-1700000000000-[0-9a-z]{5}$/);
    expect(second.templates.map((t) => t.name)).toEqual([...BUILTIN_TEMPLATES.map((t) => t.name), 'Mine', 'Also mine']);

    const afterDelete = deleteUserTemplate(second.templates, first.added.id);
    expect(userTemplatesOf(afterDelete).map((t) => t.name)).toEqual(['Also mine']);
    // The seven built-ins must still lead the list after the deletion, unchanged and in order.
    expect(afterDelete.slice(0, 7)).toEqual(BUILTIN_TEMPLATES);
  });

  it('deleting keeps the built-ins and the other user templates in their order; a built-in is never deleted', () => {
    const library = withBuiltIns([user('user-1', 'A'), user('user-2', 'B'), user('user-3', 'C')]);
    expect(userTemplatesOf(deleteUserTemplate(library, 'user-2')).map((t) => t.id)).toEqual(['user-1', 'user-3']);
    // Compared by content, since refusing to delete a built-in still returns a new array.
    expect(deleteUserTemplate(library, 'builtin-socratic')).toEqual(library);
  });

  it('only the built-in ids are built in: a stored copy claiming to be built in is a user template', () => {
    // The flag says built in but the id does not, and the id decides: the template is still stored
    // with the user's own and can be deleted.
    const claimed = user('user-9', 'Claims', { builtIn: true });
    expect(userTemplatesOf(withBuiltIns([claimed]))).toEqual([claimed]);
    expect(userTemplatesOf(deleteUserTemplate(withBuiltIns([claimed]), 'user-9'))).toEqual([]);
  });

  // Query and text are both lower-cased, and category and text must both match: 'socratic' under
  // 'quality' finds nothing. An empty query is contained in every string, so the category alone
  // decides.
  it.each<[string, string, string[]]>([
    ['socratic', 'all', ['Socratic Teaching']],
    ['SOCRATIC', 'teaching', ['Socratic Teaching']],
    ['socratic', 'quality', []],
    // A text found only in a description still lists the template.
    ['sycophancy', 'all', ['Critical Evaluation']],
    ['', 'format', ['Few-Shot Examples', 'Structured Output']],
    ['', 'custom', ['Mine']],
    ['nothing like it', 'all', []],
  ])('search %j in %j', (query, category, names) => {
    const library = withBuiltIns([user('user-1', 'Mine')]);
    // The cast only satisfies the parameter's type, as the table holds plain strings; the real
    // category still reaches the filter.
    expect(filterTemplates(library, query, category as 'all').map((t) => t.name)).toEqual(names);
  });

  it('an empty search in "all" lists every template in library order', () => {
    const library = withBuiltIns([user('user-1', 'Mine')]);
    expect(filterTemplates(library, '', 'all')).toEqual(library);
  });

  // Exactly 200 characters stay whole, and 201 are cut. In the third body the emoji takes two
  // UTF-16 units, at indexes 199 and 200, so a cut at 200 would leave half of it; the preview
  // stops at 199 instead. The title shows the case's index, not the long body.
  it.each<[string, string]>([
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), `${'x'.repeat(200)}...`],
    [`${'x'.repeat(199)}😀tail`, `${'x'.repeat(199)}...`],
  ])('previews a body of %#', (body, preview) => {
    expect(templatePreview(body)).toBe(preview);
  });

  // Blank means empty after trimming, so a lone line break does not count as a body.
  it('creates only with a name and a body', () => {
    expect(canCreateTemplate({ name: 'n', template: 't' })).toBe(true);
    expect(canCreateTemplate({ name: '  ', template: 't' })).toBe(false);
    expect(canCreateTemplate({ name: 'n', template: '\n' })).toBe(false);
  });
});
