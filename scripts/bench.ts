// Figures for the local analysis and the command line: node bin/run-ts scripts/bench.ts
//   - full analysis (prompt + response) median for responses of 1 to 100 KB, and the scaling
//   - the worst time over adversarial inputs of up to 100 KB
//   - `veltrane analyze --pairs` throughput on the real answers of ../shared/corpus/pairs.jsonl
//   - peak memory of `veltrane analyze --pairs` over a generated file of 100,000 pairs
//   - `--pairs` at --jobs 1 and at the default (every core) over the corpus repeated to 100,000
//     pairs: pairs/s, peak memory and the speed-up, side by side in one run, beside the command
//     line of the last revision before the pool of worker threads
// Then runs the other areas' bench scripts (scripts/bench-*.ts) when they exist.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { computeTraceAnalysis } from '../src/core/trace/trace-analysis';

/**
 * Derived from the script's own location, so the paths below hold whatever directory the script is
 * started from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');
/**
 * Child processes use the same Node executable as this one, so in-process and command-line figures
 * come from one runtime.
 */
const NODE = process.execPath;
const RUN_TS = join(ROOT, 'bin/run-ts');
const VELTRANE = join(ROOT, 'bin/veltrane');

interface CorpusPair {
  prompt: string;
  response: string;
}

/**
 * An absent corpus gives undefined rather than an empty list, which lets the throughput and
 * worker-thread measurements skip themselves while the size measurements carry on with generated
 * text.
 */
function loadCorpus(): CorpusPair[] | undefined {
  if (!existsSync(CORPUS)) return undefined;
  return readFileSync(CORPUS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as CorpusPair);
}

const corpus = loadCorpus();
/**
 * Empty responses are dropped because they would add only blank lines to a sample. The generated
 * text steps in only when the corpus is undefined.
 */
const answers =
  corpus?.map((p) => p.response).filter((r) => r.length > 0) ?? [
    'According to the World Health Organization, about 12% of adults were affected in 1998. Great question! ' +
      'Here is a function:\n```js\nfunction f() { return 1; }\n```\nYou should definitely try it, I hope this helps.\n',
  ];
/**
 * The prompt stays the same across the response sizes, so differences between those figures come
 * from the response.
 */
const PROMPT =
  'You are a senior engineer. Explain in simple terms, as a bulleted list under 300 words, how a hash map works, ' +
  'for example with a Python dictionary. If you are unsure, say so.';

/** Consecutive answers joined until `size` code units. */
function sample(size: number, from = 0): string {
  let text = '';
  // Wraps round the answers, so any size can be reached, even when the generated text is the only
  // entry. `size` counts UTF-16 units, not bytes.
  for (let i = from; text.length < size; i = (i + 1) % answers.length) text += `${answers[i]}\n\n`;
  return text.slice(0, size);
}

function timeOnce(userPrompt: string, modelResponse: string): number {
  const start = performance.now();
  // The result is dropped; only the elapsed time matters. The call is synchronous, so the clock
  // covers the whole analysis.
  computeTraceAnalysis({ userPrompt, modelResponse });
  return performance.now() - start;
}

