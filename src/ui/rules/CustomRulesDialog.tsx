/*
 * Draws the dialog in which custom rule sets are created, imported, exported, switched and
 * deleted. The sets live in the rule store: the dialog reads them through useObservable, and edits
 * go out as store calls whose results are not awaited, so a change shows up when the store
 * publishes its next state. Which sets are folded, which one has its rule form open and the import
 * banner are local state and end with the dialog. One hidden file input serves the footer's and
 * the cards' import buttons; a chosen file is checked for size, parsed, and only then handed to
 * onImport.
 */
import { ChevronDown, ChevronRight, Download, FolderPlus, Plus, Regex, Trash, Upload } from 'lucide-react';
import type { ChangeEvent } from 'react';
import { useId, useRef, useState } from 'react';
import { checkUserPattern } from '../../core/patterns/user-pattern';
import type { RuleSetFile } from '../../core/rules/rule-set-file';
import { RULE_SET_FILE_MAX_BYTES, exportRuleSet, parseRuleSetFile, ruleSetFileName, ruleSetFileTooLargeMessage } from '../../core/rules/rule-set-file';
import type { CustomRule, RuleSet } from '../../core/rules/rule-types';
import type { NewRule, RuleStore } from '../../storage/ui/rule-store';
import { useObservable } from '../app/use-observable';
import { DialogFrame } from '../shell/DialogFrame';
import { counted, deleteSetTooltip, rulesFooterText } from './rules-dialog-texts';

interface Props {
  rules: RuleStore;
  /** Appends a validated file as a new set (the shell then says so). */
  onImport: (file: RuleSetFile) => Promise<void>;
  /** Offers a set's export to the user as a file. */
  saveFile: (fileName: string, text: string) => void;
  onClose: () => void;
}

/** What a chosen file yields: a validated rule-set file, or the message to show in the banner. */
async function readRuleSetFile(file: File): Promise<{ type: 'valid'; file: RuleSetFile } | { type: 'invalid'; message: string }> {
  // The size is known before anything is read: a huge file is refused without reading it.
  if (file.size > RULE_SET_FILE_MAX_BYTES) return { type: 'invalid', message: ruleSetFileTooLargeMessage(file.size) };
  // A file exactly at the limit still gets here, since the check above is strict. A file that
  // fails to parse comes back in the same invalid shape as an oversized one, so the caller handles
  // both refusals with one test.
  return parseRuleSetFile(await file.text());
}

