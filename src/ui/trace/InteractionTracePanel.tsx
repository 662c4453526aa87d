import { AlertTriangle, Bot, FileText, Info, RotateCcw, Sparkles, User, Wand2 } from 'lucide-react';
import type { DragEvent, FocusEvent, MouseEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { AnnotationHighlighter } from './AnnotationHighlighter';
import { readDrop } from './file-drop';
import { TraceTextArea } from './TraceTextArea';
import { cssVar, gradeColour } from './labels';

type Area = 'prompt' | 'response';

// A render runs on every keystroke; a search for one non-blank character costs nothing where
// trimming would copy the whole text (up to 512 KB) each time.
const NON_BLANK = /\S/;
const isBlank = (text: string) => !NON_BLANK.test(text);

const EXAMPLE_PROMPT = "Explain quantum computing like I'm five.";
const EXAMPLE_RESPONSE = "Imagine you have a magic coin that can be both heads and tails at the same time until you look at it. That's kind of how quantum computing works! It uses tiny particles that can exist in multiple states at once to solve super hard problems much faster than regular computers.";

interface Props {
  app: Workbench;
  /** Opens the improver; the " Improve" button is shown only with it. */
  onImprove?: () => void;
}

export function InteractionTracePanel({ app, onImprove }: Props) {
  const { controller } = app;
  const state = useObservable(controller);
  const [dragTarget, setDragTarget] = useState<Area | null>(null);
  const [showHighlights, setShowHighlights] = useState(false);
  const { promptFocusRequests } = useObservable(app.shell);
  // The empty state stands aside while the user works in the inputs: once asked to (a click on
  // it, a reset button) and for as long as the focus stays in them. Otherwise it would cover
  // a prompt the user is typing into the moment both texts happen to be blank.
  const [lifted, setLifted] = useState(false);
  const [focusTicket, setFocusTicket] = useState(0);
  const seenRequests = useRef(promptFocusRequests);
  const promptInput = useRef<HTMLTextAreaElement>(null);
  const inputs = useRef<HTMLDivElement>(null);
  const empty = isBlank(state.userPrompt) && isBlank(state.modelResponse);
  const covered = empty && !lifted;
  const annotations = state.cognitiveAnnotations ?? [];
  const highlighting = showHighlights && annotations.length > 0;
  const bridge = app.deps.bridge;
  const sectionRef = useRef<HTMLElement>(null);

  // The two inputs keep their own undo histories (the shortcuts step them). The browser's undo
  // list is one for the whole page: an undo typed in a dialog's field whose own steps are used
  // up would otherwise reach into these inputs behind the dialog.
  useEffect(() => {
    const section = sectionRef.current;
    if (!section) return undefined;
    const refuseBrowserHistory = (event: InputEvent) => {
      if (event.inputType === 'historyUndo' || event.inputType === 'historyRedo') event.preventDefault();
    };
    section.addEventListener('beforeinput', refuseBrowserHistory);
    return () => section.removeEventListener('beforeinput', refuseBrowserHistory);
  }, []);

  // Set from the request until the prompt has the focus, so that the focus leaving a button for
  // it meanwhile is not read as the user going elsewhere.
  const focusPending = useRef(false);
  const focusPrompt = () => {
    focusPending.current = true;
    setLifted(true);
    setFocusTicket((ticket) => ticket + 1);
  };

  // Runs after the render that took the inputs out of the inert empty state.
  useEffect(() => {
    if (focusTicket === 0) return;
    focusPending.current = false;
    promptInput.current?.focus();
  }, [focusTicket]);

  // Texts emptied from outside the inputs (a menu's Clear, a loaded session) bring the card back,
  // unless a request below asks for the prompt in the same turn.
  useEffect(() => {
    if (empty && !inputs.current?.contains(document.activeElement)) setLifted(false);
  }, [empty]);

  useEffect(() => {
    if (promptFocusRequests === seenRequests.current) return;
    seenRequests.current = promptFocusRequests;
    focusPrompt();
  }, [promptFocusRequests]);

  const onBodyBlur = (event: FocusEvent) => {
    const body = event.currentTarget;
    // Judged once the focus has landed. A dialog or menu hands the focus back when it closes,
    // and a window sent to the background keeps it: the inputs must still be there to take it.
    window.setTimeout(() => {
      const now = document.activeElement;
      if (focusPending.current || !document.hasFocus() || (now && (body.contains(now) || now.closest('[role="dialog"], [role="menu"]')))) return;
      setLifted(false);
    }, 0);
  };

  // The menu's actions reach this panel only while it is on screen.
  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.subscribe('MenuAction', (action) => {
      if (action === 'analyze') app.analyze();
      else if (action === 'clear') app.reset();
      else if (action === 'save-template') app.saveAsTemplate(controller.getState().userPrompt);
    });
  }, [app, bridge, controller]);

  // The empty state asks for a paste while its inputs cannot take the focus: a paste anywhere
  // outside a text field or dialog therefore becomes the prompt and lifts the overlay.
  useEffect(() => {
    if (!covered) return undefined;
    const onPaste = (event: ClipboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('input, textarea, [role="dialog"]')) return;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text.trim() === '') return;
      event.preventDefault();
      controller.setUserPrompt(text);
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [covered, controller]);

  const onContextMenu = useCallback((event: MouseEvent) => {
    if (!bridge) return;
    event.preventDefault();
    bridge.send('ShowContextMenu');
  }, [bridge]);

  const dropProps = (area: Area) => ({
    onDragOver: (event: DragEvent) => { event.preventDefault(); if (dragTarget !== area) setDragTarget(area); },
    onDragLeave: (event: DragEvent) => {
      if (!(event.currentTarget as HTMLElement).contains(event.relatedTarget as Node | null)) setDragTarget(null);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      setDragTarget(null);
      const files = event.dataTransfer.files;
      const plain = event.dataTransfer.getData('text/plain');
      void readDrop(files, plain).then((outcome) => {
        if (outcome.kind === 'refused') window.alert(outcome.message);
        else if (outcome.kind === 'text') (area === 'prompt' ? controller.setUserPrompt : controller.setModelResponse)(outcome.text);
      });
    },
  });

  const score = state.promptScore;
  return (
    <section ref={sectionRef} className="panel panel-cyan" aria-labelledby="trace-title">
      <div className="panel-header" inert={covered}>
        <FileText size={16} aria-hidden="true" />
        <h2 id="trace-title">Interaction Trace</h2>
        <span className="spacer" />
        <button type="button" className="button small" title="Reset analysis (clears all inputs and results)" aria-label="Reset analysis" onClick={() => { app.reset(); app.shell.requestPromptFocus(); }}>
          <RotateCcw size={14} aria-hidden="true" />Reset
        </button>
      </div>
      <div ref={inputs} className="panel-body" inert={covered} onFocus={() => setLifted(true)} onBlur={onBodyBlur}>
        <div className="area" {...(covered ? {} : dropProps('prompt'))}>
          <div className="area-label">
            <User size={14} aria-hidden="true" />
            <label htmlFor="user-prompt">User Prompt</label>
            {score && (
              <span className="grade-badge" style={{ color: cssVar(gradeColour(score.grade)) }} title={`Score: ${score.total}/${score.maxTotal}`}>
                {`${score.grade} (${score.total})`}
              </span>
            )}
            {onImprove && !isBlank(state.userPrompt) && (
              <button type="button" className="button small" aria-label="Improve this prompt" onClick={onImprove}><Wand2 size={12} aria-hidden="true" /> Improve</button>
            )}
            {state.promptStats && <span className="count">{`${state.promptStats.wordCount}w`}</span>}
          </div>
          <TraceTextArea
            inputRef={promptInput} id="user-prompt" placeholder="Paste what you asked the AI..." ariaLabel="User prompt input"
            value={state.userPrompt} onChange={controller.setUserPrompt} onContextMenu={onContextMenu}
          />
          {state.lintWarnings.length > 0 && (
            <div className="lints">
              {state.lintWarnings.map((warning) => (
                <div key={warning.id} className={`lint ${warning.severity === 'warning' ? 'warning' : 'info'}`}>
                  {warning.severity === 'warning' ? <AlertTriangle size={13} aria-hidden="true" /> : <Info size={13} aria-hidden="true" />}
                  <span>{warning.message}</span>
                </div>
              ))}
            </div>
          )}
          {dragTarget === 'prompt' && <div className="drop-indicator">Drop to import prompt</div>}
        </div>
        <div className="area" {...(covered ? {} : dropProps('response'))}>
          <div className="area-label">
            <Bot size={14} aria-hidden="true" />
            <label htmlFor="model-response">Model Response</label>
            {annotations.length > 0 && (
              <button
                type="button" className="button small" title="Toggle cognitive safety highlights" aria-pressed={showHighlights}
                aria-label={showHighlights ? 'Switch to edit view' : 'Show cognitive safety highlights'} onClick={() => setShowHighlights(!showHighlights)}
              >
                {showHighlights ? 'Edit' : 'Safety'} <span className="badge">{annotations.length}</span>
              </button>
            )}
            {state.responseStats && <span className="count">{`${state.responseStats.wordCount}w`}</span>}
          </div>
          {highlighting ? (
            <AnnotationHighlighter text={state.modelResponse} annotations={annotations} />
          ) : (
            <TraceTextArea
              id="model-response" placeholder="Paste what the AI responded..." ariaLabel="Model response input"
              value={state.modelResponse} onChange={controller.setModelResponse} onContextMenu={onContextMenu}
            />
          )}
          {dragTarget === 'response' && <div className="drop-indicator">Drop to import response</div>}
        </div>
      </div>
      {covered && (
        // A press on the card outside its button means to write here: the prompt under it takes it.
        <div
          className="empty-overlay" onDragOver={(event) => event.preventDefault()} onDrop={(event) => event.preventDefault()}
          onClick={(event) => { if (!(event.target instanceof Element && event.target.closest('button'))) focusPrompt(); }}
        >
          <Sparkles size={28} aria-hidden="true" />
          <h3>Ready to start?</h3>
          <p>Paste a prompt and response to begin analysis</p>
          <button type="button" className="button primary" onClick={() => { controller.setUserPrompt(EXAMPLE_PROMPT); controller.setModelResponse(EXAMPLE_RESPONSE); focusPrompt(); }}>
            <Sparkles size={14} aria-hidden="true" /> Try an example
          </button>
        </div>
      )}
    </section>
  );
}