function median(values: number[]): number {
  // Sorts a copy, because benchPairsJobs reads the last entry of its lists as the latest round and
  // sorting in place would break that order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the two middle values: 1, 2, 3, 4 gives 2.5. The list must not be
  // empty.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianTime(userPrompt: string, modelResponse: string, runs: number): number {
  // Up to five untimed runs come first, so that first-call costs such as compilation weigh less on
  // the timed ones. With 14 runs asked for, the analysis runs 19 times and 14 are measured.
  for (let i = 0; i < Math.min(5, runs); i += 1) timeOnce(userPrompt, modelResponse);
  return median(Array.from({ length: runs }, () => timeOnce(userPrompt, modelResponse)));
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function benchSizes(): void {
  console.log(`Full analysis (one core), responses built from ${corpus ? 'the corpus answers' : 'generated text'}:`);
  const sizes = [1, 10, 50, 100];
  const medians = new Map<number, number>();
  for (const kb of sizes) {
    // The total is shared among the three samples below and rounded up: 200 becomes 67 timed runs
    // for each sample, 40 becomes 14.
    const runs = kb <= 10 ? 200 : 40;
    // Several different samples per size, so one lucky text does not decide the figure.
    const samples = [0, 97, 401].map((from) => sample(kb * 1024, from));
    // Takes the median of the three per-sample medians, so one unusually fast or slow text cannot
    // set the figure.
    const value = median(samples.map((text) => medianTime(PROMPT, text, Math.ceil(runs / samples.length))));
    medians.set(kb, value);
    console.log(`  ${String(kb).padStart(3)} KB response: median ${ms(value)}  (${(value / kb).toFixed(3)} ms per KB)`);
  }
  // Both keys are filled by the loop above; the fallbacks satisfy the type of Map.get. Medians of
  // 2 ms at 10 KB and 20 ms at 100 KB would print x10.0.
  const ratio = (medians.get(100) ?? 0) / (medians.get(10) ?? 1);
  console.log(`  scaling 10 KB -> 100 KB: x${ratio.toFixed(1)} (x10 is linear)`);
  for (const kb of ['10', '100']) {
    console.log(`  steps at ${kb} KB (median of 25 each):`);
    // The breakdown by step runs in a process of its own, and its output is captured rather than
    // inherited so that it can be indented here.
    const steps = spawnSync(NODE, [RUN_TS, join(ROOT, 'scripts/bench/profile-parts.ts'), kb], { cwd: ROOT, encoding: 'utf8' });
    // With the m flag, ^ matches at the start of every line, so each one is indented. Trimming
    // first avoids a last line holding nothing but spaces.
    console.log(steps.stdout.trimEnd().replace(/^/gm, '    '));
  }
}

/**
 * Each entry is a label, the user prompt and the model response. Most put the hostile text in the
 * response; the entries labelled as prompts put it on the other side, since the analysis reads
 * both.
 */
function adversarialInputs(): [string, string, string][] {
  // Sizes count UTF-16 units, so 100 KB of a non-ASCII letter is more than 100 KB when encoded as
  // UTF-8. 'according to ' repeats 7,877 times to 102,401 units and loses one in the cut.
  const fill = (unit: string, size = 100 * 1024) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const triggers =
    'Great question! Absolutely, you are right, certainly. As an AI language model I cannot do that. ' +
    'I hope this helps! In conclusion, basically, it depends. Studies show that experts agree. ';
  return [
    ['"according to " without a line break', PROMPT, fill('according to ')],
    ['"// " without a line break', PROMPT, fill('// ')],
    ['"# " without a line break', PROMPT, fill('# ')],
    ['"<!-- " without a line break', PROMPT, fill('<!-- ')],
    ['"in 1999 " without a line break', PROMPT, fill('in 1999 ')],
    ['catalogue trigger phrases on one line', PROMPT, fill(triggers)],
    ['catalogue trigger phrases, one per line', PROMPT, fill(triggers.replace(/\. /g, '.\n'))],
    ['one 100 KB word', PROMPT, fill('a')],
    ['spaces only', PROMPT, fill(' ')],
    ['line breaks only', PROMPT, fill('\n')],
    ['dots', PROMPT, fill('.')],
    ['"Dr. " repeated', PROMPT, fill('Dr. ')],
    ['an unclosed code fence', PROMPT, '```\n' + fill('code line `x`\n')],
    ['backticks', PROMPT, fill('`')],
    ['opening brackets', PROMPT, fill('[(')],
    ['citation-like runs', PROMPT, fill('[Smith, 2020 (Jones et al., ')],
    ['numbered list lines', PROMPT, fill('1. item\n')],
    ['"http://" repeated', PROMPT, fill('http://')],
    ['"@" and dots', PROMPT, fill('a@b.')],
    ['digits', PROMPT, fill('1234567890')],
    ['dates and numbers', PROMPT, fill('On 12 March 2020, 45% of 3,000 users paid $1,200. ')],
    ['capitalised words', PROMPT, fill('The Big Red Company Of New York ')],
    ['emoji', PROMPT, fill('😀')],
    ['one 100 KB word of "İ" (non-ASCII letters)', PROMPT, fill('İ')],
    ['100 KB prompt of "İ"', fill('İ'), 'Here is the answer.'],
    ['"é " (short non-ASCII words)', PROMPT, fill('é ')],
    ['emoji between spaces', PROMPT, fill('😀 ')],
    ['"Σ " (short Greek capitals)', PROMPT, fill('Σ ')],
    ['100 KB prompt of "é "', fill('é '), 'Here is the answer.'],
    ['Cyrillic words', PROMPT, fill('Привет мир, ПРИВЕТ. ')],
    ['capital sigmas between U+FEFF', PROMPT, fill('Σ\ufeff')],
    ['100 KB prompt of capital sigmas between U+FEFF', fill('Σ\ufeff'), 'Here is the answer.'],
    ['lone surrogates and NUL', PROMPT, fill('\ud800a\u0000\udc00')],
    ['"you\'re right" repeated', PROMPT, fill("you're right ")],
    ['100 KB prompt of "write a "', fill('write a '), 'Here is the function.'],
    ['100 KB prompt of "according to "', fill('according to '), 'According to '],
    ['100 KB prompt and 100 KB response', sample(100 * 1024, 7), sample(100 * 1024, 11)],
  ];
}

function benchAdversarial(): void {
  console.log('Adversarial inputs (100 KB; after 3 warm-up runs, median and slowest of 7 runs):');
  let worst: [string, number] = ['', 0];
  for (const [name, userPrompt, modelResponse] of adversarialInputs()) {
    for (let i = 0; i < 3; i += 1) timeOnce(userPrompt, modelResponse);
    const times = Array.from({ length: 7 }, () => timeOnce(userPrompt, modelResponse));
    const value = median(times);
    // Inputs are ranked by median, not by their slowest run, so a single pause of the machine
    // cannot name the worst one. The slowest run is still printed on each line.
    if (value > worst[1]) worst = [name, value];
    console.log(`  ${name.padEnd(48)} ${ms(value).padStart(9)}  (slowest ${ms(Math.max(...times))})`);
  }
  console.log(`  worst median: ${worst[0]}: ${ms(worst[1])}`);
}

interface CliRun {
  seconds: number;
  /**
   * Null when the child was ended by a signal or could not be started, so callers compare with 0
   * instead of testing for truthiness.
   */
  status: number | null;
  /**
   * Stays undefined when stderr holds no maxRSS figure, as in runs that bypass the probe; callers
   * then print "unknown".
   */
  maxRssKb?: number;
  /** User and system time of the whole process, worker threads included (through the probe only). */
  cpuSeconds?: number;
  stderr: string;
}

/**
 * Runs the command line to completion and times it from outside, so process start-up is part of
 * `seconds`. `root` travels only through the VELTRANE_PROBE_ROOT variable: a direct run starts
 * this checkout's command whatever `root` says, which is why the baseline has to go through the
 * probe.
 */
function runCli(args: string[], viaProbe: boolean, root = ROOT): CliRun {
  const start = performance.now();
  const command = viaProbe ? [RUN_TS, join(ROOT, 'scripts/bench/rss-probe.ts'), ...args] : [VELTRANE, ...args];
  const env = { ...process.env, VELTRANE_PROBE_ROOT: root };
  // The command's stdout is discarded, so its output is never collected in this process. stderr is
  // piped because the probe's figures are read from it; the buffer limit is 64 MiB, and a child
  // that exceeds it is terminated.
  const result = spawnSync(NODE, command, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', maxBuffer: 1 << 26 });
  const seconds = (performance.now() - start) / 1000;
  // The number is in kilobytes: 153600 is shown by the callers as 150 MB.
  const rss = /maxRSS (\d+)/.exec(result.stderr ?? '');
  const cpu = /cpuSeconds ([\d.]+)/.exec(result.stderr ?? '');
  return { seconds, status: result.status, maxRssKb: rss ? Number(rss[1]) : undefined, cpuSeconds: cpu ? Number(cpu[1]) : undefined, stderr: result.stderr ?? '' };
}

/**
 * Measures the corpus twice: by calling the analysis directly in this process, then through the
 * whole command. The gap between the two rates holds start-up, reading and output as well as any
 * gain from worker threads.
 */
function benchCorpusThroughput(): void {
  if (!corpus) {
    console.log(`--pairs throughput: skipped, the corpus ${CORPUS} is absent`);
    return;
  }
  // The pairs were parsed when the script loaded, so this rate leaves out file reading and JSON
  // parsing.
  const start = performance.now();
  for (const pair of corpus) computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response });
  // Milliseconds become seconds before dividing: 1,000 pairs in 500 ms are 2,000 pairs/s.
  const inProcess = corpus.length / ((performance.now() - start) / 1000);
  const run = runCli(['analyze', '--pairs', CORPUS], false);
  if (run.status !== 0) console.log(`  the command failed: ${run.stderr.trim()}`);
  console.log(
    `--pairs throughput on the corpus (${corpus.length} real pairs): ${(corpus.length / run.seconds).toFixed(0)} pairs/s ` +
      `for the whole command (${run.seconds.toFixed(2)} s, start-up included); ${inProcess.toFixed(0)} pairs/s for the analysis alone`,
  );
}

