// Runs the command line in this process and reports its peak resident memory on exit, so the
// bench can measure `veltrane analyze --pairs` without relying on an external time tool:
//   node bin/run-ts scripts/bench/rss-probe.ts analyze --pairs FILE
// The figure (kilobytes) goes to standard error as "maxRSS <kB>".
import { main } from '../../src/cli/main';

const code = await main(process.argv.slice(2));
process.stderr.write(`maxRSS ${process.resourceUsage().maxRSS}\n`);
process.exitCode = code;
