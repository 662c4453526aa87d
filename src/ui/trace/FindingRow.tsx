/*
 * Renders one diagnostic finding as a header button with a details body beneath it. The row keeps
 * no state: the parent decides through its props whether the body is open and which text counts as
 * copied, and hears back through the two callbacks. The severity picks both the row's class and
 * its icon, while the copy buttons work out their labels by comparing their own ids with the
 * copied one.
 */
import { AlertCircle, AlertTriangle, Check, Copy } from 'lucide-react';
import type { DiagnosticResult } from '../../core/diagnostic';
import { ICON_DESCRIPTIONS } from './labels';

interface Props {
  finding: DiagnosticResult;
  position: number;
  expanded: boolean;
  /**
   * Holds the id passed to onCopy for the text now marked as copied; null leaves both buttons
   * reading "Copy".
   */
  copiedId: string | null;
  onToggle: () => void;
  onCopy: (text: string, id: string) => void;
}

function SeverityIcon({ severity, title }: { severity: string; title: string }) {
  // Any severity other than the two named here gets the check mark, not just "success".
  const Icon = severity === 'critical' ? AlertCircle : severity === 'warning' ? AlertTriangle : Check;
  return <span className="finding-icon" title={title}><Icon size={16} aria-hidden="true" /></span>;
}

export function FindingRow({ finding, position, expanded, copiedId, onToggle, onCopy }: Props) {
  // The severity goes into a class name, so only the three listed values pass; any other gives an
  // empty string and the row keeps the plain "finding" class.
  const severityClass = ['critical', 'warning', 'success'].includes(finding.severity) ? finding.severity : '';
  // Position 2 gives "diag-2" and "fix-2". Rows sharing one copiedId need distinct positions, or a
  // copy in one row would mark the other as copied too.
  const diagId = `diag-${position}`;
  const fixId = `fix-${position}`;
  // Falls back to the label both when the finding names no icon and when the name has no
  // description.
  const iconTitle = (finding.iconName && ICON_DESCRIPTIONS[finding.iconName]) || finding.label;
  return (
    <div className={`finding ${severityClass}`}>
      <button
        type="button" className="finding-head" aria-expanded={expanded}
        aria-label={`${finding.label} - ${finding.severity} severity. Click to ${expanded ? 'collapse' : 'expand'} details.`}
        onClick={onToggle}
      >
        <SeverityIcon severity={finding.severity} title={iconTitle} />
        <span>{finding.label}</span>
        {finding.source && <span className={`source-tag ${finding.source === 'judge' ? 'judge' : ''}`}>{finding.source}</span>}
      </button>
      {expanded && (
        <div className="finding-body">
          <div>
            <div className="row">
              <h4>Technical Diagnosis</h4>
              <span className="spacer" style={{ flex: 1 }} />
              <button type="button" className="button small" aria-label={copiedId === diagId ? 'Copied diagnosis' : 'Copy diagnosis'} onClick={() => onCopy(finding.diagnosis, diagId)}>
                {copiedId === diagId ? <><Check size={12} aria-hidden="true" />Copied</> : <><Copy size={12} aria-hidden="true" />Copy</>}
              </button>
            </div>
            <p>{finding.diagnosis}</p>
          </div>
          <div>
            <div className="row">
              <h4>Strategic Fix</h4>
              <span style={{ flex: 1 }} />
              {finding.fix && (
                <button type="button" className="button small" aria-label={copiedId === fixId ? 'Copied fix' : 'Copy fix'} onClick={() => onCopy(finding.fix ?? '', fixId)}>
                  {copiedId === fixId ? <><Check size={12} aria-hidden="true" />Copied</> : <><Copy size={12} aria-hidden="true" />Copy</>}
                </button>
              )}
            </div>
            <p>{finding.fix || 'No fix needed - response is clean.'}</p>
          </div>
          {finding.suggestion && (
            <div>
              <h4>What to do</h4>
              <p>{finding.suggestion}</p>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
