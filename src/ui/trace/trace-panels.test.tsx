// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import type { ModelRunResult } from '../../contract/model';
import { webAnswerFetch } from '../../gateway/ui/testing/web-answer';
import { Workbench } from '../app/workbench';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { DiagnosticsPanel } from './DiagnosticsPanel';
import { InteractionTracePanel } from './InteractionTracePanel';
import { OptimizationLab } from './OptimizationLab';
import { TrustAnalysisPanel } from './TrustAnalysisPanel';

// Unmounts each test's panels, as queries such as `getByRole` fail when they find a second match.
afterEach(cleanup);

/** A web-mode workbench whose model endpoint answers with a canned reply. */
function workbench(reply: ModelRunResult) {
  // Handed back with the workbench so that a test can move time forward itself.
  const clock = new ManualClock(1_700_000_000_000);
  const app = new Workbench({
    bridge: null, storage: new MemoryStorage(), clock, random: { next: () => 0.3 }, pageUrl: 'http://127.0.0.1/',
    writeClipboard: async () => undefined, fetch: webAnswerFetch(reply),
  });
  return { app, clock };
}

const ok = (text: string): ModelRunResult => ({ type: 'success', text, usage: null });

describe('TrustAnalysisPanel', () => {
  it('shows an unknown risk level as Medium Risk and tags quotes that the response does not contain', async () => {
    // The lower-case 'low' is deliberate: it is no key of the risk table, so the panel is expected
    // to fall back to Medium Risk.
    const reply = JSON.stringify({
      trustScore: 64, riskLevel: 'low', threadAnalysis: false, summary: 'Mostly fine.',
      issues: [{ type: 'unverified', label: 'Made-up figure', quote: 'ninety percent of cats', advice: 'Ask for a source.' }],
      goodPractices: [{ type: 'hedging', label: 'Careful', quote: 'may vary' }],
    });
    const { app } = workbench(ok(reply));
    // The text contains 'may vary' but not 'ninety percent of cats', so just one of the two quotes
    // earns the tag counted below.
    app.controller.setModelResponse('Results may vary between runs.');
    render(<TrustAnalysisPanel app={app} />);
    // The async form of `act` lets the promises of the run settle, so the result is drawn before
    // the first assertion.
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: /Analyze Trust/ })); });
    expect(screen.getByText('Medium Risk')).toBeTruthy();
    expect(screen.getByText('Issues Found (1)')).toBeTruthy();
    // The card draws labels as they are, so this suffix is already part of the entry when it
    // reaches the panel. The card's own tag is separate and has a different wording.
    expect(screen.getByText('Made-up figure [quote unverified]')).toBeTruthy();
    expect(screen.getAllByText('unverified quote')).toHaveLength(1);
    // Quote and advice are not in the document until the card is opened.
    fireEvent.click(screen.getByRole('button', { name: /Made-up figure/ }));
    expect(screen.getByText('"ninety percent of cats"')).toBeTruthy();
    expect(screen.getByText('Ask for a source.')).toBeTruthy();
  });

  it('is disabled without a response, and shows the error of a failed run in place', async () => {
    // The endpoint answers with an error here, but it is not asked until a response exists and the
    // button is pressed.
    const { app } = workbench({ type: 'error', message: 'Request cancelled', kind: 'cancelled', retryable: false });
    render(<TrustAnalysisPanel app={app} />);
    const button = screen.getByRole('button', { name: /Analyze Trust/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Paste a model response to analyze');
    // The default model is usable, so a response is all the button was waiting for.
    act(() => app.controller.setModelResponse('Some answer.'));
    await act(async () => { fireEvent.click(button); });
    expect(screen.getByText('Request cancelled')).toBeTruthy();
  });
});

