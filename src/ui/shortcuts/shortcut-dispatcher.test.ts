/*
 * Checks the shortcut dispatcher as a table of key presses. Each row builds a press, runs it
 * against recording actions on a given tab, and compares both the returned flag and the exact list
 * of actions called. The two are checked apart because they can differ: a press may be reported as
 * handled although no action ran.
 */
import { describe, expect, it } from 'vitest';
import type { TabId } from '../app/workbench-store';
import type { KeyPress, ShortcutActions } from './shortcut-dispatcher';
import { dispatchShortcut } from './shortcut-dispatcher';

/**
 * Builds a fresh call list and a full set of fake actions for each row, so no calls leak from one
 * row to the next.
 */
function recorder(activeTab: TabId = 'trace') {
  const calls: string[] = [];
  // Returns a closure that logs its name when called, so building the actions object records
  // nothing by itself.
  const record = (name: string) => () => { calls.push(name); };
  const actions: ShortcutActions = {
    // Reading activeTab is not logged, so a press that only asks for the tab still leaves the list
    // empty. switchTab, undo and redo log their argument as well, which lets a row tell
    // 'tab:trace' from 'tab:sandbox' or 'undo:prompt' from 'undo:response'.
    activeTab: () => activeTab, closeAll: record('closeAll'), analyze: record('analyze'), copyOptimized: record('copyOptimized'),
    toggleMiniMode: record('toggleMiniMode'), switchTab: (tab) => calls.push(`tab:${tab}`), openSettings: record('openSettings'),
    toggleShortcuts: record('toggleShortcuts'), undo: (field) => calls.push(`undo:${field}`), redo: (field) => calls.push(`redo:${field}`),
  };
  return { actions, calls };
}

/**
 * The default press holds Ctrl outside any text field. A row for the command key has to set
 * metaKey and switch ctrlKey off, or it would pass on Ctrl alone.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: true, metaKey: false, shiftKey: false, inTextField: false, traceField: null, ...extra });

describe('dispatchShortcut', () => {
  // The columns are the test name, the press, the active tab, the expected calls and the expected
  // return value. Cmd+L outside a field pairs an empty list with true, since it is swallowed
  // without an action; Cmd+Enter on the sandbox tab pairs an empty list with false.
  it.each<[string, KeyPress, TabId, string[], boolean]>([
    ['Escape closes all, modifiers ignored', press('Escape', { ctrlKey: false, shiftKey: true }), 'trace', ['closeAll'], true],
    ['Cmd+Enter analyses on the trace tab even in a field', press('Enter', { inTextField: true, metaKey: true, ctrlKey: false }), 'trace', ['analyze'], true],
    ['Cmd+Enter on the sandbox tab does nothing', press('Enter'), 'sandbox', [], false],
    ['Cmd+Shift+C in either case copies', press('C', { shiftKey: true }), 'trace', ['copyOptimized'], true],
    ['Cmd+M toggles mini mode', press('m'), 'trace', ['toggleMiniMode'], true],
    ['Cmd+1 switches to trace', press('1'), 'sandbox', ['tab:trace'], true],
    ['Cmd+2 switches to the sandbox', press('2', { metaKey: true, ctrlKey: false }), 'trace', ['tab:sandbox'], true],
    ['Cmd+2 in a field does not switch', press('2', { inTextField: true }), 'trace', [], false],
    ['Cmd+3 switches to compare', press('3'), 'sandbox', ['tab:compare'], true],
    ['Cmd+3 in a field does not switch', press('3', { inTextField: true }), 'trace', [], false],
    ['Cmd+4 switches to the A/B test', press('4'), 'trace', ['tab:abtest'], true],
    ['Cmd+6 switches to batch', press('6'), 'trace', ['tab:batch'], true],
    ['Cmd+6 in a field does not switch', press('6', { inTextField: true }), 'trace', [], false],
    ['Cmd+8 is no shortcut', press('8'), 'trace', [], false],
    ['Cmd+5 switches to chains, by the tab bar\'s positions', press('5'), 'trace', ['tab:chains'], true],
    ['Cmd+7 switches to analytics', press('7', { metaKey: true, ctrlKey: false }), 'chains', ['tab:analytics'], true],
    ['Cmd+, opens settings', press(','), 'trace', ['openSettings'], true],
    ['Cmd+L outside a field only suppresses', press('l'), 'trace', [], true],
    ['Cmd+L in a field is left alone', press('L', { inTextField: true }), 'trace', [], false],
    ['Cmd+/ toggles the sheet', press('/'), 'trace', ['toggleShortcuts'], true],
    ['Cmd+Shift+Z redoes the focused response', press('Z', { shiftKey: true, inTextField: true, traceField: 'response' }), 'trace', ['redo:response'], true],
    ['Cmd+Z undoes the focused prompt alone', press('z', { inTextField: true, traceField: 'prompt', metaKey: true, ctrlKey: false }), 'trace', ['undo:prompt'], true],
    ['Cmd+Z in another field is the field\'s own undo', press('z', { inTextField: true }), 'trace', [], false],
    ['Cmd+Shift+Z outside any field is left to the page', press('Z', { shiftKey: true }), 'trace', [], false],
    ['a plain letter is ignored', press('z', { ctrlKey: false }), 'trace', [], false],
  ])('%s', (_name, key, tab, expected, handled) => {
    const { actions, calls } = recorder(tab);
    // The dispatch happens inside this expectation, so it has to come before the check of the
    // calls.
    expect(dispatchShortcut(key, actions)).toBe(handled);
    // Comparing the whole list also fails a press that triggers a second action besides the right
    // one.
    expect(calls).toEqual(expected);
  });
});
