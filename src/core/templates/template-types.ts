export type TemplateCategory = 'reasoning' | 'format' | 'role' | 'quality' | 'teaching' | 'custom';

/** The category filter: one category, or every template. */
export type TemplateCategoryFilter = TemplateCategory | 'all';

export interface PromptTemplate {
  /** "builtin-…" for the built-ins; "user-" and the creation time in ms for the user's own. */
  id: string;
  name: string;
  category: TemplateCategory;
  /** May be empty for the user's templates. */
  description: string;
  /** The body, with variables written {{name}}. */
  template: string;
  builtIn: boolean;
}

/** What the user types to create a template. */
export type TemplateFields = Pick<PromptTemplate, 'name' | 'category' | 'description' | 'template'>;

/** The chips of the filter row, in order, with their labels. */
export const TEMPLATE_CATEGORY_FILTERS: ReadonlyArray<{ value: TemplateCategoryFilter; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'reasoning', label: 'Reasoning' },
  { value: 'format', label: 'Format' },
  { value: 'role', label: 'Role' },
  { value: 'quality', label: 'Quality' },
  { value: 'teaching', label: 'Teaching' },
  { value: 'custom', label: 'Custom' },
];

export const TEMPLATE_CATEGORIES: readonly TemplateCategory[] = ['reasoning', 'format', 'role', 'quality', 'teaching', 'custom'];

export function isTemplateCategory(value: unknown): value is TemplateCategory {
  return typeof value === 'string' && (TEMPLATE_CATEGORIES as readonly string[]).includes(value);
}
