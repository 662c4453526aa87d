import { Send, Square } from 'lucide-react';
import type { KeyboardEvent } from 'react';

interface Props {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  /** A send is running: the button is disabled and Enter sends nothing. */
  busy: boolean;
  /** Present while a reply can be stopped. */
  onStop?: () => void;
}

export const INPUT_LABEL = 'Chat message input. Press Enter to send, Shift+Enter for new line.';

/** The sandbox's input box: Enter sends, Shift+Enter breaks the line, Enter while composing belongs to the input method. */
export function MessageInput({ value, onChange, onSend, busy, onStop }: Props) {
  const canSend = !busy && value.trim() !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // 229 is the key code browsers report for a key taken by an input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    if (canSend) onSend();
  };
  return (
    <div className="message-input">
      <textarea
        className="text-input" rows={2} placeholder="Test a prompt..." aria-label={INPUT_LABEL}
        value={value} onChange={(event) => onChange(event.target.value)} onKeyDown={onKeyDown}
      />
      {onStop && (
        <button type="button" className="round-button stop" aria-label="Stop reply" title="Stop reply" onClick={onStop}>
          <Square size={14} aria-hidden="true" />
        </button>
      )}
      <button type="button" className="round-button send" aria-label="Send message" disabled={!canSend} onClick={onSend}>
        <Send size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
