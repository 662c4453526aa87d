import type { TabId } from '../app/workbench-store';
import type { KeyPress, ShortcutActions } from './shortcut-dispatcher';

export interface ShortcutRow {
  label: string;
  /** One key cap each; "⌘" stands for the command key (Ctrl elsewhere). */
  keys: readonly string[];
}

/** Every row the sheet can show, in its order; only those that act are shown (below). */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = [
  { label: 'Analyze Interaction', keys: ['⌘', 'Enter'] },
  { label: 'Toggle Clipboard Listen', keys: ['⌘', 'L'] },
  { label: 'Copy Optimized Prompt', keys: ['⌘', 'Shift', 'C'] },
  { label: 'Switch to Trace Tab', keys: ['⌘', '1'] },
  { label: 'Switch to Sandbox Tab', keys: ['⌘', '2'] },
  { label: 'Switch to Compare Tab', keys: ['⌘', '3'] },
  { label: 'Switch to A/B Test Tab', keys: ['⌘', '4'] },
  { label: 'Switch to Chains Tab', keys: ['⌘', '5'] },
  { label: 'Switch to Batch Tab', keys: ['⌘', '6'] },
  { label: 'Switch to Analytics Tab', keys: ['⌘', '7'] },
  { label: 'Open Settings', keys: ['⌘', ','] },
  { label: 'Undo text change', keys: ['⌘', 'Z'] },
  { label: 'Redo text change', keys: ['⌘', 'Shift', 'Z'] },
  { label: 'Close all modals', keys: ['Esc'] },
  { label: 'Show this help', keys: ['⌘', '/'] },
];

export type ShortcutDispatch = (press: KeyPress, actions: ShortcutActions) => boolean;

/**
 * The press a row's caps stand for, made on the trace tab outside any text field; undo and redo
 * count as pressed in the prompt, the one place they act.
 */
export function pressOf(keys: readonly string[]): KeyPress {
  const named = keys.filter((key) => key !== '⌘' && key !== 'Shift');
  const key = named[named.length - 1] ?? '';
  return {
    key: key === 'Esc' ? 'Escape' : key,
    ctrlKey: false, metaKey: keys.includes('⌘'), shiftKey: keys.includes('Shift'), inTextField: false, traceField: 'prompt',
  };
}

/** Whether the press makes the dispatcher do something; a switch counts only to a tab that exists. */
function acts(press: KeyPress, dispatch: ShortcutDispatch, tabs: readonly TabId[]): boolean {
  let acted = false;
  const act = () => { acted = true; };
  dispatch(press, {
    activeTab: () => 'trace', closeAll: act, analyze: act, copyOptimized: act, toggleMiniMode: act,
    switchTab: (tab) => { if (tabs.includes(tab)) act(); }, openSettings: act, toggleShortcuts: act, undo: act, redo: act,
  });
  return acted;
}

/**
 * The rows whose keys the dispatcher acts on with the tabs that exist. The sheet is read from
 * what is wired rather than kept by hand, so a row comes back by itself once its view or its
 * action is built, and a key that is only swallowed (as Cmd+L is) is never promised.
 */
export function actingRows(rows: readonly ShortcutRow[], dispatch: ShortcutDispatch, tabs: readonly TabId[]): ShortcutRow[] {
  return rows.filter((row) => acts(pressOf(row.keys), dispatch, tabs));
}
