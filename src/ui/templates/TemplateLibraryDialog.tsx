/*
 * Shows a dialog for finding, inserting, creating and deleting prompt templates. The search text
 * and the chosen category live in the store, so they outlast the dialog, while the creation form's
 * fields are local state and go when it unmounts. User input goes to the store, whose change
 * re-renders the dialog with a newly filtered list. Inserting fills the template's variables and
 * hands the text to the caller. Before a control disappears with its form or card, the focus is
 * moved to one that stays.
 */
import { Library, Plus, Search, Trash2 } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { PromptTemplate, TemplateCategory } from '../../core/templates';
import { TEMPLATE_CATEGORY_FILTERS, canCreateTemplate, fillTemplateVariables, isTemplateCategory, templatePreview } from '../../core/templates';
import type { TemplateStore } from '../../storage/ui/template-store';
import { useObservable } from '../app/use-observable';
import { DialogFrame } from '../shell/DialogFrame';
import './template-library.css';

/**
 * The dialog neither inserts text itself nor closes after an insert; both are left to the caller
 * through these callbacks.
 */
interface Props {
  store: TemplateStore;
  /** Receives the body with its variables written as "[name]". */
  onInsert: (text: string) => void;
  onClose: () => void;
}

/**
 * 'all' is a way of filtering, not a category a template can have, so the form's select leaves it
 * out while the chips keep it.
 */
const CATEGORY_CHOICES = TEMPLATE_CATEGORY_FILTERS.filter((c) => c.value !== 'all');

/**
 * Renders one template and reports clicks upwards without touching the store. Built-in templates
 * get a badge and no Delete button, so this is where the list keeps them from being deleted.
 */
function TemplateCard({ template, onInsert, onDelete }: { template: PromptTemplate; onInsert: () => void; onDelete: () => void }) {
  // The heading's id names the article and also describes its buttons, because "Insert" and
  // "Delete" read the same on every card.
  const titleId = useId();
  return (
    <article className="card template-card" aria-labelledby={titleId}>
      <div className="row">
        <h3 id={titleId}>{template.name}</h3>
        <span className="badge">{template.category}</span>
        {template.builtIn && <span className="badge muted-badge">built-in</span>}
      </div>
      {template.description && <p className="muted">{template.description}</p>}
      <pre className="template-preview mono">{templatePreview(template.template)}</pre>
      <div className="row">
        <button type="button" className="button small primary" aria-describedby={titleId} onClick={onInsert}>Insert</button>
        {!template.builtIn && (
          <button type="button" className="button small" aria-describedby={titleId} onClick={onDelete}><Trash2 size={12} aria-hidden="true" />Delete</button>
        )}
      </div>
    </article>
  );
}

/** The "Template Library": search, category chips, the creation form and the list. */
export function TemplateLibraryDialog({ store, onInsert, onClose }: Props) {
  // Subscribes to the store, which is what makes the filtered list below get read again after a
  // search, an added template or a deletion.
  const { searchQuery, activeCategory } = useObservable(store);
  const listed = store.getFilteredTemplates();
  // Hiding the form with the New chip keeps what was typed, since the fields' state belongs to the
  // dialog and not to the form.
  const [showForm, setShowForm] = useState(false);
  const [name, setName] = useState('');
  const [category, setCategory] = useState<TemplateCategory>('custom');
  const [description, setDescription] = useState('');
  const [body, setBody] = useState('');
  const formId = useId();
  // Takes the focus when a card is deleted. The search box is rendered even when the list is
  // empty, so there is still a target after the last card goes.
  const search = useRef<HTMLInputElement>(null);
  const newChip = useRef<HTMLButtonElement>(null);
  // Worked out on each render from the current name and body. It drives both the submit button's
  // disabled state and the guard in create, so the two cannot disagree.
  const creatable = canCreateTemplate({ name, template: body });

  const create = () => {
    // Holds the rule for the submit handler too, so a submit that does not come from the button
    // adds nothing either.
    if (!creatable) return;
    // Not awaited: the form clears and closes at once, whatever becomes of the save. The body is
    // stored with its {{placeholders}} intact; they are filled only on insert.
    void store.addTemplate({ name, category, description, template: body });
    // The category is not among the fields reset here, so the next template starts with the one
    // chosen last.
    setName('');
    setDescription('');
    setBody('');
    // The form, and the button pressed in it, go away; the focus stays in the dialog.
    newChip.current?.focus();
    // Comes after the focus call, so the focus has already left the form by the time it is
    // removed. In the other order the code would depend on when React renders the change.
    setShowForm(false);
  };

  return (
    <DialogFrame title="Template Library" icon={<Library size={18} aria-hidden="true" />} closeLabel="Close templates" width={620} onClose={onClose}>
      <div className="template-search">
        <Search size={14} aria-hidden="true" />
        <input
          ref={search} type="search" className="text-line" placeholder="Search templates..." aria-label="Search templates"
          value={searchQuery} onChange={(event) => store.setSearchQuery(event.target.value)}
        />
      </div>
      <div className="chips" role="group" aria-label="Template categories">
        {TEMPLATE_CATEGORY_FILTERS.map(({ value, label }) => (
          <button key={value} type="button" className="chip chip-button" aria-pressed={activeCategory === value} onClick={() => store.setActiveCategory(value)}>{label}</button>
        ))}
        <button ref={newChip} type="button" className="chip chip-button" aria-expanded={showForm} aria-controls={formId} onClick={() => setShowForm(!showForm)}>
          <Plus size={12} aria-hidden="true" />New
        </button>
      </div>
      {showForm && (
        <form id={formId} className="card template-form" aria-label="New template" onSubmit={(event) => { event.preventDefault(); create(); }}>
          <label className="field">
            <span className="field-label">Name</span>
            <input className="text-line" placeholder="Template name" value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label className="field">
            <span className="field-label">Category</span>
            <select className="text-line" value={category} onChange={(event) => { if (isTemplateCategory(event.target.value)) setCategory(event.target.value); }}>
              {CATEGORY_CHOICES.map(({ value, label }) => <option key={value} value={value}>{label}</option>)}
            </select>
          </label>
          <label className="field">
            <span className="field-label">Description</span>
            <input className="text-line" placeholder="Brief description" value={description} onChange={(event) => setDescription(event.target.value)} />
          </label>
          <label className="field">
            <span className="field-label">{'Template (use {{placeholder}} for variables)'}</span>
            <textarea className="text-input" placeholder="Your template text..." value={body} onChange={(event) => setBody(event.target.value)} />
          </label>
          <div className="row">
            <button type="submit" className="button primary" disabled={!creatable}>Create Template</button>
          </div>
        </form>
      )}
      {listed.length === 0 ? (
        <p className="muted">No templates found.</p>
      ) : (
        <div className="template-list">
          {listed.map((template) => (
            <TemplateCard
              key={template.id} template={template}
              onInsert={() => onInsert(fillTemplateVariables(template.template))}
              // The pressed button goes away with its card; the focus stays in the dialog.
              onDelete={() => { search.current?.focus(); void store.deleteTemplate(template.id); }}
            />
          ))}
        </div>
      )}
    </DialogFrame>
  );
}