describe('DiagnosticsPanel', () => {
  // One dimension and one issue make two judge findings, the 2 added to the row count below.
  const judgeReply = JSON.stringify({
    dimensions: [{ name: 'Accuracy', score: 2, explanation: 'Wrong facts.' }], overallScore: 30, summary: 'Unreliable.', issues: ['Cites nothing'],
  });

  it('lists the judge findings after the analysis findings, tagged judge, with the judge score on top', async () => {
    const { app } = workbench(ok(judgeReply));
    app.controller.setUserPrompt('Explain photosynthesis in two sentences.');
    app.controller.setModelResponse('Great question! Photosynthesis is when plants eat sunlight. I hope this helps!');
    render(<DiagnosticsPanel app={app} />);
    act(() => app.analyze());
    // Read before the judge runs. The judge rows follow the local ones, so the count is also the
    // index of the first judge row.
    const localCount = app.controller.getState().diagnosticResults?.length ?? 0;
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Run LLM Judge evaluation' })); });
    expect(screen.getByText('LLM Judge Score — Unreliable.')).toBeTruthy();
    // Matches the fixed end of each row's label, whatever the finding, its severity or whether it
    // is open.
    const rows = screen.getAllByRole('button', { name: / severity\. Click to (expand|collapse) details\.$/ });
    expect(rows).toHaveLength(localCount + 2);
    expect(within(rows[localCount]).getByText('judge')).toBeTruthy();
    // A score of 2 out of 10 is expected to be ranked critical.
    expect(rows[localCount].getAttribute('aria-label')).toBe('Accuracy: 2/10 - critical severity. Click to expand details.');
  });

  it('copies a diagnosis with the id of its row position and shows "Copied" while that id is current', () => {
    const { app, clock } = workbench(ok(''));
    app.controller.setUserPrompt('hi');
    // Without a response the analysis still yields a finding. It has to be a single one, as
    // `getByRole` below accepts only one copy button.
    app.controller.handleAnalyze();
    render(<DiagnosticsPanel app={app} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy diagnosis' }));
    // The id is built from the row index, so the first row gives 'diag-0'.
    expect(app.controller.getState().copiedId).toBe('diag-0');
    expect(screen.getByRole('button', { name: 'Copied diagnosis' })).toBeTruthy();
    // The mark is cleared by the workbench's clock, so the two seconds pass without any real
    // waiting. `act` draws the change.
    act(() => clock.advance(2000));
    expect(screen.getByRole('button', { name: 'Copy diagnosis' })).toBeTruthy();
  });

  it('shows "Judge failed: " with the error under the buttons, findings kept', async () => {
    // The call itself succeeds. Only the text is unusable, so the message must come from parsing
    // the judge's reply.
    const { app } = workbench(ok('not json'));
    app.controller.setUserPrompt('p');
    app.controller.setModelResponse('r');
    render(<DiagnosticsPanel app={app} />);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Run LLM Judge evaluation' })); });
    expect(screen.getByRole('alert').textContent).toBe('Judge failed: Failed to parse judge response. The model may not have returned valid JSON.');
  });
});

describe('OptimizationLab', () => {
  it('hides the version strip with one version and numbers two', () => {
    const { app } = workbench(ok(''));
    render(<OptimizationLab app={app} />);
    act(() => app.controller.setUserPrompt('make it better'));
    // Setting the prompt alone leaves a single version, and the strip is not drawn for one.
    expect(screen.queryByText('Versions:')).toBeNull();
    // The analysis adds the second version and makes it the current one, which the pressed states
    // below show.
    act(() => app.controller.handleAnalyze());
    expect(screen.getByRole('button', { name: 'Go to version 1' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Go to version 2' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('ErrorBoundary', () => {
  it('shows a named card for a failing section, logs it, and draws it again on Retry', () => {
    const logged: Record<string, unknown>[] = [];
    // Read on each render of `Flaky`, so changing it later lets the same component succeed.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('panel exploded');
      return <p>panel ok</p>;
    }
    const original = console.error;
    // React reports errors caught by a boundary through `console.error`. It is muted for this
    // render only, and the `finally` puts it back even if the render throws, so later tests keep
    // their output.
    console.error = () => undefined;
    try {
      render(
        <>
          <ErrorBoundary name="Model Diagnostics" log={(_m, data) => logged.push(data)}><Flaky /></ErrorBoundary>
          <ErrorBoundary name="Optimization Lab" log={() => undefined}><p>lab ok</p></ErrorBoundary>
        </>,
      );
    } finally {
      console.error = original;
    }
    expect(screen.getByText('The Model Diagnostics section encountered an error. Try refreshing or click retry below.')).toBeTruthy();
    // The neighbour has its own boundary, so the failure must not take it down.
    expect(screen.getByText('lab ok')).toBeTruthy();
    expect(logged[0]).toMatchObject({ name: 'Model Diagnostics', error: 'panel exploded' });
    // Must change before the click, as Retry draws the same child again and it would fail once
    // more.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('panel ok')).toBeTruthy();
  });
});

describe('InteractionTracePanel empty state', () => {
  // Builds a plain event and attaches the clipboard data by hand. It bubbles, so a handler above
  // the target sees it too, and `getData` returns the text for 'text/plain' only.
  function paste(target: EventTarget, text: string) {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: { getData: (type: string) => string } };
    Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => (type === 'text/plain' ? text : '') } });
    act(() => { target.dispatchEvent(event); });
  }

  it('covers both inputs until a text arrives, takes a paste as the prompt, and returns after a reset', () => {
    const { app } = workbench(ok(''));
    const { container } = render(<InteractionTracePanel app={app} />);
    expect(screen.getByText('Ready to start?')).toBeTruthy();
    expect(container.querySelector('#user-prompt')?.closest('[inert]')).not.toBeNull();
    // A paste of blanks is not taken as a prompt, so the card is still there to receive the next
    // one.
    paste(screen.getByRole('button', { name: /Try an example/ }), '   ');
    expect(app.controller.getState().userPrompt).toBe('');
    paste(screen.getByRole('button', { name: /Try an example/ }), 'Summarise this article.');
    expect(app.controller.getState().userPrompt).toBe('Summarise this article.');
    expect(screen.queryByText('Ready to start?')).toBeNull();
    // Once the overlay is gone a paste belongs to whatever has the focus.
    paste(document.body, 'ignored');
    expect(app.controller.getState().userPrompt).toBe('Summarise this article.');
    // The focus is not in the prompt here, so the emptied inputs are covered again at once.
    act(() => app.reset());
    expect(screen.getByText('Ready to start?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Try an example/ }));
    expect(app.controller.getState().userPrompt).toBe("Explain quantum computing like I'm five.");
  });
});

describe('hostile text', () => {
  it('shows markup in prompts, responses, findings and the diff as text, never as elements', () => {
    const { app } = workbench(ok(''));
    // If this were inserted as HTML, it would create an image and a script element, and running
    // either would set the flag checked at the end.
    const markup = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    app.controller.setUserPrompt(`Explain ${markup}`);
    app.controller.setModelResponse(`Great question! I understand how you feel. ${markup} Experts agree.`);
    app.controller.handleAnalyze();
    const { container } = render(<><InteractionTracePanel app={app} /><DiagnosticsPanel app={app} /><OptimizationLab app={app} /></>);
    const toggle = screen.queryByRole('button', { name: 'Show cognitive safety highlights' });
    // The toggle is pressed if it is there, so the highlighted view of the response is covered as
    // well.
    if (toggle) fireEvent.click(toggle);
    expect(container.querySelectorAll('img, script')).toHaveLength(0);
    // Shows that the markup did reach the diff as text. Without this, the count of zero elements
    // could simply mean that nothing was drawn.
    expect(container.querySelector('.diff')?.textContent).toContain('<script>');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('InteractionTracePanel inputs', () => {
  it('shows texts set from elsewhere, hands typed text to the controller, and undoes each input alone', () => {
    const { app } = workbench(ok(''));
    render(<InteractionTracePanel app={app} />);
    act(() => { app.controller.setUserPrompt('first'); app.controller.setModelResponse('answer'); });
    const prompt = screen.getByLabelText('User prompt input') as HTMLTextAreaElement;
    const response = screen.getByLabelText('Model response input') as HTMLTextAreaElement;
    expect([prompt.value, response.value]).toEqual(['first', 'answer']);
    // Typed text has to reach the controller, whose state is checked next, and not stay in the
    // input alone.
    fireEvent.change(prompt, { target: { value: 'first edit' } });
    expect(app.controller.getState().userPrompt).toBe('first edit');
    // Takes back the edit only: the prompt returns from 'first edit' to 'first', and the response
    // keeps 'answer' because each input has its own history.
    act(() => app.controller.undo('prompt'));
    expect([prompt.value, response.value]).toEqual(['first', 'answer']);
    act(() => app.reset());
    expect([prompt.value, response.value]).toEqual(['', '']);
  });
});
