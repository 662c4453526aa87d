import { Keyboard, X } from 'lucide-react';
import { useId, useRef } from 'react';
import { useFocusTrap } from '../shell/focus-trap';

export const SHORTCUT_ROWS: readonly { label: string; keys: readonly string[] }[] = [
  { label: 'Analyze Interaction', keys: ['⌘', 'Enter'] },
  { label: 'Toggle Clipboard Listen', keys: ['⌘', 'L'] },
  { label: 'Copy Optimized Prompt', keys: ['⌘', 'Shift', 'C'] },
  { label: 'Switch to Trace Tab', keys: ['⌘', '1'] },
  { label: 'Switch to Sandbox Tab', keys: ['⌘', '2'] },
  { label: 'Switch to Compare Tab', keys: ['⌘', '3'] },
  { label: 'Open Settings', keys: ['⌘', ','] },
  { label: 'Undo text change', keys: ['⌘', 'Z'] },
  { label: 'Redo text change', keys: ['⌘', 'Shift', 'Z'] },
  { label: 'Close all modals', keys: ['Esc'] },
  { label: 'Show this help', keys: ['⌘', '/'] },
];

export function ShortcutSheet({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(ref, true);
  return (
    <div className="backdrop" onMouseDown={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div ref={ref} className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width: 440 }}>
        <div className="dialog-header">
          <Keyboard size={18} aria-hidden="true" />
          <h2 id={titleId}> Keyboard Shortcuts</h2>
          <button type="button" className="round-close" aria-label="Close keyboard shortcuts" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </div>
        <div className="dialog-body">
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {SHORTCUT_ROWS.map((row) => (
              <li key={row.label} className="shortcut-row">
                <span>{row.label}</span>
                <span>{row.keys.map((key) => <kbd key={key}>{key}</kbd>)}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
