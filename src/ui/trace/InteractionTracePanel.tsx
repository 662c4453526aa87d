import { AlertTriangle, Bot, FileText, Info, RotateCcw, Sparkles, User, Wand2 } from 'lucide-react';
import type { DragEvent, MouseEvent } from 'react';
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
  /** Absent until an improver exists; the " Improve" button is shown only with it. */
  onImprove?: () => void;
}

export function InteractionTracePanel({ app, onImprove }: Props) {
  const { controller } = app;
  const state = useObservable(controller);
  const [dragTarget, setDragTarget] = useState<Area | null>(null);
  const [showHighlights, setShowHighlights] = useState(false);
  const empty = isBlank(state.userPrompt) && isBlank(state.modelResponse);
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

  // The menu's actions reach this panel only while it is on screen.
  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.subscribe('MenuAction', (action) => {
      if (action === 'analyze') app.analyze();
      else if (action === 'clear') app.reset();
    });
  }, [app, bridge]);

  // The empty state asks for a paste while its inputs cannot take the focus: a paste anywhere
  // outside a text field or dialog therefore becomes the prompt and lifts the overlay.
  useEffect(() => {
    if (!empty) return undefined;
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
  }, [empty, controller]);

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
      <div className="panel-header" inert={empty}>
        <FileText size={16} aria-hidden="true" />
        <h2 id="trace-title">Interaction Trace</h2>
        <span className="spacer" />
        <button type="button" className="button small" title="Reset analysis (clears all inputs and results)" aria-label="Reset analysis" onClick={app.reset}>
          <RotateCcw size={14} aria-hidden="true" />Reset
        </button>
      </div>
      <div className="panel-body" inert={empty}>
        <div className="area" {...(empty ? {} : dropProps('prompt'))}>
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
            id="user-prompt" placeholder="Paste what you asked the AI..." ariaLabel="User prompt input"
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
        <div className="area" {...(empty ? {} : dropProps('response'))}>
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
      {empty && (
        <div className="empty-overlay" onDragOver={(event) => event.preventDefault()} onDrop={(event) => event.preventDefault()}>
          <Sparkles size={28} aria-hidden="true" />
          <h3>Ready to start?</h3>
          <p>Paste a prompt and response to begin analysis</p>
          <button type="button" className="button primary" onClick={() => { controller.setUserPrompt(EXAMPLE_PROMPT); controller.setModelResponse(EXAMPLE_RESPONSE); }}>
            <Sparkles size={14} aria-hidden="true" /> Try an example
          </button>
        </div>
      )}
    </section>
  );
}
