import type { Clock, Random } from '../../base/clock';
import { uniquePrefixedId } from '../../base/ids';
import { isHighSurrogate } from '../../base/surrogates';
import { BUILTIN_TEMPLATES, isBuiltInTemplateId } from './builtin-templates';
import type { PromptTemplate, TemplateCategoryFilter, TemplateFields } from './template-types';

const PREVIEW_LENGTH = 200;

/** The whole library: the built-ins in their fixed order, then the user's templates. */
export function withBuiltIns(userTemplates: readonly PromptTemplate[]): PromptTemplate[] {
  return [...BUILTIN_TEMPLATES, ...userTemplates];
}

/** The templates that are stored: every one that is not a built-in. */
export function userTemplatesOf(templates: readonly PromptTemplate[]): PromptTemplate[] {
  return templates.filter((t) => !isBuiltInTemplateId(t.id));
}

/** "Create Template" does nothing while the name or the body is blank. */
export function canCreateTemplate(fields: Pick<TemplateFields, 'name' | 'template'>): boolean {
  return fields.name.trim() !== '' && fields.template.trim() !== '';
}

/** The library with a new user template at the end; its id is unique within the library. */
export function addUserTemplate(
  templates: readonly PromptTemplate[],
  fields: TemplateFields,
  clock: Clock,
  random: Random,
): { templates: PromptTemplate[]; added: PromptTemplate } {
  const id = uniquePrefixedId('user-', new Set(templates.map((t) => t.id)), clock, random);
  const added: PromptTemplate = { id, name: fields.name, category: fields.category, description: fields.description, template: fields.template, builtIn: false };
  return { templates: withBuiltIns([...userTemplatesOf(templates), added]), added };
}

/** The library without the user template of that id; a built-in is never removed. */
export function deleteUserTemplate(templates: readonly PromptTemplate[], id: string): PromptTemplate[] {
  if (isBuiltInTemplateId(id)) return [...templates];
  return templates.filter((t) => t.id !== id);
}

/** The listed templates: name or description holding the query (case ignored), in the category. */
export function filterTemplates(templates: readonly PromptTemplate[], searchQuery: string, activeCategory: TemplateCategoryFilter): PromptTemplate[] {
  const query = searchQuery.toLowerCase();
  return templates.filter(
    (t) =>
      (activeCategory === 'all' || t.category === activeCategory) &&
      (t.name.toLowerCase().includes(query) || t.description.toLowerCase().includes(query)),
  );
}

/** The start of a body as a card shows it: 200 characters, then "..." when there is more. */
export function templatePreview(body: string): string {
  if (body.length <= PREVIEW_LENGTH) return body;
  // A character outside the BMP is not cut in half.
  const end = isHighSurrogate(body.charCodeAt(PREVIEW_LENGTH - 1)) ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH;
  return `${body.slice(0, end)}...`;
}
