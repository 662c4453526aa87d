/*
 * Drives the search field with a hand-moved clock and a search whose promises the test settles
 * itself, so delays and the order of answers are exact. A case types with setQuery, advances the
 * clock to start the search, answers or fails the recorded call, and lets the microtasks run
 * before it reads the state. Several cases are about answers that arrive after the query has moved
 * on.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { Session } from '../../contract/session';
import { HistorySearch } from './history-search';

const s = (id: string): Session => ({ id, timestamp: 1, userPrompt: id, modelResponse: '', modelId: 'm', diagnosticResults: [], optimizedPrompt: '', tags: [] });

/** A search whose answers the test hands out, in any order. */
function controlledSearch() {
  const calls: { query: string; answer: (results: Session[]) => void; fail: (error: Error) => void }[] = [];
  // The promise's own resolve and reject are kept beside the query, so calls[1] can be answered
  // before calls[0].
  const search = (query: string) => new Promise<Session[]>((answer, fail) => { calls.push({ query, answer, fail }); });
  return { calls, search };
}

// The store's answer and the state change after it are two turns of the microtask queue.
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

function setup() {
  const clock = new ManualClock(0);
  const { calls, search } = controlledSearch();
  const logs: string[] = [];
  // Only the message is kept; the error text passed as the second argument is not compared.
  const history = new HistorySearch({ search, clock, log: (message) => { logs.push(message); } });
  return { clock, calls, history, logs };
}

describe('the history search field', () => {
  it('searches 500 ms after the last change, once', async () => {
    const { clock, calls, history } = setup();
    history.setQuery('q');
    clock.advance(400);
    history.setQuery('qu');
    // The second change cancelled the first timer, which was due at 500. The clock now stands at
    // 899 and the new timer is due at 900, so one more millisecond starts the only search.
    clock.advance(499);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls.map((c) => c.query)).toEqual(['qu']);
    expect(history.getState().searching).toBe(true);
    calls[0].answer([s('a')]);
    await settle();
    expect(history.getState()).toEqual({ query: 'qu', results: [s('a')], searching: false });
  });

  it('drops a slow answer that ends after a newer query was answered', async () => {
    const { clock, calls, history } = setup();
    history.setQuery('slow');
    clock.advance(500);
    history.setQuery('fast');
    clock.advance(500);
    // The newer search ends first and clears `searching`. The older one then finds its generation,
    // 1, behind the current 2 and leaves the state untouched.
    calls[1].answer([s('fast')]);
    await settle();
    calls[0].answer([s('slow')]);
    await settle();
    expect(history.getState()).toEqual({ query: 'fast', results: [s('fast')], searching: false });
  });

  it('drops an answer that ends after the field was cleared, and shows the whole list at once', async () => {
    const { clock, calls, history } = setup();
    history.setQuery('semantic');
    clock.advance(500);
    history.setQuery('');
    // A blank query sets the state inside setQuery, so this holds before the clock moves or the
    // running search ends.
    expect(history.getState()).toEqual({ query: '', results: null, searching: false });
    calls[0].answer([s('late')]);
    await settle();
    expect(history.getState()).toEqual({ query: '', results: null, searching: false });
  });

  it('drops an answer that ends while a newer query waits, without showing it as still thinking', async () => {
    const { clock, calls, history } = setup();
    history.setQuery('one');
    clock.advance(500);
    history.setQuery('two');
    // "two" is still waiting for its 500 ms, so "one" is the search last started: its end must
    // clear `searching` even though its answer is dropped.
    calls[0].answer([s('one')]);
    await settle();
    expect(history.getState()).toEqual({ query: 'two', results: null, searching: false });
  });

  it('keeps the last result when a search fails, and logs it', async () => {
    const { clock, calls, history, logs } = setup();
    history.setQuery('a');
    clock.advance(500);
    calls[0].answer([s('a')]);
    await settle();
    history.setQuery('ab');
    clock.advance(500);
    calls[1].fail(new Error('down'));
    await settle();
    // A failure leaves `results` out of the update, so the answer to "a" stays while the query
    // reads "ab".
    expect(history.getState()).toEqual({ query: 'ab', results: [s('a')], searching: false });
    expect(logs).toEqual(['History search failed']);
  });

  it('starts nothing after it is disposed', () => {
    const { clock, calls, history } = setup();
    history.setQuery('a');
    // Cancels the waiting timer, so passing the 500 ms calls no search.
    history.dispose();
    clock.advance(1000);
    expect(calls).toEqual([]);
  });
});
