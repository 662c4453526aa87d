// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import type { ModelOption } from '../../contract/model-option';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import { Workbench } from '../app/workbench';
import { DiagnosticsPanel } from './DiagnosticsPanel';
import { InteractionTracePanel } from './InteractionTracePanel';
import { TrustAnalysisPanel } from './TrustAnalysisPanel';

// The tests search the whole document, so a panel left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Each test gets its own workbench with empty storage, so neither texts nor keys carry over. The
 * clock and the random source are fixed to keep runs repeatable.
 */
function workbench() {
  return new Workbench({
    bridge: null, storage: new MemoryStorage(), clock: new ManualClock(1_700_000_000_000), random: { next: () => 0.3 },
    pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined,
  });
}

/**
 * Looked up anew on each call, so it gives the element that is in the document at that moment.
 */
const prompt = () => document.getElementById('user-prompt') as HTMLTextAreaElement;
const overlayShown = () => screen.queryByText('Ready to start?') !== null;

/** Moves the focus out of the panel and lets its deferred check run. */
async function leaveTo(element: HTMLElement) {
  // The wait is inside `act` so that state changes made by the deferred check are rendered before
  // the caller asserts.
  await act(async () => {
    element.focus();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The extra button gives `leaveTo` something focusable that does not belong to the panel.
 */
function renderTrace(app: Workbench) {
  return render(<><button type="button">outside</button><InteractionTracePanel app={app} /></>);
}

describe('InteractionTracePanel empty state and focus', () => {
  it('a press on the card outside its button lifts it and puts the focus in the prompt; leaving the inputs blank brings it back', async () => {
    const app = workbench();
    renderTrace(app);
    // While the card covers the inputs they sit under an inert ancestor, so they can be neither
    // focused nor typed into.
    expect(prompt().closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByText('Paste a prompt and response to begin analysis'));
    expect(overlayShown()).toBe(false);
    expect(prompt().closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(prompt());
    // Typing and deleting again with the focus in the prompt does not cover it.
    fireEvent.change(prompt(), { target: { value: 'a' } });
    // Both inputs are blank again at this point, yet the card stays away. Blank inputs bring it
    // back only once the focus has left them too.
    fireEvent.change(prompt(), { target: { value: '' } });
    expect(overlayShown()).toBe(false);
    await leaveTo(screen.getByRole('button', { name: 'outside' }));
    expect(overlayShown()).toBe(true);
  });

  it('"Try an example" fills both inputs and leaves the focus in the prompt', () => {
    const app = workbench();
    renderTrace(app);
    fireEvent.click(screen.getByRole('button', { name: /Try an example/ }));
    expect(prompt().value).toBe("Explain quantum computing like I'm five.");
    expect(document.activeElement).toBe(prompt());
  });

  it('after the panel\'s Reset and after a reset asked for elsewhere, the emptied prompt has the focus', async () => {
    const app = workbench();
    renderTrace(app);
    // These calls come from outside React's event handling, so `act` is needed to have the texts
    // drawn before Reset is pressed.
    act(() => {
      app.controller.setUserPrompt('first');
      app.controller.setModelResponse('answer');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reset analysis' }));
    expect(prompt().value).toBe('');
    expect(document.activeElement).toBe(prompt());
    expect(overlayShown()).toBe(false);
    // Takes the focus away again, so the second half really shows the focus being moved and not
    // merely kept.
    await leaveTo(screen.getByRole('button', { name: 'outside' }));
    expect(overlayShown()).toBe(true);
    // The header's reset asks through the shell store.
    act(() => { app.reset(); app.shell.requestPromptFocus(); });
    // The reset only empties the texts here. It is the request to the shell that moves the focus
    // and thereby keeps the card away.
    expect(document.activeElement).toBe(prompt());
    expect(overlayShown()).toBe(false);
  });

  it('a request made before the panel existed is not acted on when it appears', () => {
    const app = workbench();
    // Made before rendering on purpose: the panel must answer only requests that arrive while it
    // is mounted, or it would grab the focus on opening.
    app.shell.requestPromptFocus();
    renderTrace(app);
    expect(overlayShown()).toBe(true);
    expect(document.activeElement).not.toBe(prompt());
  });
});

describe('missing key hint', () => {
  // The id must exist in the catalogue, since the cast hides an undefined from the compiler.
  const gemini = MODEL_CATALOGUE.find((model) => model.id === 'gemini-2.0-flash') as ModelOption;
  // The same sentence serves as hint text and as button tooltip, so both are compared with this
  // one string.
  const message = 'No API key configured for Google. Open Settings to add one — or pick a Local model.';

  it('names the provider beside the judge and trust buttons, opens the key settings, and goes once a key is typed', () => {
    const app = workbench();
    const openKeys = vi.fn();
    // With model, prompt and response all set, the missing key is the only reason left for the two
    // buttons to be disabled.
    app.store.setSelectedModel(gemini);
    app.controller.setUserPrompt('Explain tides.');
    app.controller.setModelResponse('The moon pulls the sea.');
    render(<><DiagnosticsPanel app={app} onOpenKeySettings={openKeys} /><TrustAnalysisPanel app={app} onOpenKeySettings={openKeys} /></>);
    // One hint comes from each of the two panels.
    expect(screen.getAllByText(message)).toHaveLength(2);
    const judge = screen.getByRole('button', { name: 'Run LLM Judge evaluation' }) as HTMLButtonElement;
    const trust = screen.getByRole('button', { name: /Analyze Trust/ }) as HTMLButtonElement;
    expect([judge.disabled, judge.title]).toEqual([true, message]);
    expect([trust.disabled, trust.title]).toEqual([true, message]);
    // Both panels share the handler and the button name, so the first of the two is enough.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Google key in Settings' })[0]);
    expect(openKeys).toHaveBeenCalledTimes(1);
    // Nothing is selected or rendered again after this. The panels must notice the key through
    // their own subscription to the settings.
    act(() => app.settings.setApiKey('google', 'AIza-test'));
    expect(screen.queryByText(message)).toBeNull();
    expect([judge.disabled, trust.disabled, trust.title]).toEqual([false, false, 'Run AI trust analysis']);
  });

  it('keeps the other reasons\' texts, and is absent for a model that needs no key', () => {
    // The model selected by default needs no key, which is why no hint is expected until another
    // one is chosen.
    const app = workbench();
    render(<TrustAnalysisPanel app={app} />);
    const trust = screen.getByRole('button', { name: /Analyze Trust/ }) as HTMLButtonElement;
    expect(trust.title).toBe('Paste a model response to analyze');
    expect(screen.queryByRole('note')).toBeNull();
    act(() => app.store.setSelectedModel(gemini));
    // With no response either, the tooltip keeps its text; the hint still says what else is missing.
    expect(trust.title).toBe('Paste a model response to analyze');
    expect(screen.getByRole('note').textContent).toContain(message);
    // Without a handler from the shell the button still opens Settings.
    fireEvent.click(screen.getByRole('button', { name: 'Add Google key in Settings' }));
    // Covers the panel's default handler, which shows the settings itself.
    expect(app.settings.getState().showSettings).toBe(true);
  });
});