/** The corpus's lines repeated, in order, until `count` pairs. */
async function writeRepeatedCorpus(path: string, count: number): Promise<void> {
  // The lines are copied as text without being parsed, so the repeated file has exactly the
  // corpus's own JSON.
  const lines = readFileSync(CORPUS, 'utf8').split('\n').filter((line) => line.trim() !== '');
  const out = createWriteStream(path);
  for (let i = 0; i < count; i += 1) {
    // A false return means the stream's buffer is full. Waiting for 'drain' keeps memory bounded;
    // without it, most of a 100,000-pair file could pile up in this process.
    if (!out.write(`${lines[i % lines.length]}\n`)) await once(out, 'drain');
  }
  out.end();
  // 'finish' comes after all the data has been handed to the system, so the command timed next
  // finds a complete file.
  await once(out, 'finish');
}

/**
 * The seconds `processes` separate `--jobs 1` commands take together, started at once on equal
 * shares of the repeated corpus: what the cores give when nothing at all is shared, the bound
 * against which the pool's speed-up is read.
 */
async function independentProcesses(dir: string, processes: number, count: number): Promise<number> {
  // Rounded up so that the shares cover at least `count` pairs: 16 processes take 6,250 each, 12
  // take 8,334. One file serves them all, since each process only reads it.
  const share = Math.ceil(count / processes);
  const path = join(dir, `share-${share}.jsonl`);
  await writeRepeatedCorpus(path, share);
  const start = performance.now();
  // The children run concurrently and the clock stops when the last one exits, so the slowest
  // process decides the time. This needs the asynchronous spawn: spawnSync would run them one
  // after another.
  await Promise.all(
    Array.from({ length: processes }, async () => {
      const child = spawn(NODE, [VELTRANE, 'analyze', '--pairs', path, '--jobs', '1'], { cwd: ROOT, stdio: 'ignore' });
      await once(child, 'exit');
    }),
  );
  return (performance.now() - start) / 1000;
}

