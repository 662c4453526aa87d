// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { DiagnosticResult } from '../../core/diagnostic';
import { computeTraceAnalysis } from '../../core/trace/trace-analysis';
import { BatchRunner } from '../../workbench/batch/batch-runner';
import { BatchView } from './BatchView';

// Unmounts what each test rendered, so that queries on `screen` don't find elements of an earlier
// test.
afterEach(cleanup);

// jsdom lays nothing out: the table's scroller is given the height of a window, so that the
// virtual list has rows to draw.
const heightOf = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
beforeAll(() => {
  // At 600 px there is room for 13 full rows of 44 px, so all eight pairs of the test data are
  // drawn without scrolling. It must be configurable, or the original could not be put back.
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterAll(() => {
  // Puts the saved getter back, so the fixed height ends with this file's tests.
  if (heightOf) Object.defineProperty(Element.prototype, 'clientHeight', heightOf);
});

/**
 * Only the mode, label and diagnosis carry the index; the assertions tell findings apart by these
 * texts.
 */
const finding = (index: number): DiagnosticResult => ({
  mode: `mode-${index}`, label: `Finding ${index}`, severity: 'warning', diagnosis: `Diagnosis ${index}`, fix: null, confidence: 50, source: 'regex', suggestion: '', iconName: 'Check',
});

/** Each slice holds one analysis; the page's turn comes when the test gives it. */
function slowRunner() {
  // Every reading of the clock moves it on by 10 ms, so time passes by calls and not by the speed
  // of the machine.
  let time = 0;
  // The resolvers of turns the runner has asked for, oldest first. Until `turn` calls one, the
  // runner stays paused at that point.
  const waiting: (() => void)[] = [];
  const batch = new BatchRunner({
    scheduler: { now: () => (time += 10), yieldToPage: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    clock: new ManualClock(0), log: () => undefined, publishMs: 0,
    // The first pair has five findings, the second none, the third no prompt (not analysed).
    analyse: (pair) => {
      // The real analysis supplies a complete state, and the first two pairs only have their
      // results replaced. The third pair's empty prompt goes through unchanged, which is how it
      // comes out as not analysed.
      const state = computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response });
      if (pair.position === 0) return { ...state, diagnosticResults: [0, 1, 2, 3, 4].map(finding) };
      if (pair.position === 1) return { ...state, diagnosticResults: [] };
      return state;
    },
  });
  // Grants one turn, if one is waiting, and lets the work that follows it settle inside `act`, so
  // React has drawn the new state before the test looks.
  const turn = async () => {
    await act(async () => {
      waiting.shift()?.();
      // One await runs only the microtasks already queued; the loop gives chains of promises up to
      // fifty rounds to finish.
      for (let i = 0; i < 50; i += 1) await Promise.resolve();
    });
  };
  // Gives turns until the work resolves. Awaiting it directly would hang, since nobody would then
  // release the turns it waits for.
  const through = async (work: Promise<void>) => {
    let done = false;
    void work.then(() => { done = true; });
    // The cap of 100 turns ends the loop even when the work never finishes; the assertions after
    // it then fail.
    for (let i = 0; i < 100 && !done; i += 1) await turn();
  };
  return { batch, turn, through };
}

/**
 * Eight pairs make each one 12.5% of the batch, so four completed give the 50% checked below. The
 * third prompt is empty on purpose.
 */
const PAIRS = ['p0', 'p1', '', 'p3', 'p4', 'p5', 'p6', 'p7'].map((prompt) => ({ prompt, response: `Answer to ${prompt}` }));
const bytes = new TextEncoder().encode(JSON.stringify(PAIRS));
/**
 * The size is taken from the encoded bytes, not from the length of the string.
 */
const FILE = { name: 'eight.json', size: bytes.length, bytes: () => Promise.resolve(bytes) };

describe('BatchView', () => {
  // Follows one batch through its whole life in the view: import, run, stop halfway, look at
  // details, clear. Each stage depends on the state left by the one before, so the steps can't be
  // reordered.
  it('shows the progress and counts as items complete, two tags and "+3 more" for five findings, and offers Run, Stop and export at the right times', async () => {
    const { batch, turn, through } = slowRunner();
    render(<BatchView batch={batch} />);
    expect(screen.getByRole('heading', { name: 'Import Dataset' })).toBeTruthy();
    await through(batch.importFile(FILE));
    expect(screen.getByRole('heading', { name: 'Batch Progress: 0%' })).toBeTruthy();
    expect(screen.getByText('0 / 8 items analyzed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Export/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Run Batch' }));
    // Four turns complete four items and leave the fifth under way, which the row checks below
    // rely on.
    for (let i = 0; i < 4; i += 1) await turn();
    expect(screen.getByRole('heading', { name: 'Batch Progress: 50%' })).toBeTruthy();
    expect(screen.getByText('4 / 8 items analyzed')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Batch progress' }).getAttribute('aria-valuenow')).toBe('50');
    expect(screen.queryByRole('button', { name: 'Run Batch' })).toBeNull();
    // Drops the header, which also has the role of a row, so that `rows[0]` is the first item.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows[0].textContent).toContain('Finding 0Finding 1+3 more');
    expect(rows[0].textContent).not.toContain('Finding 2');
    expect(rows[1].textContent).toContain('Clean');
    expect(rows[2].textContent).toContain('No prompt: not analysed');
    expect(rows[4].querySelector('.batch-status.running')).not.toBeNull();
    expect(rows[5].querySelector('.batch-status.pending')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // The stop is only a request until the runner gets its next turn; after it the Run and export
    // buttons are expected back.
    await turn();
    expect(screen.getByRole('button', { name: 'Run Batch' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export JSONL' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View details of item 1' }));
    // "Diagnosis 4" belongs to the fifth finding, which the table hides behind "+3 more": the
    // panel must list them all.
    expect(screen.getByRole('complementary', { name: 'Details of item 1' }).textContent).toContain('Diagnosis 4');

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('heading', { name: 'Import Dataset' })).toBeTruthy();
    // The pressed control is gone; the focus is not left on the page's body.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Choose File' }));
  });
});
