/*
 * Lists prompt revisions in the order given, drawing a diff as inserted, deleted and plain text,
 * and passes a revision's original prompt to onRestore when its button is pressed.
 */
import type { PromptRevision } from '../../contract/session';

interface Props {
  revisions: readonly PromptRevision[];
  /**
   * Supplied by the caller, so revision ages share its reference time.
   */
  age: (timestamp: number) => string;
  onRestore: (prompt: string) => void;
}

/** A session's prompt revisions, each with its diff and a way back to its original prompt. */
export function RevisionList({ revisions, age, onRestore }: Props) {
  // Operation 1 is an insertion, -1 a deletion, and other values plain text: [0, "Explain "], [-1,
  // "dns"], [1, "DNS"] shows "dns" struck out and "DNS" added. A missing or empty diff falls back
  // to the original prompt. The index in the key keeps revisions with equal timestamps apart.
  return (
    <ol className="revisions">
      {revisions.map((revision, index) => (
        <li key={`${revision.timestamp}-${index}`} className="revision">
          <div className="row">
            <span className="muted">{age(revision.timestamp)}</span>
            <button type="button" className="button small" title="Load this prompt into Sandbox" onClick={() => onRestore(revision.original)}>Restore this version</button>
          </div>
          <p className="revision-diff">
            {revision.diff && revision.diff.length > 0
              ? revision.diff.map(([operation, text], i) =>
                  operation === 1 ? <ins key={i}>{text}</ins> : operation === -1 ? <del key={i}>{text}</del> : <span key={i}>{text}</span>)
              : revision.original}
          </p>
        </li>
      ))}
    </ol>
  );
}