export function CustomRulesDialog({ rules, onImport, saveFile, onClose }: Props) {
  const { ruleSets } = useObservable(rules);
  // Holds the ids of the folded sets rather than the open ones, so a set that has just been
  // created or imported starts out expanded without any extra step.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // A single id, so at most one card shows the rule form. Opening it on another card unmounts the
  // first form, and what was typed there is dropped.
  const [formSetId, setFormSetId] = useState<string | null>(null);
  const [newSetOpen, setNewSetOpen] = useState(false);
  const [importError, setImportError] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);

  // Works on a copy because React compares state by reference: changing the existing Set in place
  // would not cause a redraw. Expanding removes the id and collapsing adds it, so with "a" folded,
  // setExpanded("a", true) leaves an empty set. Repeating a call is harmless.
  const setExpanded = (setId: string, expanded: boolean) => {
    const next = new Set(collapsed);
    if (expanded) next.delete(setId);
    else next.add(setId);
    setCollapsed(next);
  };
  // Opening the form also expands the card, because the form is drawn inside the card's body and
  // would stay invisible on a folded one. Closing it leaves the card expanded.
  const toggleForm = (setId: string) => {
    if (formSetId === setId) setFormSetId(null);
    else {
      setFormSetId(setId);
      setExpanded(setId, true);
    }
  };
  // Clicking the hidden input is what opens the browser's file picker; the result arrives later
  // through onFileChosen. It has to run directly from the user's click, as browsers refuse to open
  // a picker without one.
  const chooseFile = () => chooser.current?.click();
  // Runs in a fixed order: take the file, reset the input, clear the old banner, read, then either
  // show a message or import.
  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React sets currentTarget back to null once the
    // handler's synchronous part is over.
    const input = event.currentTarget;
    // Must come before the reset below, which empties the input's file list. The File object
    // itself stays readable afterwards.
    const file = input.files?.[0];
    // Reset, so that choosing the same file again is a change too.
    input.value = '';
    // With no file chosen nothing changes, and a banner from an earlier attempt stays up.
    if (!file) return;
    // Cleared before reading, so the message about the previous file does not stand while the new
    // one is being read.
    setImportError(null);
    const read = await readRuleSetFile(file);
    // A refused file ends here: its message goes to the banner and onImport is not called, so the
    // store keeps its sets as they were.
    if (read.type === 'invalid') {
      setImportError(read.message);
      return;
    }
    await onImport(read.file);
  };

  // While the new-set form is open the footer gives up its buttons, as that form brings its own
  // Cancel and Create. The import buttons on the cards stay available.
  const footerAction = newSetOpen ? undefined : (
    <div className="row">
      <button type="button" className="button" title="Import a rule set from a JSON file" onClick={chooseFile}><Upload size={14} aria-hidden="true" />Import Set</button>
      <button type="button" className="button primary" onClick={() => setNewSetOpen(true)}><FolderPlus size={14} aria-hidden="true" />New Set</button>
    </div>
  );

  // The hint for an empty list also gives way to the new-set form, so the two are not shown
  // together. Creating a set closes the form at once instead of waiting for addSet to finish.
  // Export text is built at the click, from the set as last drawn.
  return (
    <DialogFrame
      title="Custom Detection Rules" icon={<Regex size={18} aria-hidden="true" />} closeLabel="Close custom rules" onClose={onClose}
      width={640} footerHint={rulesFooterText(ruleSets)} footerAction={footerAction}
    >
      <input ref={chooser} type="file" accept=".json,application/json" hidden tabIndex={-1} aria-hidden="true" onChange={(event) => void onFileChosen(event)} />
      {importError !== null && <div className="error-banner" role="alert">{importError}</div>}
      {ruleSets.length === 0 && !newSetOpen && (
        <p className="muted">No rule sets yet. Create a set and add regex patterns to detect issues in model responses.</p>
      )}
      {ruleSets.map((set) => (
        <RuleSetCard
          key={set.id} set={set} rules={rules} expanded={!collapsed.has(set.id)} formOpen={formSetId === set.id}
          onExpand={(expanded) => setExpanded(set.id, expanded)} onToggleForm={() => toggleForm(set.id)} onCloseForm={() => setFormSetId(null)}
          onExport={() => saveFile(ruleSetFileName(set.name), exportRuleSet(set))} onImport={chooseFile}
        />
      ))}
      {newSetOpen && <NewSetForm onCancel={() => setNewSetOpen(false)} onCreate={(name, description) => { void rules.addSet(name, description); setNewSetOpen(false); }} />}
    </DialogFrame>
  );
}

/**
 * Folding and the open form are owned by the dialog and passed down, so the card keeps no state of
 * its own and the one-form-at-a-time rule can be held in one place.
 */
interface CardProps {
  set: RuleSet;
  /**
   * Lets the card switch and delete its set and rules directly; only actions that touch dialog
   * state or files go through callbacks.
   */
  rules: RuleStore;
  expanded: boolean;
  formOpen: boolean;
  /**
   * Receives the wanted state, not a request to flip, so the card passes the opposite of its
   * current `expanded`.
   */
  onExpand: (expanded: boolean) => void;
  onToggleForm: () => void;
  /**
   * Closes the form whatever its state, for Cancel and after adding; onToggleForm is for the New
   * Rule button, which both opens and closes.
   */
  onCloseForm: () => void;
  onExport: () => void;
  /**
   * Not tied to this card's set: it opens the same file chooser as the footer button, and the file
   * becomes a set of its own.
   */
  onImport: () => void;
}

/**
 * The set's switch and the rules' switches are drawn from separate flags, so a set that is off
 * still shows the On or Off of each rule. The form's onAdd starts the store call and closes the
 * form straight away; the new row appears once the store's state includes it.
 */
