export type { PromptTemplate, TemplateCategory, TemplateCategoryFilter, TemplateFields } from './template-types';
export { TEMPLATE_CATEGORIES, TEMPLATE_CATEGORY_FILTERS, isTemplateCategory } from './template-types';
export { BUILTIN_TEMPLATES, isBuiltInTemplateId } from './builtin-templates';
export { fillTemplateVariables, templateVariables } from './template-variables';
export {
  addUserTemplate,
  canCreateTemplate,
  deleteUserTemplate,
  filterTemplates,
  templatePreview,
  userTemplatesOf,
  withBuiltIns,
} from './template-library';
export type { StoredTemplatesReading } from './stored-templates';
export { parseStoredTemplates, readStoredTemplates } from './stored-templates';
