/*
 * Checks that the shortcut sheet lists just the rows that do something. Key caps are first turned
 * into a press, then each row's press is tried on a dispatcher with a given set of tabs. The real
 * dispatcher is used for most cases, and a wrapped one shows that the list follows the wiring.
 */
import { describe, expect, it } from 'vitest';
import type { KeyPress, ShortcutActions } from './shortcut-dispatcher';
import { dispatchShortcut } from './shortcut-dispatcher';
import { SHORTCUT_ROWS, actingRows, pressOf } from './shortcut-rows';

const labels = (rows: readonly { label: string }[]) => rows.map((row) => row.label);

describe('pressOf', () => {
  it.each<[readonly string[], Partial<KeyPress>]>([
    [['⌘', 'Enter'], { key: 'Enter', metaKey: true, shiftKey: false }],
    [['⌘', 'Shift', 'Z'], { key: 'Z', metaKey: true, shiftKey: true }],
    [['Esc'], { key: 'Escape', metaKey: false, shiftKey: false }],
  ])('reads %j as the press it stands for', (keys, expected) => {
    // The command cap becomes metaKey and never ctrlKey. toMatchObject compares only the listed
    // fields, so traceField is not checked here.
    expect(pressOf(keys)).toMatchObject({ ...expected, ctrlKey: false, inTextField: false });
  });
});

describe('actingRows', () => {
  it('with only the trace tab, leaves out the tab switches to missing views and the key that is only swallowed', () => {
    // The real dispatcher returns true for Cmd+L, yet the row is left out: what counts is an
    // action being called, not the return value.
    expect(labels(actingRows(SHORTCUT_ROWS, dispatchShortcut, ['trace']))).toEqual([
      'Analyze Interaction', 'Copy Optimized Prompt', 'Switch to Trace Tab', 'Open Settings',
      'Undo text change', 'Redo text change', 'Close all modals', 'Show this help',
    ]);
  });

  it('brings a row back once its tab exists or its key is wired', () => {
    expect(labels(actingRows(SHORTCUT_ROWS, dispatchShortcut, ['trace', 'sandbox']))).toContain('Switch to Sandbox Tab');
    expect(labels(actingRows(SHORTCUT_ROWS, dispatchShortcut, ['trace', 'batch']))).toContain('Switch to Batch Tab');
    // A dispatcher that also acts on Cmd+L and Cmd+3 lists them, in the sheet's order.
    const wider = (press: KeyPress, actions: ShortcutActions) => {
      // Row caps are upper case ('L'), so the wrapper lowers the letter for its own checks and
      // passes the untouched press on.
      const key = press.key.toLowerCase();
      if (press.metaKey && key === 'l') { actions.analyze(); return true; }
      if (press.metaKey && key === '3') { actions.switchTab('compare'); return true; }
      return dispatchShortcut(press, actions);
    };
    const rows = labels(actingRows(SHORTCUT_ROWS, wider, ['trace', 'compare']));
    expect(rows.slice(0, 2)).toEqual(['Analyze Interaction', 'Toggle Clipboard Listen']);
    expect(rows).toContain('Switch to Compare Tab');
    // The dispatcher does ask for the sandbox tab on Cmd+2, but that tab is not in the list given,
    // so the switch does not count.
    expect(rows).not.toContain('Switch to Sandbox Tab');
  });
});
