/*
 * Shows one batch item beside the table: its prompt, its response and what the analysis found. It
 * keeps no state; the item comes in as a prop and closing only calls `onClose`, so the parent
 * decides when the panel goes.
 */
import { X } from 'lucide-react';
import type { BatchItem } from '../../workbench/batch/batch-runner';

/** One item's texts and every finding, beside the table; "View Details" opens it. */
export function BatchDetails({ item, onClose }: { item: BatchItem; onClose: () => void }) {
  // This is undefined while there is no outcome, null when the item had no prompt to analyse, and
  // a list otherwise. Only an empty list on a complete item draws "Clean", so the checks below
  // must keep null and empty apart.
  const findings = item.outcome?.findings;
  return (
    <aside className="batch-details" aria-label={`Details of item ${item.position + 1}`}>
      <div className="batch-details-head">
        <h3>Item {item.position + 1}</h3>
        <button type="button" className="icon-button" aria-label="Close details" onClick={onClose}><X size={16} aria-hidden="true" /></button>
      </div>
      <h4>Prompt</h4>
      <pre className="batch-text">{item.prompt === '' ? '(none)' : item.prompt}</pre>
      <h4>Response</h4>
      <pre className="batch-text">{item.response === '' ? '(none)' : item.response}</pre>
      <h4>Diagnostics</h4>
      {item.status !== 'complete' && <p className="batch-muted">Not analysed yet.</p>}
      {item.status === 'complete' && findings === null && <p className="batch-muted">No prompt: not analysed.</p>}
      {item.status === 'complete' && findings?.length === 0 && <p className="batch-clean">Clean</p>}
      {findings !== null && findings !== undefined && findings.length > 0 && (
        <ul className="batch-findings">
          {findings.map((finding, index) => (
            <li key={`${finding.mode}-${index}`} className={finding.severity}>
              <strong>{finding.label}</strong> <span className="batch-muted">({finding.severity})</span>
              <p>{finding.diagnosis}</p>
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}