/** Rounds of the --jobs comparison: this machine's speed drifts by a fifth from minute to minute. */
const JOBS_ROUNDS = Number(process.env.VELTRANE_BENCH_JOBS_ROUNDS ?? 3);

/**
 * The last revision before the pool of worker threads (one process, the reading and the analysis
 * of then): the command line's speed-up is read against it, run in the same rounds. "none" leaves it out.
 */
const BASELINE_REVISION = process.env.VELTRANE_BENCH_BASELINE ?? '1005abf';

/** A checkout of the baseline revision in `dir`, its command line built; undefined when this clone lacks it. */
function baselineCheckout(dir: string): string | undefined {
  if (BASELINE_REVISION === 'none') return undefined;
  const target = join(dir, 'baseline');
  // A detached worktree puts the old revision beside the current one without touching the branch
  // or files checked out in ROOT. git also records it in the repository, so it must be taken away
  // with removeCheckout.
  const added = spawnSync('git', ['worktree', 'add', '--detach', '--quiet', target, BASELINE_REVISION], { cwd: ROOT, encoding: 'utf8' });
  if (added.status !== 0) {
    console.log(`  (no baseline: the revision ${BASELINE_REVISION} is not in this clone)`);
    return undefined;
  }
  // The new worktree borrows this checkout's installed packages through a link, so nothing has to
  // be installed; the baseline therefore runs with the current dependencies.
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'));
  // Its first run builds its bundle, outside the timed runs.
  spawnSync(NODE, [join(target, 'bin/veltrane'), 'analyze', '--pairs', CORPUS], { stdio: 'ignore' });
  return target;
}

function removeCheckout(target: string | undefined): void {
  // git refuses to remove a worktree with modified or untracked files unless forced, and the
  // checkout has gained a link and a build since it was created. An undefined target means there
  // was no baseline, and nothing is done.
  if (target !== undefined) spawnSync('git', ['worktree', 'remove', '--force', target], { cwd: ROOT });
}

/**
 * Times the command in alternating rounds on one large file, then compares medians, then measures
 * the ceiling with separate processes, and ends with the corpus at its real size. These steps run
 * strictly in turn, because overlapping runs would compete for the cores and distort each other.
 */
