/*
 * Drives BatchRunner through import, run and export with a scheduler whose time and page turns the
 * tests control, so a stop or a clear falls at a chosen point between slices. `runner` puts
 * together the batch, that scheduler and a list of what was logged. Tests about results use free
 * turns or `through`; tests about timing hand out turns one by one with `step`. Expected findings
 * come from computeTraceAnalysis itself, which holds the batch to the result of a single analysis.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { CSV_HEADER, jsonLine } from '../../core/pairs/pair-output';
import { computeTraceAnalysis } from '../../core/trace/trace-analysis';
import type { BatchSource } from './batch-import';
import { BATCH_LIMITS } from './batch-limits';
import type { BatchLimits } from './batch-limits';
import { describeSkips } from './batch-skips';
import { BatchRunner } from './batch-runner';
import type { SliceScheduler } from './slice-scheduler';

const encoder = new TextEncoder();

/**
 * The size is the encoded byte count, which is what the import compares with maxFileBytes before
 * it asks for the bytes.
 */
function source(name: string, content: string | Uint8Array): BatchSource {
  const bytes = typeof content === 'string' ? encoder.encode(content) : content;
  return { name, size: bytes.length, bytes: () => Promise.resolve(bytes) };
}

/** Lets every promise chain that can move on do so. */
async function settle(): Promise<void> {
  // Each turn lets the queued promise callbacks run once. Work parked for a page turn stays parked
  // however many turns pass, so afterwards the batch is normally either waiting or done.
  for (let turn = 0; turn < 200; turn += 1) await Promise.resolve();
}

/**
 * Time moves 3 ms at every look, so a slice holds a few analyses; the page's turn comes only
 * when the test gives it (`step`), or at once when `free`.
 */
