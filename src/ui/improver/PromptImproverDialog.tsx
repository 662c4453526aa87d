/*
 * Leads the user from questions about a prompt to an improved version of it. The dialog draws what
 * the improver's observable state holds: opening it idle starts a round, answers go back through
 * submitAnswer and skipQuestion, and the step decides between question cards and the result.
 * Answers live in the improver, while the components keep no more than which explanations are
 * unfolded. Copying goes through the controller, whose copiedId comes back as the "Copied" label.
 */
import { ArrowRight, Check, ChevronDown, ChevronRight, Copy, Lightbulb, Wand2 } from 'lucide-react';
import { memo, useEffect, useId, useState } from 'react';
import type { ImproverQuestion, ImproverResult } from '../../core/improver';
import type { PromptScore } from '../../core/prompt-score';
import type { DiffSegment } from '../../core/trace/diff';
import type { PromptImproverState } from '../../workbench/prompt-improver';
import { canImprove, gradePillText, improverTitle } from '../../workbench/prompt-improver';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { DialogFrame } from '../shell/DialogFrame';
import { cssVar, gradeColour } from '../trace/labels';
import './prompt-improver.css';

/**
 * Passed to handleCopy and compared with the controller's copiedId, so the button reads "Copied"
 * for this copy and not for one made elsewhere in the workbench. It must differ from the other ids
 * given to handleCopy.
 */
export const IMPROVER_COPY_ID = 'improver-result';

/**
 * The pill's text and its colour come from the same score, so the two cannot disagree.
 */
function GradePill({ score }: { score: PromptScore }) {
  return <span className="pill" style={{ color: cssVar(gradeColour(score.grade)) }}>{gradePillText(score)}</span>;
}

/**
 * These strings are both the button labels and the answers submitted, so a change of wording here
 * also changes what the improver receives.
 */
const YES_NO = ['Yes', 'No'] as const;

/**
 * An undefined answer means the question has no entry, while an empty string is an entry with
 * nothing in it. The card draws both alike, but the improver's state keeps them apart.
 */
interface QuestionProps {
  question: ImproverQuestion;
  answer: string | undefined;
  onAnswer: (value: string) => void;
  onSkip: () => void;
}

/**
 * Draws one question as buttons or as a text line, depending on its input type. The answer is
 * controlled from outside: a click or a keystroke is reported through onAnswer and shows up once
 * the improver's state comes back. "Skip" is offered while the answer is undefined or empty, so it
 * reappears when a chip is unselected or the text is cleared.
 */
