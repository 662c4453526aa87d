import type { TabId } from '../app/workbench-store';
import type { TraceField } from '../../workbench/analysis-controller';

export interface ShortcutActions {
  activeTab: () => TabId;
  closeAll: () => void;
  analyze: () => void;
  copyOptimized: () => void;
  toggleMiniMode: () => void;
  switchTab: (tab: TabId) => void;
  openSettings: () => void;
  toggleShortcuts: () => void;
  undo: (field: TraceField) => void;
  redo: (field: TraceField) => void;
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** Whether the focused element is a single-line or multi-line text input. */
  inTextField: boolean;
  /** The trace input that has the focus, if one has it. */
  traceField: TraceField | null;
}

/** Command+N goes to the tab at position N of the tab bar, as its tooltip says. */
const TAB_KEYS: Readonly<Record<string, TabId>> = {
  '1': 'trace', '2': 'sandbox', '3': 'compare', '4': 'abtest', '5': 'chains', '6': 'batch', '7': 'analytics',
};

/**
 * Maps one key press to a workbench action; returns whether the press was handled (the caller
 * then suppresses its default action). The checks run in a fixed order; the first match wins.
 */
export function dispatchShortcut(press: KeyPress, actions: ShortcutActions): boolean {
  if (press.key === 'Escape') {
    actions.closeAll();
    return true;
  }
  if (!press.ctrlKey && !press.metaKey) return false;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (key === 'Enter') {
    if (actions.activeTab() !== 'trace') return false;
    actions.analyze();
    return true;
  }
  if (press.shiftKey && key === 'c') {
    actions.copyOptimized();
    return true;
  }
  if (key === 'm') {
    actions.toggleMiniMode();
    return true;
  }
  const tab = TAB_KEYS[key];
  if (tab) {
    if (press.inTextField) return false;
    actions.switchTab(tab);
    return true;
  }
  if (key === ',') {
    actions.openSettings();
    return true;
  }
  if (key === 'l') return !press.inTextField;
  if (key === '/') {
    actions.toggleShortcuts();
    return true;
  }
  if (key === 'z') {
    // Each trace input keeps its own history; anywhere else (a dialog's field, another input)
    // the page's own undo must apply, so the press is left alone.
    if (press.traceField === null) return false;
    (press.shiftKey ? actions.redo : actions.undo)(press.traceField);
    return true;
  }
  return false;
}

const TRACE_FIELDS: Readonly<Record<string, TraceField>> = { 'user-prompt': 'prompt', 'model-response': 'response' };

/** The trace input an element is, by the ids the trace view gives its two text areas. */
export function traceFieldOf(element: Element | null): TraceField | null {
  return element instanceof HTMLTextAreaElement ? TRACE_FIELDS[element.id] ?? null : null;
}

export function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'email', 'url', 'password', 'tel', 'number', ''].includes(element.type);
}