function steppedScheduler(free = false) {
  let time = 0;
  const waiting: (() => void)[] = [];
  const scheduler: SliceScheduler = {
    // Time depends on how often the clock is read, not on the machine's speed, so slices end at
    // the same places on each run.
    now: () => (time += 3),
    yieldToPage: () => (free ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
  return {
    scheduler,
    // A getter, so a read gives the count at that moment; destructuring it would freeze the
    // number.
    get waiting() { return waiting.length; },
    async step() {
      waiting.shift()?.();
      await settle();
    },
    /** Gives the page every turn asked for until the work is done; `newest` first, so work parked earlier waits. */
    async through<T>(work: Promise<T>, newest = false): Promise<T> {
      // The flag is set on failure as well as success, so the loop below stops in both cases and
      // the error still reaches the caller through `result`.
      let done = false;
      const result = work.finally(() => { done = true; });
      await settle();
      while (!done && waiting.length > 0) {
        // Taking the latest turn first lets a newly started import finish while an older run stays
        // parked at the front of the queue.
        if (newest) {
          waiting.pop()?.();
          await settle();
        } else await this.step();
      }
      return result;
    },
  };
}

/**
 * By default turns come at once and nothing is held back between showings; a test that needs to
 * act in the middle of the work passes `free: false`.
 */
function runner(options: { free?: boolean; limits?: Partial<BatchLimits>; publishMs?: number } = {}) {
  const steps = steppedScheduler(options.free ?? true);
  const logged: unknown[][] = [];
  // Months count from 0 in Date.UTC, so 11 is December; the export tests expect this date in their
  // file names.
  const batch = new BatchRunner({
    scheduler: steps.scheduler, clock: new ManualClock(Date.UTC(2026, 11, 25, 10)),
    log: (...args) => logged.push(args), limits: { ...BATCH_LIMITS, ...options.limits }, publishMs: options.publishMs ?? 0,
  });
  return { batch, steps, logged };
}

/**
 * Prompts 3, 7 and 11 are empty, and so are responses 4 and 9, so one run covers full pairs,
 * prompts without an answer and pairs that cannot be analysed.
 */
const PAIRS = Array.from({ length: 12 }, (_, i) => ({
  prompt: i % 4 === 3 ? '' : `Write a ${i}-line poem about caching, in the style of a pirate.`,
  response: i % 5 === 4 ? '' : `Great question! Here is poem ${i}. I hope this helps, you should definitely try it.`,
}));

describe('BatchRunner import', () => {
  // The blank line before the last row yields no pair and takes no position, so that row is
  // batch-2. The mark at the start must not become part of the first column's name.
  it('reads a CSV with a byte-order mark, quoted commas, doubled quotes, quoted line breaks and CRLF as the pairs they hold', async () => {
    const { batch } = runner();
    const csv = '\ufeffprompt,response\r\n"a, b","say ""hi"""\r\n"two\r\nlines",plain\r\n\r\nlast,"x,y"\r\n';
    await batch.importFile(source('data.csv', csv));
    expect(batch.getState().items.map(({ id, prompt, response, status }) => ({ id, prompt, response, status }))).toEqual([
      { id: 'batch-0', prompt: 'a, b', response: 'say "hi"', status: 'pending' },
      { id: 'batch-1', prompt: 'two\r\nlines', response: 'plain', status: 'pending' },
      { id: 'batch-2', prompt: 'last', response: 'x,y', status: 'pending' },
    ]);
  });

  it('imports the elements that are pairs of strings, keeps their positions as ids, and says what it skipped', async () => {
    const { batch } = runner({ limits: { maxTextLength: 10 } });
    // Skipped elements still take a position: 0 to 4 are refused by shape, so the two good pairs
    // are batch-5 and batch-6. The last prompt has 11 characters, one over the limit of 10.
    const elements = [null, 5, [1], { question: 'q' }, { prompt: 5 }, { prompt: 'p', response: 'r' }, { userPrompt: 'u', modelResponse: 'm' }, { prompt: 'x'.repeat(11) }];
    await batch.importFile(source('odd.json', JSON.stringify(elements)));
    const state = batch.getState();
    expect(state.items.map((item) => [item.id, item.prompt, item.response])).toEqual([['batch-5', 'p', 'r'], ['batch-6', 'u', 'm']]);
    expect(describeSkips(state.skipped, 10)).toBe(
      '6 element(s) skipped: 3 not an object with prompt and response fields, 1 without a prompt, response, userPrompt or modelResponse field, ' +
        '1 with a prompt or response that is not text, 1 with a prompt or response longer than 10 characters.',
    );
    expect(state.importProblem).toBeNull();
  });

  // The rows set just past a limit use 101 bytes against 100 and 4 pairs against 3. In the row
  // that is not UTF-8, 0xe9 announces a longer sequence but a line feed follows, which the fatal
  // decoder rejects.
  it.each<[string, BatchSource, string, Partial<BatchLimits>?]>([
    ['a name of another type', source('data.txt', 'prompt,response\na,b\n'), 'data.txt: not a JSON or CSV file'],
    ['a name whose ending is in capitals', source('DATA.JSON', '[{"prompt":"p","response":"r"}]'), 'DATA.JSON: not a JSON or CSV file (choose a file whose name ends in .json, .jsonl or .csv, in lower case)'],
    ['a file over the size limit', source('big.json', '[]'.padEnd(101, ' ')), 'big.json: 0.0 MB, more than the 0.0 MB the batch takes in', { maxFileBytes: 100 }],
    ['bytes that are not UTF-8', source('latin.csv', new Uint8Array([0x70, 0x72, 0x6f, 0x6d, 0x70, 0x74, 0x0a, 0xe9, 0x0a])), 'latin.csv: not UTF-8 text'],
    ['JSON that is not valid', source('bad.json', '[{"prompt":"p"},{prompt:1}]'), 'bad.json: not valid JSON: element 2'],
    ['a JSON object, not a list', source('one.json', '{"prompt":"p"} x'), 'one.json: not valid JSON Lines (one JSON object per line): line 1'],
    ['more pairs than the limit', source('many.jsonl', '{"prompt":"p"}\n'.repeat(4)), 'many.jsonl: more than 3 pairs', { maxItems: 3 }],
    ['no pair at all', source('none.json', '[1, null, {"a": 1}]'), 'none.json: no prompt/response pairs found; 3 element(s) skipped: 2 not an object'],
    ['an empty list', source('empty.json', '[]'), 'empty.json: no prompt/response pairs found'],
    ['an empty CSV', source('empty.csv', ''), 'empty.csv: wrong shape: the CSV file has no header row'],
  ])('refuses %s with a message, and logs it', async (_name, file, message, limits) => {
    const { batch, logged } = runner({ limits });
    await batch.importFile(file);
    expect(batch.getState().importProblem).toContain(message);
    expect(batch.getState().items).toEqual([]);
    expect(logged[0][0]).toBe('Import failed:');
  });
});

describe('BatchRunner run', () => {
  it('writes every item the analysis of `veltrane analyze --pairs`, slice by slice, with progress and the item in hand marked', async () => {
    const { batch, steps } = runner({ free: false });
    await steps.through(batch.importFile(source('pairs.json', JSON.stringify(PAIRS))));
    const run = batch.runBatch();
    // Brings the run to its first wait for a page turn, where the start is already visible but no
    // progress is.
    await settle();
    expect(batch.getState()).toMatchObject({ isProcessing: true, progress: 0 });
    expect(batch.getState().items[0].status).toBe('running');
    const seen: number[] = [];
    while (steps.waiting > 0) {
      await steps.step();
      seen.push(batch.getState().completeCount);
    }
    await run;
    // Several slices, each a few analyses long, each one shown.
    expect(seen.length).toBeGreaterThan(2);
    // No count repeats and, by the next check, none falls, so the progress shown rises with each
    // turn given.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    const state = batch.getState();
    expect(state).toMatchObject({ isProcessing: false, progress: 100, completeCount: 12 });
    for (const [index, item] of state.items.entries()) {
      const expected = computeTraceAnalysis({ userPrompt: PAIRS[index].prompt, modelResponse: PAIRS[index].response, customRules: [] });
      expect(item.status).toBe('complete');
      expect(item.outcome?.findings).toEqual(expected.diagnosticResults);
      // For an empty prompt the findings are null while the item's results are an empty list,
      // hence the fallback.
      expect(item.results).toEqual(expected.diagnosticResults ?? []);
    }
    // A pair with an empty prompt is not analysed, as the command line leaves it.
    expect(state.items[3].outcome?.findings).toBeNull();
  });

  it('shows results and progress every so often, not after every slice', async () => {
    const { batch, steps } = runner({ free: false, publishMs: 30 });
    await steps.through(batch.importFile(source('pairs.json', JSON.stringify(PAIRS))));
    let changes = 0;
    // Subscribed after the import, so its changes are not counted.
    batch.subscribe(() => { changes += 1; });
    await steps.through(batch.runBatch());
    expect(batch.getState().completeCount).toBe(12);
    // A start, a few in between, an end: fewer than the slices (one per three analyses here).
    expect(changes).toBeGreaterThanOrEqual(3);
    // The bound is 12 / 3 + 2 = 6, so at most five changes pass.
    expect(changes).toBeLessThan(12 / 3 + 2);
  });

  it('stops at the end of the slice under way, leaves the rest pending, and runs only those when started again', async () => {
    const { batch, steps } = runner({ free: false });
    await steps.through(batch.importFile(source('pairs.json', JSON.stringify(PAIRS))));
    const run = batch.runBatch();
    await steps.step();
    await steps.step();
    batch.stopBatch();
    // The run is parked when it is told to stop and can notice that only when its turn comes;
    // without this step, awaiting it would hang.
    await steps.step();
    await run;
    const stopped = batch.getState();
    expect(stopped.isProcessing).toBe(false);
    expect(stopped.completeCount).toBeGreaterThan(0);
    expect(stopped.completeCount).toBeLessThan(12);
    expect(stopped.items.filter((item) => item.status === 'running')).toEqual([]);
    // Progress is the share of all twelve items, not of those a run set out to do: 5 done would
    // read 42.
    expect(stopped.progress).toBe(Math.round((stopped.completeCount / 12) * 100));
    await steps.through(batch.runBatch());
    expect(batch.getState().completeCount).toBe(12);
  });

  it('Clear during a run: the old run writes nothing, and the next file\'s rows get their own results', async () => {
    // Results are held back between showings, so the old run still holds some when Clear comes.
    const { batch, steps } = runner({ free: false, publishMs: 1000 });
    await steps.through(batch.importFile(source('a.json', JSON.stringify(PAIRS))));
    const oldRun = batch.runBatch();
    await steps.step();
    await steps.step();
    batch.clearBatch();
    // The state is empty at once, although the old run is still waiting for its turn.
    expect(batch.getState()).toMatchObject({ items: [], progress: 0, isProcessing: false, completeCount: 0 });
    // The same ids as the first file, other texts.
    const other = PAIRS.map((pair, index) => ({ prompt: `Summarise report ${index} in three bullet points.`, response: `As an AI language model, I cannot do that ${index}.` }));
    // The new file is read while the old run waits for its turn; then the old run gets it.
    await steps.through(batch.importFile(source('b.json', JSON.stringify(other))), true);
    // The import's turns have all been given; the one left belongs to the old run.
    expect(steps.waiting).toBe(1);
    while (steps.waiting > 0) await steps.step();
    await oldRun;
    // Both files use the ids batch-0 to batch-11, so a late write matched by id alone would show
    // up here as a finished row.
    expect(batch.getState().items.map((item) => item.status)).toEqual(other.map(() => 'pending'));
    await steps.through(batch.runBatch());
    for (const [index, item] of batch.getState().items.entries()) {
      expect(item.results).toEqual(computeTraceAnalysis({ userPrompt: other[index].prompt, modelResponse: other[index].response }).diagnosticResults);
    }
    expect(batch.getState().completeCount).toBe(12);
  });

  it('Clear while a file is being read drops what the read brings', async () => {
    const { batch, steps } = runner({ free: false });
    const importing = batch.importFile(source('a.jsonl', PAIRS.map((pair) => JSON.stringify(pair)).join('\n')));
    await settle();
    batch.clearBatch();
    // The read must be given its remaining turns to find out that it is no longer current and end.
    while (steps.waiting > 0) await steps.step();
    await importing;
    expect(batch.getState().items).toEqual([]);
    expect(batch.getState().importing).toBe(false);
  });
});

describe('BatchRunner export', () => {
  it('gives the JSON Lines of analyze --pairs with each pair\'s number in the file, and the CSV with its header', async () => {
    const { batch } = runner();
    // The leading 1 is skipped but counts as element 1, so the three pairs are numbered 2, 3 and
    // 4, which is the `index + 2` below.
    const file = JSON.stringify([1, ...PAIRS.slice(0, 3)]);
    await batch.importFile(source('pairs.json', file));
    // Before a run there are no results to write, and the export gives null rather than an empty
    // file.
    expect(await batch.exportResults('jsonl')).toBeNull();
    await batch.runBatch();
    const jsonl = await batch.exportResults('jsonl');
    expect(jsonl?.fileName).toBe('veltrane-batch-2026-12-25.jsonl');
    expect(jsonl?.parts.join('')).toBe(PAIRS.slice(0, 3).map((pair, index) => jsonLine(index + 2, computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response }))).join(''));
    const csv = await batch.exportResults('csv');
    expect(csv?.fileName).toBe('veltrane-batch-2026-12-25.csv');
    const text = csv?.parts.join('') ?? '';
    expect(text.startsWith(CSV_HEADER)).toBe(true);
    // The slice passes over the header and takes the three data rows; the number is the first
    // column, so splitting at commas is enough even if later fields are quoted.
    expect(text.split('\r\n').slice(1, 4).map((line) => line.split(',')[0])).toEqual(['2', '3', '4']);
  });
});
