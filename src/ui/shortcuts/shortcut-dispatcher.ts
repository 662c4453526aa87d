import type { TabId } from '../app/workbench-store';

export interface ShortcutActions {
  activeTab: () => TabId;
  closeAll: () => void;
  analyze: () => void;
  copyOptimized: () => void;
  toggleMiniMode: () => void;
  switchTab: (tab: TabId) => void;
  openSettings: () => void;
  toggleShortcuts: () => void;
  undo: () => void;
  redo: () => void;
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** Whether the focused element is a single-line or multi-line text input. */
  inTextField: boolean;
}

const TAB_KEYS: Readonly<Record<string, TabId>> = { 1: 'trace', 2: 'sandbox', 3: 'compare' };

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
  if (tab !== undefined) {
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
  if (press.shiftKey && key === 'z') {
    actions.redo();
    return true;
  }
  if (key === 'z') {
    actions.undo();
    return true;
  }
  return false;
}

export function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'email', 'url', 'password', 'tel', 'number', ''].includes(element.type);
}
