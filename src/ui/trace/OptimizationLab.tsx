/*
 * Shows the optimized prompt as a marked-up diff against the user's prompt, with buttons to copy
 * it, save it as a template and move between versions. Everything shown comes from the
 * controller's observed state, and copying and version changes go back to the controller, whose
 * next state redraws the panel. While the optimized prompt is empty, a placeholder takes the
 * diff's place and the copy and save buttons are hidden.
 */
import { Check, Copy, FlaskConical, GitBranch, Save } from 'lucide-react';
import { memo } from 'react';
import type { DiffSegment } from '../../core/trace/diff';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';

/**
 * The diff of a long prompt has thousands of segments; it changes only after the typing pause,
 * so a keystroke re-renders the panel without walking them again.
 */
const DiffText = memo(function DiffText({ segments, optimizedPrompt }: { segments: readonly DiffSegment[] | null; optimizedPrompt: string }) {
  // Without segments the whole optimized prompt is shown as a single insertion, so the text is
  // still readable when there is no diff. Memo compares props by reference, so the skipped
  // re-render depends on the segments array staying the same object between diffs. Index keys are
  // enough here because the segments carry no id and their elements hold no state.
  return (
    <pre className="diff mono" aria-label="Changes from your prompt to the optimized prompt">
      {(segments ?? [{ operation: 'inserted' as const, text: optimizedPrompt }]).map((segment, index) =>
        segment.operation === 'inserted' ? <ins key={index}>{segment.text}</ins>
          : segment.operation === 'deleted' ? <del key={index}>{segment.text}</del>
            : <span key={index}>{segment.text}</span>)}
    </pre>
  );
});

interface Props {
  app: Workbench;
  /** Saves a text as a template; "Save Template" is shown only with it. */
  onSaveTemplate?: (text: string) => void;
}

/**
 * The version buttons appear from two versions on. Positions count from zero and labels from one:
 * with currentIndex 0 the button reading "1" is pressed, and the button reading "2" calls
 * goToVersion(1).
 */
export function OptimizationLab({ app, onSaveTemplate }: Props) {
  const { controller } = app;
  // Re-renders the panel when the controller's state changes, including for typing in the inputs,
  // which is why the diff is memoized separately.
  const state = useObservable(controller);
  // The id must match the one given to handleCopy below, otherwise the button would never switch
  // to "Copied". Another id in copiedId leaves it reading "Copy Prompt".
  const copied = state.copiedId === 'optimized';
  return (
    <section className="panel panel-amber" aria-labelledby="lab-title">
      <div className="panel-header">
        <FlaskConical size={16} aria-hidden="true" />
        <h2 id="lab-title">Optimization Lab</h2>
        <span className="spacer" />
        {state.optimizedPrompt && onSaveTemplate && (
          <button type="button" className="button small" aria-label="Save optimized prompt as template" onClick={() => onSaveTemplate(state.optimizedPrompt)}>
            <Save size={12} aria-hidden="true" />Save Template
          </button>
        )}
        {state.optimizedPrompt && (
          <button type="button" className="button small" aria-label={copied ? 'Copied optimized prompt' : 'Copy optimized prompt (Cmd+Shift+C)'}
            onClick={() => controller.handleCopy(state.optimizedPrompt, 'optimized')}>
            {copied ? <><Check size={12} aria-hidden="true" />Copied</> : <><Copy size={12} aria-hidden="true" />Copy Prompt</>}
          </button>
        )}
      </div>
      {state.versions.length > 1 && (
        <div className="versions">
          <GitBranch size={14} aria-hidden="true" />
          <span>Versions:</span>
          {state.versions.map((version, index) => (
            <button key={version.id + index} type="button" className="version-dot" aria-pressed={index === state.currentIndex}
              aria-label={`Go to version ${index + 1}`} onClick={() => controller.goToVersion(index)}>
              {index + 1}
            </button>
          ))}
        </div>
      )}
      <div className="panel-body" aria-live="polite" tabIndex={0} role="region" aria-label="Optimized prompt">
        {state.optimizedPrompt ? (
          <DiffText segments={state.diffView} optimizedPrompt={state.optimizedPrompt} />
        ) : (
          <div className="placeholder"><FlaskConical size={28} aria-hidden="true" /><span>Optimized prompt will appear here</span></div>
        )}
      </div>
    </section>
  );
}
