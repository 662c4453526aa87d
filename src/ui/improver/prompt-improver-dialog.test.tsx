// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { Workbench } from '../app/workbench';
import { PromptImproverDialog } from './PromptImproverDialog';

/**
 * Workbenches made by the running test, kept here so that they are disposed even when an assertion
 * throws halfway.
 */
let apps: Workbench[] = [];
afterEach(() => {
  // Unmounting comes first, so the components drop their subscriptions before the workbench
  // beneath them is disposed.
  cleanup();
  for (const app of apps) app.dispose();
  apps = [];
});

/**
 * The questions and improved prompts expected below quote words of these two prompts, such as
 * "haiku about rain" and "Python script". Changing a prompt means changing those texts too.
 */
const HAIKU = 'Write a haiku about rain.';
const CSV = 'Help me write a Python script that parses CSV files.';

/**
 * Builds a started workbench on memory storage, with a manual clock and a fixed random value, so
 * that runs repeat exactly. The history is loaded before the prompt is set, which lets a test read
 * the sessions list as the complete record of what it saved.
 */
async function workbench(prompt: string) {
  const app = new Workbench({
    bridge: null, storage: new MemoryStorage(), clock: new ManualClock(1_700_000_000_000), random: { next: () => 0.3 },
    pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined,
  });
  apps.push(app);
  app.start();
  await app.sessions.loadHistory();
  app.controller.setUserPrompt(prompt);
  return app;
}

/** The shell shows the dialog while the flag is set; this does the same. */
function Shown({ app }: { app: Workbench }) {
  // This reads the flag once per render and does not subscribe. After opening or closing, a test
  // must call view.rerender before it looks at the screen.
  return app.store.getState().showImprover ? <PromptImproverDialog app={app} /> : null;
}

function open(app: Workbench) {
  // The flag has to be set before rendering, or Shown would return null and nothing would be
  // mounted to start the improver.
  act(() => app.openImprover());
  return render(<Shown app={app} />);
}

const improveButton = () => screen.getByRole('button', { name: 'Improve My Prompt' }) as HTMLButtonElement;
/**
 * Searches inside the group named by the question, so the same label on another card cannot be
 * picked by mistake.
 */
const chip = (question: string, label: string) => within(screen.getByRole('group', { name: question })).getByRole('button', { name: label });
/**
 * Joins the text of the diff's children whose tag name occurs in the given string; tag names are
 * upper case in an HTML document. 'SPAN INS' rebuilds the improved prompt and 'SPAN DEL' the
 * original one.
 */
const diffText = (kinds: string) => [...document.querySelectorAll('.improver-diff > *')].filter((e) => kinds.includes(e.tagName)).map((e) => e.textContent).join('');