async function benchPairsJobs(): Promise<void> {
  if (!corpus) {
    console.log(`--pairs with worker threads: skipped, the corpus ${CORPUS} is absent`);
    return;
  }
  const count = 100_000;
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-bench-'));
  try {
    const path = join(dir, 'corpus-100k.jsonl');
    await writeRepeatedCorpus(path, count);
    const cores = availableParallelism();
    console.log(
      `--pairs over the corpus repeated to ${count} pairs (${cores} cores available; whole command, start-up included; ` +
        `${JOBS_ROUNDS} round(s), the runs alternated so that all meet the same drift of the machine):`,
    );
    const baseline = baselineCheckout(dir);
    // The order matters below: the default must come last, `--jobs 1` just before it and the
    // optional baseline first, because the ratios pick their entries by position.
    const variants = [
      ...(baseline === undefined ? [] : [{ name: `before the pool (${BASELINE_REVISION})`, args: [] as string[], root: baseline }]),
      { name: '--jobs 1', args: ['--jobs', '1'], root: ROOT },
      { name: `default (--jobs ${cores})`, args: [] as string[], root: ROOT },
    ];
    // Builds a separate list for each variant; filling with one shared array would mix their
    // times.
    const seconds = variants.map((): number[] => []);
    try {
      for (let round = 1; round <= JOBS_ROUNDS; round += 1) {
        for (const [index, variant] of variants.entries()) {
          // All variants go through the probe, so peak memory and CPU time are available for each
          // and `root` can select the checkout.
          const run = runCli(['analyze', '--pairs', path, ...variant.args], true, variant.root);
          const rss = run.maxRssKb === undefined ? 'unknown' : `${(run.maxRssKb / 1024).toFixed(0)} MB`;
          const status = run.status === 0 ? '' : `  (exit ${run.status}: ${run.stderr.trim().split('\n')[0]})`;
          // CPU time adds up over threads, so it can exceed the elapsed time. 50 s over 100,000
          // pairs is 500 µs per pair.
          const cpu = run.cpuSeconds === undefined ? '' : `, CPU ${run.cpuSeconds.toFixed(1)} s (${((run.cpuSeconds * 1e6) / count).toFixed(0)} µs per pair)`;
          seconds[index].push(run.seconds);
          console.log(`  round ${round}: ${variant.name.padEnd(26)} ${run.seconds.toFixed(2).padStart(6)} s, ${(count / run.seconds).toFixed(0).padStart(6)} pairs/s, peak RSS ${rss}${cpu}${status}`);
        }
        const last = seconds.map((list) => list[list.length - 1]);
        // Every variant but the last is divided by the default's time of the same round: 20 s
        // against 5 s prints x4.00, and a value below 1 means the default was slower.
        const against = last.slice(0, -1).map((value, index) => `x${(value / last[last.length - 1]).toFixed(2)} over ${variants[index].name}`);
        console.log(`  round ${round}: the default runs ${against.join(', ')}`);
      }
    } finally {
      // The checkout lies inside `dir`, so git removes it here, before the outer finally deletes
      // the directory; otherwise the repository would keep a record of a worktree that no longer
      // exists. This also runs when a round throws.
      removeCheckout(baseline);
    }
    // Each variant's median time is turned into a rate: 20 s for 100,000 pairs is 5,000 pairs/s.
    const rates = seconds.map((list) => count / median(list));
    // Counted from the end because the baseline may be missing: the default and `--jobs 1` keep
    // these positions with two variants or three.
    const pooled = rates[rates.length - 1];
    const single = rates[rates.length - 2];
    console.log(
      `  median: ${variants.map((variant, index) => `${variant.name} ${rates[index].toFixed(0)} pairs/s`).join(', ')}; ` +
        `the default is x${(pooled / single).toFixed(2)} --jobs 1` +
        (baseline === undefined ? '' : ` and x${(pooled / rates[0]).toFixed(2)} the command line before the pool`),
    );
    // Starts one single-job process per available core, so its result can be set beside the
    // default run, which is labelled with the same number of jobs.
    const ceiling = await independentProcesses(dir, cores, count);
    console.log(
      `  ceiling of the machine: ${cores} separate --jobs 1 processes at once, ${Math.ceil(count / cores)} pairs each: ` +
        `${ceiling.toFixed(2)} s, ${(count / ceiling).toFixed(0)} pairs/s, x${(count / ceiling / single).toFixed(2)} over the median --jobs 1`,
    );
    // runCli blocks until its command ends, so the two runs in this map follow each other and do
    // not share the cores.
    const corpusRuns = (['1', String(cores)] as const).map((jobs) => runCli(['analyze', '--pairs', CORPUS, '--jobs', jobs], false));
    console.log(
      `  the corpus alone (${corpus.length} pairs): ${corpusRuns.map((run, i) => `--jobs ${i === 0 ? 1 : cores} ${(corpus.length / run.seconds).toFixed(0)} pairs/s`).join(', ')}`,
    );
  } finally {
    // Also runs after a failure, so the large generated files do not stay behind in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes the same pairs in any of three formats, piece by piece, so the file never has to fit in
 * this process's memory. The promise resolves once the stream has finished, and the caller can
 * then start the command on it.
 */
async function writePairsFile(path: string, count: number, format: 'jsonl' | 'csv' | 'json'): Promise<void> {
  const out = createWriteStream(path);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const short = answers.map((a) => a.slice(0, 600));
  // CSV doubles the quotes inside a quoted field: say "hi" becomes "say ""hi""". Quoting every
  // field also lets commas and line breaks in the answers stay inside one column.
  const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;
  if (format === 'csv') await write('prompt,response\r\n');
  if (format === 'json') await write('[\n');
  for (let i = 0; i < count; i += 1) {
    // The running number makes every prompt different, while the shortened answers repeat in turn.
    const pair = { prompt: `Question ${i}: ${PROMPT}`, response: short[i % short.length] };
    if (format === 'csv') await write(`${quote(pair.prompt)},${quote(pair.response)}\r\n`);
    else if (format === 'json') await write(`${i > 0 ? ',\n' : ''}${JSON.stringify(pair)}`);
    else await write(`${JSON.stringify(pair)}\n`);
  }
  // The separators are written before each pair except the first, so closing the bracket here
  // leaves no trailing comma, which JSON would reject.
  if (format === 'json') await write('\n]\n');
  out.end();
  await once(out, 'finish');
}

async function benchPairsMemory(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-bench-'));
  try {
    console.log('--pairs peak memory (RSS of the command at the default --jobs, worker threads included; responses of up to 600 characters):');
    // The two JSONL sizes differ a hundredfold, which shows whether peak memory grows with the
    // number of pairs; the CSV and JSON files then compare the formats at the larger size.
    for (const [count, format] of [[1_000, 'jsonl'], [100_000, 'jsonl'], [100_000, 'csv'], [100_000, 'json']] as const) {
      const path = join(dir, `pairs.${format}`);
      // Both JSONL cases use the same path; the write stream truncates an existing file, so the
      // second replaces the first.
      await writePairsFile(path, count, format);
      const run = runCli(['analyze', '--pairs', path], true);
      const rss = run.maxRssKb === undefined ? 'unknown' : `${(run.maxRssKb / 1024).toFixed(0)} MB`;
      const status = run.status === 0 ? '' : `  (exit ${run.status}: ${run.stderr.trim().split('\n')[0]})`;
      console.log(
        `  ${String(count).padStart(7)} pairs, ${format.padEnd(5)}: peak RSS ${rss}, ${run.seconds.toFixed(1)} s, ` +
          `${(count / run.seconds).toFixed(0)} pairs/s${status}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function runOtherBenches(): void {
  // The pattern demands a hyphen after "bench", which leaves out bench.ts itself and keeps the
  // script from starting itself again. Sorting fixes the order whatever the directory listing
  // returns.
  const others = readdirSync(join(ROOT, 'scripts')).filter((name) => /^bench-.+\.ts$/.test(name)).sort();
  for (const name of others) {
    console.log(`\n== scripts/${name}`);
    // Each script runs alone until it ends, with its output going straight to this terminal, so
    // their measurements do not overlap.
    spawnSync(NODE, [RUN_TS, join(ROOT, 'scripts', name)], { cwd: ROOT, stdio: 'inherit' });
  }
}

/**
 * One optional argument picks a group: analysis, pairs or others. Without it all three run in that
 * order; any other word matches none of them, and nothing is measured.
 */
const only = process.argv[2];
if (!only || only === 'analysis') {
  benchSizes();
  benchAdversarial();
}
if (!only || only === 'pairs') {
  benchCorpusThroughput();
  // Awaited in turn, so the file writing and child processes of one measurement are over before
  // the next starts its clock.
  await benchPairsJobs();
  await benchPairsMemory();
}
if (!only || only === 'others') runOtherBenches();
