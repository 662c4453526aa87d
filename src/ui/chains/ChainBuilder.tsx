/*
 * Lets the user pick, edit, save, delete and run prompt chains. The runner holds the saved chains,
 * the active one and the running one; this component holds a working copy that follows the active
 * chain and takes the edits. Each edit builds a new chain and replaces the copy, and the runner
 * sees it only on Save or Run. While the open chain runs, the copy shows the run's states and is
 * locked. Outcomes of saving and deleting come back as results, and failures are shown as toasts.
 */
import { AlertCircle, Check, Link2, Loader2, Play, Plus, Save, Square, Trash2, Workflow, X } from 'lucide-react';
import { useState } from 'react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import type { Chain, ChainStep, StepEdit } from '../../workbench/chains/chain';
import type { ChainSaveResult } from '../../workbench/chains/chain-runner';
import { addStep, chainLabel, editStep, newChain, removeStep } from '../../workbench/chains/chain';
import './chains.css';

const PROMPT_PLACEHOLDER = 'Enter prompt for this step... Use {{var_name}} to reference previous steps.';

/**
 * A step in any other state gets no mark, so a step that has not run shows only its number.
 */
function StatusMark({ status }: { status: ChainStep['status'] }) {
  if (status === 'complete') return <Check size={16} className="chain-status complete" role="img" aria-label="Complete" />;
  if (status === 'running') return <Loader2 size={16} className="chain-status running spin" role="img" aria-label="Running" />;
  if (status === 'error') return <AlertCircle size={16} className="chain-status error" role="img" aria-label="Error" />;
  return null;
}

/**
 * `position` counts from 1 and is only for display; edits find their step by id. `locked` makes
 * the fields read-only, so their text can still be selected and copied, and disables removal.
 */
interface StepCardProps {
  step: ChainStep;
  position: number;
  locked: boolean;
  onEdit: (edit: StepEdit) => void;
  onRemove: () => void;
}

/**
 * Holds no text itself: each keystroke goes out through `onEdit` with just the changed field, and
 * the new value comes back in `step`.
 */
function StepCard({ step, position, locked, onEdit, onRemove }: StepCardProps) {
  // Built from the step's id, so each label points to the input of its own card when several steps
  // are on the page.
  const base = `chain-step-${step.id}`;
  // The result section depends on undefined and not on emptiness: a step that produced an empty
  // text still shows its heading, unlike one without a result.
  return (
    <li className={`chain-step ${step.status}`} aria-label={`Step ${position}`}>
      <div className="chain-step-head">
        <span className="chain-step-number" aria-hidden="true">{position}</span>
        <input
          className="chain-step-name" value={step.name} readOnly={locked} aria-label={`Name of step ${position}`}
          onChange={(event) => onEdit({ name: event.target.value })}
        />
        <StatusMark status={step.status} />
        <button type="button" className="icon-button" onClick={onRemove} disabled={locked} aria-label={`Remove step ${position}`} title="Remove step">
          <X size={15} aria-hidden="true" />
        </button>
      </div>
      <div className="chain-step-body">
        <textarea
          className="text-input" id={`${base}-prompt`} value={step.prompt} readOnly={locked} placeholder={PROMPT_PLACEHOLDER}
          aria-label={`Prompt of step ${position}`} onChange={(event) => onEdit({ prompt: event.target.value })}
        />
        <div className="row">
          <label htmlFor={`${base}-var`} className="muted">Output Variable:</label>
          <input
            id={`${base}-var`} className="chain-var" value={step.outputVariable} readOnly={locked}
            onChange={(event) => onEdit({ outputVariable: event.target.value })}
          />
        </div>
        {step.result !== undefined && (
          <section className="chain-result" aria-label={`Result of step ${position}`}>
            <h3 className="section-label">Result</h3>
            <pre>{step.result}</pre>
          </section>
        )}
      </div>
    </li>
  );
}

