/*
 * Shows the keyboard shortcuts as a list of labels and keys inside a dialog frame, which is given
 * the close callback.
 */
import { Keyboard } from 'lucide-react';
import { DialogFrame } from '../shell/DialogFrame';
import { TABS } from '../shell/TabBar';
import { dispatchShortcut } from './shortcut-dispatcher';
import { SHORTCUT_ROWS, actingRows } from './shortcut-rows';

/**
 * Worked out once, when the module loads, and reused each time the sheet opens. Labels serve as
 * React keys below, so they must differ from row to row.
 */
const ROWS = actingRows(SHORTCUT_ROWS, dispatchShortcut, TABS.map((tab) => tab.id));

export function ShortcutSheet({ onClose }: { onClose: () => void }) {
  return (
    <DialogFrame title=" Keyboard Shortcuts" icon={<Keyboard size={18} aria-hidden="true" />} closeLabel="Close keyboard shortcuts" width={440} onClose={onClose}>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {ROWS.map((row) => (
          <li key={row.label} className="shortcut-row">
            <span>{row.label}</span>
            <span>{row.keys.map((key) => <kbd key={key}>{key}</kbd>)}</span>
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}
