import { isPlainRecord } from '../../contract/bridge-check';
import { isBuiltInTemplateId } from './builtin-templates';
import type { PromptTemplate } from './template-types';
import { isTemplateCategory } from './template-types';

export interface StoredTemplatesReading {
  /** The valid user templates, in stored order, each with an id of its own. */
  templates: PromptTemplate[];
  /** Stored entries left out because they are not templates (no id, name or body). */
  dropped: number;
  /** False when the value is not a list at all, or not JSON. */
  readable: boolean;
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** An id not yet taken: a repeated one (or a built-in's) gets "-2", "-3", ... */
function freeId(id: string, taken: Set<string>): string {
  let free = id;
  for (let n = 2; taken.has(free) || isBuiltInTemplateId(free); n++) free = `${id}-${n}`;
  taken.add(free);
  return free;
}

/**
 * The user templates of a stored value, keeping what is valid: entries without an id, a name or
 * a body are left out; an unknown category becomes "custom"; a missing description is empty;
 * none is built in, whatever it says; repeated ids are made unique, so that deleting one
 * template never deletes another.
 */
export function readStoredTemplates(value: unknown): StoredTemplatesReading {
  if (!Array.isArray(value)) return { templates: [], dropped: 0, readable: false };
  const taken = new Set<string>();
  const templates: PromptTemplate[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry) || !nonBlank(entry.id) || !nonBlank(entry.name) || !nonBlank(entry.template)) continue;
    templates.push({
      id: freeId(entry.id, taken),
      name: entry.name,
      category: isTemplateCategory(entry.category) ? entry.category : 'custom',
      description: typeof entry.description === 'string' ? entry.description : '',
      template: entry.template,
      builtIn: false,
    });
  }
  return { templates, dropped: value.length - templates.length, readable: true };
}

/** `readStoredTemplates` of a stored JSON text; no text is an empty, readable list. */
export function parseStoredTemplates(text: string | null): StoredTemplatesReading {
  if (text === null) return { templates: [], dropped: 0, readable: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { templates: [], dropped: 0, readable: false };
  }
  return readStoredTemplates(value);
}
