// Runs the command line in this process and reports its peak resident memory on exit, so the
// bench can measure `veltrane analyze --pairs` without relying on an external time tool:
//   node bin/run-ts scripts/bench/rss-probe.ts analyze --pairs FILE
// The figure (kilobytes, worker threads included) goes to standard error as "maxRSS <kB>".
// The command line is loaded as bin/veltrane loads it, from its bundle, so its worker threads
// start from the bundle too.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

type Main = (argv: readonly string[]) => Promise<number>;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const loader = resolve(root, 'bin/cli-bundle.mjs');
const { loadCliMain } = (await import(loader)) as { loadCliMain: (root: string) => Promise<Main> };
const main = await loadCliMain(root);
const code = await main(process.argv.slice(2));
process.stderr.write(`maxRSS ${process.resourceUsage().maxRSS}\n`);
process.exitCode = code;
