/*
 * Draws the answers of several models to one prompt side by side. It keeps no state: the caller
 * supplies targets and columns, and each column's status picks what its body shows. A finished
 * answer can be handed on to the trace view together with the prompt.
 */
import { ArrowRightLeft, Loader2 } from 'lucide-react';
import type { CompareColumn, CompareTarget } from '../../workbench/sandbox-compare';

interface Props {
  /**
   * Runs parallel to `columns`: the entry at an index in one belongs to the same index in the
   * other, so both need the same order and length.
   */
  targets: readonly CompareTarget[];
  columns: readonly CompareColumn[];
  /** The prompt the columns answered, for carrying an answer into the trace view. */
  prompt: string;
  /**
   * Prompt first, answer second; both are strings, so the compiler does not notice a swap.
   */
  onSendToTrace: (prompt: string, answer: string) => void;
}

/**
 * A streaming column shows the spinner until its first text arrives, then the text with a cursor.
 */
function ColumnBody({ column, label }: { column: CompareColumn; label: string }) {
  switch (column.status) {
    case 'idle':
      return <em className="muted">Send a prompt to compare</em>;
    case 'unconfigured':
      return <div className="muted"><div>Not configured</div><div>{`Add a ${label} key in Settings`}</div></div>;
    case 'streaming':
      return column.content === ''
        ? <Loader2 size={16} className="spin" aria-label="Waiting for the answer" />
        : <div className="column-text">{column.content}<span className="cursor" aria-hidden="true" /></div>;
    case 'done':
      return <div className="column-text">{column.content}</div>;
    case 'error':
      return <div className="column-error">{column.error}</div>;
  }
}

export function CompareColumns({ targets, columns, prompt, onSendToTrace }: Props) {
  return (
    <div className="compare-columns">
      {targets.map((target, index) => {
        // Paired by position. The trace button below needs a finished, non-empty answer and a
        // non-empty prompt, so partial answers cannot be sent.
        const column = columns[index];
        return (
          <section key={target.label} className="compare-column" aria-label={`${target.label} answer`}>
            <header className="compare-column-head">
              <h3>{target.label}</h3>
              <span className="badge">{target.model.name}</span>
            </header>
            <div className="compare-column-body" aria-live="polite"><ColumnBody column={column} label={target.label} /></div>
            {column.status === 'done' && column.content !== '' && prompt !== '' && (
              <div className="compare-column-foot">
                <button type="button" className="button small" onClick={() => onSendToTrace(prompt, column.content)}>
                  <ArrowRightLeft size={12} aria-hidden="true" />Send to trace
                </button>
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}
