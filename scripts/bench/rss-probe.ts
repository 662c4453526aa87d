// Runs the command line in this process and reports its peak resident memory on exit, so the
// bench can measure `veltrane analyze --pairs` without relying on an external time tool:
//   node bin/run-ts scripts/bench/rss-probe.ts analyze --pairs FILE
// The figures (worker threads included) go to standard error as "maxRSS <kB>" and
// "cpuSeconds <s>", the latter user and system time together.
// The command line is loaded as bin/veltrane loads it, from its bundle, so its worker threads
// start from the bundle too; VELTRANE_PROBE_ROOT names another checkout to load it from (the
// bench's baseline revision).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

type Main = (argv: readonly string[]) => Promise<number>;
const root = process.env.VELTRANE_PROBE_ROOT ?? resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const loader = resolve(root, 'bin/cli-bundle.mjs');
const { loadCliMain } = (await import(loader)) as { loadCliMain: (root: string) => Promise<Main> };
const main = await loadCliMain(root);
const code = await main(process.argv.slice(2));
const usage = process.resourceUsage();
process.stderr.write(`maxRSS ${usage.maxRSS}\ncpuSeconds ${(usage.userCPUTime + usage.systemCPUTime) / 1e6}\n`);
process.exitCode = code;
