// CPU cost of the local analysis of one prompt/response pair, in process: computeTraceAnalysis
// and the JSON line of `analyze --pairs`, over every pair of ../shared/corpus/pairs.jsonl.
// Prints the median over several passes (after warm-up) of CPU µs per pair, and the bytes
// allocated per pair as estimated by the sampling heap profiler (collected objects included).
// The corpus pairs 253 prompts with 1,464 answers; the same figures follow for a copy in which
// every prompt is made distinct (a number appended), which the prompt readings cannot share.
// Run: node bin/run-ts scripts/bench-pair-cost.ts [passes]
import { existsSync, readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { resolve } from 'node:path';
import { jsonLine } from '../src/core/pairs/pair-output';
import { computeTraceAnalysis } from '../src/core/trace/trace-analysis';

const ROOT = resolve(import.meta.dirname, '..');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');

interface Pair {
  prompt: string;
  response: string;
}

function loadPairs(): Pair[] {
  return readFileSync(CORPUS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Pair);
}

// What one pair costs in `analyze --pairs`: the analysis and its line. The lengths are summed so
// that the work cannot be dropped as unused.
function pass(pairs: readonly Pair[]): number {
  let length = 0;
  for (let index = 0; index < pairs.length; index += 1) {
    const pair = pairs[index];
    length += jsonLine(index + 1, computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response })).length;
  }
  return length;
}

function cpuMicrosOfPass(pairs: readonly Pair[]): number {
  const start = process.cpuUsage();
  pass(pairs);
  const used = process.cpuUsage(start);
  return user(used) / pairs.length;
}

function user(usage: NodeJS.CpuUsage): number {
  return usage.user + usage.system;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface SamplingNode {
  selfSize: number;
  children: SamplingNode[];
}

function totalSize(node: SamplingNode): number {
  return node.children.reduce((sum, child) => sum + totalSize(child), node.selfSize);
}

// Bytes allocated per pair over one pass, every object counted whether or not a GC took it.
async function allocatedPerPair(pairs: readonly Pair[]): Promise<number> {
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    includeObjectsCollectedByMinorGC: true,
    includeObjectsCollectedByMajorGC: true,
  });
  pass(pairs);
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as { profile: { head: SamplingNode } };
  session.disconnect();
  return totalSize(profile.head) / pairs.length;
}

async function measure(label: string, pairs: readonly Pair[], passes: number): Promise<void> {
  for (let warm = 0; warm < 3; warm += 1) pass(pairs);
  const samples: number[] = [];
  for (let round = 0; round < passes; round += 1) samples.push(cpuMicrosOfPass(pairs));
  const allocated = await allocatedPerPair(pairs);
  console.log(
    `pair cost, ${label} (${pairs.length}): median ${median(samples).toFixed(1)} µs CPU per pair ` +
      `(min ${Math.min(...samples).toFixed(1)}, max ${Math.max(...samples).toFixed(1)}; ${passes} passes), ` +
      `~${(allocated / 1024).toFixed(1)} KB allocated per pair`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(CORPUS)) {
    console.log(`pair cost: skipped, ${CORPUS} is absent`);
    return;
  }
  const pairs = loadPairs();
  const passes = Number(process.argv[2] ?? 9);
  await measure('corpus pairs', pairs, passes);
  await measure('corpus pairs, every prompt distinct', pairs.map((pair, index) => ({ ...pair, prompt: `${pair.prompt} ${index}` })), passes);
}

await main();
