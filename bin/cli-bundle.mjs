// Loads the command line's entry point. The TypeScript sources are bundled by esbuild into
// dist/cli when that bundle is missing or older than a source file: plain Node then loads a few
// files instead of hundreds of modules through a transforming loader, which halves start-up.
// When bundling is not possible the sources run directly through tsx.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SOURCE = /\.(ts|tsx|json)$/;
const TEST = /\.test\.tsx?$/;

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

// The worker threads of `analyze --pairs` load their own entry; it is written before main.mjs,
// so a main.mjs newer than the sources means both are in place.
const ENTRY_POINTS = { main: 'src/cli/main.ts', 'pairs-worker': 'src/cli/batch/pairs-worker.ts' };
const WORKER_BUNDLE = 'pairs-worker.mjs';

function isStale(root, entry) {
  let built;
  try {
    built = fs.statSync(entry).mtimeMs;
    fs.statSync(path.join(path.dirname(entry), WORKER_BUNDLE));
  } catch {
    return true;
  }
  return newestSource(path.join(root, 'src')) > built;
}

async function bundle(root, outDir) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRY_POINTS,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    write: false,
    logLevel: 'silent',
  });
  fs.mkdirSync(outDir, { recursive: true });
  // Several processes may bundle at once (tests start many): every file is written under a
  // private name and renamed into place, chunks before the entry that imports them.
  const files = [...result.outputFiles].sort((a, b) => Number(a.path.endsWith('main.mjs')) - Number(b.path.endsWith('main.mjs')));
  for (const file of files) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

export async function loadCliMain(root) {
  const outDir = path.join(root, 'dist', 'cli');
  const entry = path.join(outDir, 'main.mjs');
  try {
    if (isStale(root, entry)) await bundle(root, outDir);
    return (await import(pathToFileURL(entry).href)).main;
  } catch (error) {
    if (process.env.VELTRANE_DEBUG_BUNDLE) console.error(error);
    const { register } = await import('tsx/esm/api');
    register();
    return (await import(pathToFileURL(path.join(root, 'src', 'cli', 'main.ts')).href)).main;
  }
}