describe('PromptImproverDialog', () => {
  it('leads from the questions to "Use This Prompt", which puts the improvement in the workbench and saves it as a version', async () => {
    const app = await workbench(HAIKU);
    const view = open(app);
    expect(screen.getByRole('heading', { name: "Let's improve your prompt" })).toBeTruthy();
    expect(screen.getByText('F (2)')).toBeTruthy();
    const format = 'What format should the haiku about rain use?';
    // No question has an entry yet, so there is nothing to improve with.
    expect(improveButton().disabled).toBe(true);
    fireEvent.click(chip(format, 'Bullet-point list'));
    expect(chip(format, 'Bullet-point list').getAttribute('aria-pressed')).toBe('true');
    // Unselected again, the empty answer still counts as an entry; "Skip" removes it.
    fireEvent.click(chip(format, 'Bullet-point list'));
    expect(improveButton().disabled).toBe(false);
    const formatCard = screen.getByRole('group', { name: format }).closest('.question-card') as HTMLElement;
    fireEvent.click(within(formatCard).getByRole('button', { name: 'Skip' }));
    expect(improveButton().disabled).toBe(true);

    const details = screen.getByLabelText('What specifically should the haiku about rain include?');
    fireEvent.change(details, { target: { value: 'Three lines of 5, 7 and 5 syllables' } });
    // "Skip" disappears as soon as the answer has text.
    expect(within(details.closest('.question-card') as HTMLElement).queryByRole('button', { name: 'Skip' })).toBeNull();
    fireEvent.click(chip(format, 'Bullet-point list'));
    fireEvent.click(within(formatCard).getByRole('button', { name: 'Why this matters' }));
    expect(within(formatCard).getByText('Format Assumption')).toBeTruthy();
    expect(within(formatCard).getByRole('button', { name: 'Hide' })).toBeTruthy();

    fireEvent.click(improveButton());
    expect(screen.getByRole('heading', { name: 'Improved Prompt' })).toBeTruthy();
    const { result } = app.improver.getState();
    // The parts are joined by blank lines: the original prompt unchanged, the typed details, then
    // the chip turned into a full sentence.
    expect(result?.improved).toBe(`${HAIKU}\n\nThree lines of 5, 7 and 5 syllables\n\nFormat your response as a concise bullet-point list.`);
    expect(diffText('SPAN INS')).toBe(result?.improved);
    // Other buttons can be collapsed as well, such as "Why this matters", so the class narrows the
    // list to the change rows.
    const rows = screen.getAllByRole('button', { expanded: false }).filter((b) => b.classList.contains('change-head'));
    // textContent joins the badge and the description without a space, hence "SpecificityAdded".
    expect(rows.map((r) => r.textContent)).toEqual(['SpecificityAdded specific details', 'ConstraintsAdded constraints: Bullet-point list']);
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    expect(screen.getByText('Concrete details eliminate ambiguity and prevent the AI from guessing what you meant.')).toBeTruthy();
    expect(screen.getByText('Explicit format and style constraints tell the AI exactly how to structure its response.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Use This Prompt' }));
    // The click has already cleared the flag; this render makes Shown act on it.
    view.rerender(<Shown app={app} />);
    expect(app.controller.getState().userPrompt).toBe(result?.improved);
    expect(app.store.getState().showImprover).toBe(false);
    expect(app.improver.getState().state).toBe('idle');
    // The save runs asynchronously. An empty async act lets its pending promises finish, so that
    // the session is in the list for the next check.
    await act(async () => undefined);
    expect(app.sessions.getState().sessions.map((s) => [s.modelId, s.userPrompt, s.optimizedPrompt])).toEqual([['improver', HAIKU, result?.improved]]);
  });

  it('after Escape in the middle and an edited prompt, asks afresh and "Use This Prompt" builds on the edited prompt', async () => {
    const app = await workbench(HAIKU);
    const view = open(app);
    fireEvent.click(chip('What format should the haiku about rain use?', 'Markdown table'));
    // Closing in the middle of the questions must discard the "Markdown table" answer, which the
    // checks below confirm after reopening.
    act(() => app.closeAll());
    view.rerender(<Shown app={app} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => app.controller.setUserPrompt(CSV));
    act(() => app.openImprover());
    view.rerender(<Shown app={app} />);
    // The new round has taken over the edited prompt, and no answer from the old one is left.
    expect(app.improver.getState()).toMatchObject({ originalPrompt: CSV, answers: {} });
    expect(screen.queryByText('What format should the haiku about rain use?')).toBeNull();
    fireEvent.click(chip('What kind of expert should write Python script?', 'Senior software engineer'));
    fireEvent.click(improveButton());
    // The diff runs from the prompt the improver started on.
    expect(diffText('SPAN DEL')).toBe(CSV);
    fireEvent.click(screen.getByRole('button', { name: 'Use This Prompt' }));
    // The answer about the expert goes in front of the prompt, unlike the details and format in
    // the first test, which follow it.
    expect(app.controller.getState().userPrompt).toBe(`You are a senior software engineer with deep expertise in writing clean, production-ready code.\n\n${CSV}`);
  });

  it('"Try Again" starts over on the same prompt with no answers, and the close button resets as Escape does', async () => {
    const app = await workbench(HAIKU);
    const view = open(app);
    fireEvent.change(screen.getByLabelText('What specifically should the haiku about rain include?'), { target: { value: 'Seasonal' } });
    fireEvent.click(improveButton());
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByRole('heading', { name: "Let's improve your prompt" })).toBeTruthy();
    // The reset leads through idle, but fireEvent runs inside act, which also flushes effects. The
    // dialog has therefore already started the next round, and the state reads 'questions'.
    expect(app.improver.getState()).toMatchObject({ state: 'questions', originalPrompt: HAIKU, answers: {}, result: null });
    // The field is controlled by the improver's answers, so an empty one shows that they were
    // cleared on the screen too.
    expect((screen.getByLabelText('What specifically should the haiku about rain include?') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByLabelText('What specifically should the haiku about rain include?'), { target: { value: 'Seasonal' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    view.rerender(<Shown app={app} />);
    expect(app.store.getState().showImprover).toBe(false);
    // The close button clears the flag and resets the improver; with just the first, a later
    // opening would find the old round.
    expect(app.improver.getState().state).toBe('idle');
  });
});