function RuleSetCard({ set, rules, expanded, formOpen, onExpand, onToggleForm, onCloseForm, onExport, onImport }: CardProps) {
  // Unique per card, so that aria-controls on the title button names this card's body and not
  // another's.
  const bodyId = useId();
  return (
    <section className={`rule-set card${set.enabled ? '' : ' off'}`} aria-label={set.name}>
      <div className="rule-set-head">
        <button type="button" className="rule-set-title" aria-expanded={expanded} aria-controls={bodyId} onClick={() => onExpand(!expanded)}>
          {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
          <span className="rule-set-name">{set.name}</span>
          {set.description !== '' && <span className="rule-set-description" title={set.description}>{`— ${set.description}`}</span>}
          <span className="rule-count">{counted(set.rules.length, 'rule')}</span>
        </button>
        <button
          type="button" role="switch" aria-checked={set.enabled} className={`switch${set.enabled ? ' on' : ''}`}
          title={set.enabled ? 'Deactivate all rules in this set' : 'Activate all rules in this set'}
          aria-label={`${set.enabled ? 'Disable' : 'Enable'} set: ${set.name}`} onClick={() => void rules.toggleSet(set.id)}
        >
          {set.enabled ? 'On' : 'Off'}
        </button>
        <button type="button" className="button small" title="Add rule to this set" aria-label={`Add rule to ${set.name}`} aria-pressed={formOpen} onClick={onToggleForm}>
          <Plus size={12} aria-hidden="true" />New Rule
        </button>
        <button type="button" className="icon-button" title="Export set as JSON" aria-label={`Export set ${set.name}`} onClick={onExport}><Download size={14} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="Import a rule set from a JSON file" aria-label="Import rule set" onClick={onImport}><Upload size={14} aria-hidden="true" /></button>
        <button type="button" className="icon-button danger" title={deleteSetTooltip(set)} aria-label={`Delete set ${set.name}`} onClick={() => void rules.deleteSet(set.id)}><Trash size={14} aria-hidden="true" /></button>
      </div>
      {expanded && (
        <div id={bodyId} className="rule-set-body">
          {set.rules.length === 0 && !formOpen && <p className="muted">No rules in this set yet.</p>}
          {set.rules.map((rule) => <RuleRow key={rule.id} rule={rule} setEnabled={set.enabled} onToggle={() => void rules.toggleRule(set.id, rule.id)} onDelete={() => void rules.deleteRule(set.id, rule.id)} />)}
          {formOpen && <AddRuleForm onCancel={onCloseForm} onAdd={(rule) => { void rules.addRule(set.id, rule); onCloseForm(); }} />}
        </div>
      )}
    </section>
  );
}

/**
 * The switch is marked with aria-disabled instead of disabled, which keeps it focusable and its
 * tooltip reachable when the set is off. That attribute blocks nothing by itself, so the click
 * handler must test setEnabled too. The pattern is shown as it is matched, without regard to case:
 * `foo` appears as `/foo/i`.
 */
function RuleRow({ rule, setEnabled, onToggle, onDelete }: { rule: CustomRule; setEnabled: boolean; onToggle: () => void; onDelete: () => void }) {
  // Picks the style only. A value other than 'critical' gets the warning look, while the badge
  // text still prints the stored value.
  const severity = rule.severity === 'critical' ? 'critical' : 'warning';
  return (
    <div className={`rule-row${rule.enabled ? '' : ' off'}`}>
      <div className="row">
        <span className={`severity-badge ${severity}`}>{String(rule.severity)}</span>
        <strong className="rule-label">{rule.label}</strong>
        <button
          type="button" role="switch" aria-checked={rule.enabled} aria-disabled={!setEnabled} className={`switch small${rule.enabled ? ' on' : ''}`}
          title={setEnabled ? (rule.enabled ? 'Disable' : 'Enable') : 'Enable the set to toggle individual rules'}
          aria-label={rule.enabled ? 'Disable rule' : 'Enable rule'} onClick={() => { if (setEnabled) onToggle(); }}
        >
          {rule.enabled ? 'On' : 'Off'}
        </button>
        <button type="button" className="icon-button danger" title="Delete rule" aria-label={`Delete rule: ${rule.label}`} onClick={onDelete}><Trash size={14} aria-hidden="true" /></button>
      </div>
      <p className="rule-line">Pattern: <code>{`/${rule.pattern}/i`}</code></p>
      {rule.diagnosis !== '' && <p className="rule-line">Diagnosis: {rule.diagnosis}</p>}
      {rule.fix !== '' && <p className="rule-line">Fix: {rule.fix}</p>}
    </div>
  );
}

/**
 * Collects one rule and reports it through onAdd; the card then closes the form, which discards
 * the fields. The Add button stays disabled while label or pattern is blank after trimming, so
 * add() starts with both filled in.
 */
function AddRuleForm({ onCancel, onAdd }: { onCancel: () => void; onAdd: (rule: NewRule) => void }) {
  // Prefix for the field ids, which ties each label, and the pattern's error text, to its input.
  const id = useId();
  const [label, setLabel] = useState('');
  const [severity, setSeverity] = useState<NewRule['severity']>('warning');
  const [pattern, setPattern] = useState('');
  const [diagnosis, setDiagnosis] = useState('');
  const [fix, setFix] = useState('');
  // Concerns the pattern only. It is set when Add is pressed and cleared at the next edit of the
  // pattern, so a message does not outlive the text it was about.
  const [error, setError] = useState<string | null>(null);
  // The pattern is checked in the same trimmed form in which it is handed over: " foo " is checked
  // as "foo" and stored as "foo". Checking the raw text could judge a different expression from
  // the one that later runs.
  const add = () => {
    const check = checkUserPattern(pattern.trim());
    // On a refusal the form stays open with all its fields, so the user can correct the pattern
    // and try again.
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // Diagnosis and fix may be empty strings here; RuleRow leaves out the line for an empty one.
    onAdd({ label: label.trim(), pattern: pattern.trim(), severity, diagnosis: diagnosis.trim(), fix: fix.trim() });
  };
  return (
    <div className="rule-form">
      <div className="form-row">
        <div className="form-field grow">
          <label htmlFor={`${id}-label`}>Label</label>
          <input id={`${id}-label`} className="field-input" autoFocus value={label} placeholder="e.g. Verbosity Detected" onChange={(e) => setLabel(e.target.value)} />
        </div>
        <div className="form-field">
          <label htmlFor={`${id}-severity`}>Severity</label>
          <select id={`${id}-severity`} className="field-input" value={severity} onChange={(e) => setSeverity(e.target.value === 'critical' ? 'critical' : 'warning')}>
            <option value="warning">Warning</option>
            <option value="critical">Critical</option>
          </select>
        </div>
      </div>
      <div className="form-field">
        <label htmlFor={`${id}-pattern`}>Regex Pattern (case-insensitive)</label>
        <input
          id={`${id}-pattern`} className="field-input mono" value={pattern} placeholder="e.g. (certainly|of course).*!" spellCheck={false}
          aria-invalid={error !== null} aria-describedby={error !== null ? `${id}-error` : undefined}
          onChange={(e) => { setPattern(e.target.value); setError(null); }}
        />
        {error !== null && <p id={`${id}-error`} className="field-error" role="alert">{error}</p>}
      </div>
      <div className="form-field">
        <label htmlFor={`${id}-diagnosis`}>Diagnosis</label>
        <textarea id={`${id}-diagnosis`} className="field-input" rows={2} value={diagnosis} placeholder="What does this pattern indicate?" onChange={(e) => setDiagnosis(e.target.value)} />
      </div>
      <div className="form-field">
        <label htmlFor={`${id}-fix`}>Suggested Fix</label>
        <textarea id={`${id}-fix`} className="field-input" rows={2} value={fix} placeholder={'e.g. Add: "Be concise and direct."'} onChange={(e) => setFix(e.target.value)} />
      </div>
      <div className="form-actions">
        <button type="button" className="button" onClick={onCancel}>Cancel</button>
        <button type="button" className="button primary" disabled={label.trim() === '' || pattern.trim() === ''} onClick={add}>Add Rule</button>
      </div>
    </div>
  );
}

/**
 * Only the name is required. Trimming decides just whether the button is enabled; name and
 * description reach onCreate as typed. The dialog closes the form by unmounting it, so it opens
 * with empty fields next time.
 */
function NewSetForm({ onCancel, onCreate }: { onCancel: () => void; onCreate: (name: string, description: string) => void }) {
  const id = useId();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  return (
    <div className="rule-form card">
      <div className="form-field">
        <label htmlFor={`${id}-name`}>Set Name</label>
        <input id={`${id}-name`} className="field-input" autoFocus value={name} placeholder="e.g. Security Rules" onChange={(e) => setName(e.target.value)} />
      </div>
      <div className="form-field">
        <label htmlFor={`${id}-description`}>Description (optional)</label>
        <input id={`${id}-description`} className="field-input" value={description} placeholder="What is this set for?" onChange={(e) => setDescription(e.target.value)} />
      </div>
      <div className="form-actions">
        <button type="button" className="button" onClick={onCancel}>Cancel</button>
        <button type="button" className="button primary" disabled={name.trim() === ''} onClick={() => onCreate(name, description)}>Create Set</button>
      </div>
    </div>
  );
}