/** The chains tab: the saved chains on the left, the chain being edited (or run) on the right. */
export function ChainBuilder({ app }: { app: Workbench }) {
  const runner = app.chains;
  const { chains, activeChain, isRunning, runningChain, loadError } = useObservable(runner);
  // The editor's working copy: edits stay here until saved. While this very chain runs it is
  // the run's copy, read-only, so that nothing typed is overwritten by the run.
  const [working, setWorking] = useState<Chain | null>(activeChain);
  // A new active chain (selected, created, or the run's next state) replaces the working copy in
  // the same draw, so that no frame shows one chain's fields under another's lock.
  const [following, setFollowing] = useState<Chain | null>(activeChain);
  // Setting state while drawing makes React drop this output and draw again at once. `following`
  // then equals `activeChain`, so the branch is not taken a second time; without that update the
  // component would redraw without end.
  if (following !== activeChain) {
    setFollowing(activeChain);
    setWorking(activeChain);
  }
  // Compared by id, so the working copy and the runner's chain count as the same even when they
  // are different objects. With no chain open or none running, this is false.
  const locked = working !== null && runningChain !== null && runningChain.id === working.id;
  const clock = app.deps.clock;

  // All edits pass through here. The check backs up the read-only fields and disabled buttons, so
  // that no edit can replace the run's copy.
  const change = (next: Chain) => {
    if (!locked) setWorking(next);
  };
  // Makes a handler for a save or delete result: success stays silent, while a failure gives a
  // toast such as "Chain not saved: " followed by the error.
  const report = (what: string) => (result: ChainSaveResult) => {
    if (!result.ok) app.toasts.addToast(`${what}: ${result.error}`, 'error');
  };
  // The new chain is only made active, not saved here; the working copy picks it up on the next
  // draw.
  const create = () => runner.setActiveChain(newChain(clock));
  // Pressing the entry of the chain already open drops its unsaved edits too: the active chain
  // is then unchanged, so the working copy is set here rather than by following it.
  const select = (chain: Chain) => {
    runner.setActiveChain(chain);
    // Read back from the runner, so the editor shows what the runner now holds as active and not
    // simply the entry that was pressed.
    setWorking(runner.getState().activeChain);
  };
  // Runs the working copy as it stands, with edits that have not been saved.
  const run = () => {
    if (!working) return;
    // Must come before the run starts: the edited copy becomes the active chain, so the editor
    // goes on from it and not from the older version.
    runner.setActiveChain(working);
    // The model is read at the moment of the press. This component doesn't subscribe to that
    // store, so a model chosen later doesn't redraw it.
    void runner.runChain(working, app.store.getState().selectedModel);
  };

  // The open chain and the running chain can differ. If A runs while B is open, B stays editable
  // and can be saved, its Run button is disabled, and a note names A next to a Stop button for it.
  // If A itself is open, Stop takes the place of Run and the fields are locked, while Save and
  // Delete remain enabled. Run is also disabled for a chain without steps.
  return (
    <div className="chains">
      <nav className="panel chains-list" aria-label="Saved chains">
        <div className="panel-header">
          <Workflow size={16} aria-hidden="true" />
          <h2>Chains</h2>
          <span className="spacer" />
          <button type="button" className="icon-button" onClick={create} aria-label="Create chain" title="Create chain">
            <Plus size={16} aria-hidden="true" />
          </button>
        </div>
        <ul className="chains-entries">
          {chains.map((chain) => (
            <li key={chain.id}>
              <button
                type="button" className="chains-entry" aria-current={activeChain?.id === chain.id ? 'true' : undefined}
                onClick={() => select(chain)}
              >
                <Link2 size={14} aria-hidden="true" />
                {chainLabel(chain)}
                {runningChain?.id === chain.id && <Loader2 size={14} className="spin chain-status running" role="img" aria-label="Running" />}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <section className="panel chains-editor" aria-label="Chain editor">
        {loadError && (
          <p className="error-box" role="alert">
            The saved chains could not be read ({loadError}). They are left as they are, and nothing is saved until they can be read.
          </p>
        )}
        {working === null ? (
          <div className="placeholder">
            <Workflow size={36} aria-hidden="true" />
            <p>Select or create a prompt chain to begin building multi-step pipelines</p>
            <button type="button" className="button primary" onClick={create}>Create New Chain</button>
          </div>
        ) : (
          <>
            <div className="panel-header chains-bar">
              {locked ? (
                <button type="button" className="button" onClick={runner.stopChain}><Square size={14} aria-hidden="true" /> Stop</button>
              ) : (
                <button type="button" className="button primary" onClick={run} disabled={working.steps.length === 0 || isRunning}>
                  <Play size={14} aria-hidden="true" /> Run Pipeline
                </button>
              )}
              <button type="button" className="button" onClick={() => void runner.saveChain(working).then(report('Chain not saved'))}>
                <Save size={14} aria-hidden="true" /> Save
              </button>
              {locked && <span className="muted" role="status">Running — editing is locked until the run ends</span>}
              {runningChain && !locked && (
                <>
                  {/* The running chain may be unsaved, so not in the list: its Stop is here too. */}
                  <span className="muted" role="status">{chainLabel(runningChain)} is running</span>
                  <button type="button" className="button" onClick={runner.stopChain}><Square size={14} aria-hidden="true" /> Stop</button>
                </>
              )}
              <span className="spacer" />
              <button
                type="button" className="icon-button" aria-label="Delete chain" title="Delete chain"
                onClick={() => void runner.deleteChain(working.id).then(report('Chain not deleted'))}
              >
                <Trash2 size={16} aria-hidden="true" />
              </button>
            </div>
            <div className="panel-body">
              <ol className="chain-steps">
                {working.steps.map((step, index) => (
                  <StepCard
                    key={step.id} step={step} position={index + 1} locked={locked}
                    onEdit={(edit) => change(editStep(working, step.id, edit))} onRemove={() => change(removeStep(working, step.id))}
                  />
                ))}
              </ol>
              <button type="button" className="chain-add" onClick={() => change(addStep(working, clock))} disabled={locked}>
                <Plus size={14} aria-hidden="true" /> Add Pipeline Step
              </button>
            </div>
          </>
        )}
      </section>
    </div>
  );
}