function QuestionCard({ question, answer, onAnswer, onSkip }: QuestionProps) {
  const [showInsight, setShowInsight] = useState(false);
  const textId = useId();
  const insightId = useId();
  // Null selects the text input. A chips question without a list gets an empty array, which is
  // truthy, so it still renders as a group and not as a text line.
  const choices = question.inputType === 'chips' ? question.chips ?? [] : question.inputType === 'yesno' ? YES_NO : null;
  return (
    <div className="card question-card">
      <div className="question-head">
        {choices ? <p id={textId} className="question-text">{question.text}</p> : <label htmlFor={textId} className="question-text">{question.text}</label>}
        {question.dimension && <span className="badge">{question.dimension}</span>}
      </div>
      {choices ? (
        <div className="chips" role="group" aria-labelledby={textId}>
          {choices.map((choice) => {
            // Choices are compared by their text, so they must be distinct within a question; the
            // text is the React key too. Clicking the selected choice submits '' and thereby
            // unselects it.
            const selected = answer === choice;
            return (
              <button key={choice} type="button" className="chip chip-button" aria-pressed={selected} onClick={() => onAnswer(selected ? '' : choice)}>{choice}</button>
            );
          })}
        </div>
      ) : (
        <input id={textId} className="text-line" value={answer ?? ''} placeholder={question.placeholder} onChange={(event) => onAnswer(event.target.value)} />
      )}
      <div className="question-actions">
        {(answer ?? '') === '' && <button type="button" className="link-button" onClick={onSkip}>Skip</button>}
        {question.insight && (
          <button type="button" className="link-button" aria-expanded={showInsight} aria-controls={insightId} onClick={() => setShowInsight(!showInsight)}>
            <Lightbulb size={12} aria-hidden="true" />{showInsight ? 'Hide' : 'Why this matters'}
          </button>
        )}
      </div>
      {question.insight && showInsight && (
        <div id={insightId} className="insight">
          <strong>{question.insight.pattern}</strong>
          <p>{question.insight.explanation}</p>
          <p><em>Impact:</em> {question.insight.impact}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Memoised because the dialog renders again on controller changes such as copiedId; with the same
 * segments array the diff, which can be long, is left as it is. Index keys do here, since the
 * segments are plain text without state of their own.
 */
const ResultDiff = memo(function ResultDiff({ segments }: { segments: readonly DiffSegment[] }) {
  return (
    <pre className="diff mono improver-diff" tabIndex={0} aria-label="Changes from your prompt to the improved prompt">
      {segments.map((segment, index) =>
        segment.operation === 'inserted' ? <ins key={index}>{segment.text}</ins>
          : segment.operation === 'deleted' ? <del key={index}>{segment.text}</del>
            : <span key={index}>{segment.text}</span>)}
    </pre>
  );
});

/**
 * Lists the changes as rows that unfold independently of one another. Open rows are remembered by
 * index, which holds as long as the list of changes stays the same while this is mounted.
 */
function ChangeRows({ result }: { result: ImproverResult }) {
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const toggle = (index: number) => {
    // React compares state by identity, so the set is copied; changing the old one in place would
    // not cause a render.
    const next = new Set(open);
    // Set.delete returns true if the index was there, so one call both tests and closes. With {0,
    // 2} open, toggle(2) leaves {0}, and toggle(1) on that gives {0, 1}.
    if (!next.delete(index)) next.add(index);
    setOpen(next);
  };
  return (
    <>
      <h3 className="section-label">What Made It Better</h3>
      <ul className="change-list">
        {result.changes.map((change, index) => (
          <li key={index} className="change-row">
            <button type="button" className="change-head" aria-expanded={open.has(index)} onClick={() => toggle(index)}>
              {open.has(index) ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
              <span className="badge">{change.dimension}</span>
              <span>{change.what}</span>
            </button>
            {open.has(index) && <p className="change-why">{change.why}</p>}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Drawn for the steps after the questions. Until the result exists it shows a waiting line, so the
 * code below can rely on both scores and the improved text.
 */
function ResultStep({ state, copied, onCopy }: { state: PromptImproverState; copied: boolean; onCopy: () => void }) {
  const { result } = state;
  if (!result) return <p className="muted">Improving your prompt...</p>;
  return (
    <>
      <div className="before-after">
        <span>Before</span><GradePill score={result.beforeScore} />
        <ArrowRight size={16} aria-hidden="true" /><span className="sr-only">to</span>
        <span>After</span><GradePill score={result.afterScore} />
      </div>
      <div className="row">
        <h3 className="section-label result-heading">Your Improved Prompt</h3>
        <button type="button" className="button small" onClick={onCopy}>
          {copied ? <><Check size={12} aria-hidden="true" />Copied</> : <><Copy size={12} aria-hidden="true" />Copy</>}
        </button>
      </div>
      <ResultDiff segments={state.resultDiff} />
      {result.changes.length > 0 && <ChangeRows result={result} />}
    </>
  );
}

/** The guided improver: the questions for the prompt's weakest dimensions, then the result. */
export function PromptImproverDialog({ app }: { app: Workbench }) {
  const { improver, controller } = app;
  const state = useObservable(improver);
  // The controller is observed as well as the improver, since the change from "Copy" to "Copied"
  // arrives through its state.
  const { copiedId } = useObservable(controller);
  const step = state.state;

  // Shown and idle, the improver starts on the prompt as it is now: on opening, and after "Try
  // Again". The flag is read now, not from this render, so that a close does not start a round.
  useEffect(() => {
    // "Try Again" sets the step back to idle, and as step is a dependency this effect then runs
    // again. In other steps it does nothing, so answers already given survive a render.
    if (step === 'idle' && app.store.getState().showImprover) improver.startIfIdle(controller.getState().userPrompt);
  }, [step, app, improver, controller]);

  // Three steps share the question screen. In the others the footer, hint, progress dots and body
  // switch together, because they all test this one value.
  const asking = step === 'idle' || step === 'analyzing' || step === 'questions';
  // While asking, the button is held back by canImprove. Afterwards "Try Again" just resets the
  // improver, and the effect above starts the new round.
  const footer = asking ? (
    <button type="button" className="button primary" disabled={!canImprove(state)} onClick={app.generateImprovement}>
      <Wand2 size={14} aria-hidden="true" />Improve My Prompt
    </button>
  ) : (
    <>
      <button type="button" className="button" onClick={() => improver.reset()}>Try Again</button>
      <button type="button" className="button primary" onClick={app.useImprovedPrompt}>Use This Prompt</button>
    </>
  );
  return (
    <DialogFrame
      title={improverTitle(step)} icon={<Wand2 size={18} aria-hidden="true" />} closeLabel="Close" onClose={() => improver.close()}
      titleAside={asking && state.currentScore ? <GradePill score={state.currentScore} /> : undefined}
      footerHint={asking ? 'Answer what you can; a skipped question changes nothing.' : 'The improved prompt replaces the one in the workbench.'}
      footerAction={<div className="row">{footer}</div>}
    >
      <ol className="progress-dots" aria-label="Progress">
        <li aria-current={asking ? 'step' : undefined}><span className="sr-only">Questions</span></li>
        <li aria-current={asking ? undefined : 'step'}><span className="sr-only">Result</span></li>
      </ol>
      {asking ? (
        state.questions.map((question) => (
          <QuestionCard
            key={question.id} question={question} answer={state.answers[question.id]}
            onAnswer={(value) => improver.submitAnswer(question.id, value)} onSkip={() => improver.skipQuestion(question.id)}
          />
        ))
      ) : (
        <ResultStep state={state} copied={copiedId === IMPROVER_COPY_ID} onCopy={() => state.result && controller.handleCopy(state.result.improved, IMPROVER_COPY_ID)} />
      )}
    </DialogFrame>
  );
}
