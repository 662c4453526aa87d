/*
 * Runs loadCliMain in separate Node processes against throwaway app roots, to check when the
 * bundle is built, reused, rebuilt or given up for the sources. Each root's command line prints
 * one word taken from a source file, so a process's output tells which version of that file it
 * ran. A root is listed as soon as it is created and removed after its test, bundle included.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const LOADER = path.resolve(__dirname, 'cli-bundle.mjs');
const roots: string[] = [];

/** A minimal app root whose command line answers with a fixed word. */
function appRoot(answer: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-bundle-'));
  roots.push(root);
  fs.writeFileSync(path.join(root, 'package.json'), '{"type":"module"}');
  fs.mkdirSync(path.join(root, 'src', 'cli', 'batch'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'cli', 'batch', 'pairs-worker.ts'), "export { word } from '../word';\n");
  fs.writeFileSync(path.join(root, 'src', 'cli', 'word.ts'), `export const word: string = '${answer}';\n`);
  fs.writeFileSync(
    path.join(root, 'src', 'cli', 'main.ts'),
    "import { word } from './word';\nexport async function main(): Promise<number> { process.stdout.write(word); return 0; }\n",
  );
  return root;
}

function run(root: string): string {
  // Node caches an imported module by its URL, so only a new process is sure to load a rebuilt
  // main.mjs.
  const script = `const { loadCliMain } = await import(${JSON.stringify(LOADER)}); const main = await loadCliMain(${JSON.stringify(root)}); await main([]);`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
}

afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('the command line bundle', () => {
  it('is built on first use and rebuilt only when a source is newer', () => {
    const root = appRoot('first');
    expect(run(root)).toBe('first');
    const entry = path.join(root, 'dist', 'cli', 'main.mjs');
    // The worker threads' entry is bundled with it, sharing its chunks.
    expect(fs.readFileSync(path.join(root, 'dist', 'cli', 'pairs-worker.mjs'), 'utf8')).toContain('word');
    const built = fs.statSync(entry).mtimeMs;
    expect(run(root)).toBe('first');
    expect(fs.statSync(entry).mtimeMs).toBe(built);

    const word = path.join(root, 'src', 'cli', 'word.ts');
    fs.writeFileSync(word, "export const word: string = 'second';\n");
    // isStale asks for a strictly newer source, so the file is dated five seconds past the bundle
    // instead of relying on the clock's resolution.
    const later = new Date(built + 5_000);
    fs.utimesSync(word, later, later);
    expect(run(root)).toBe('second');
  });

  it('runs the sources directly when no bundle can be written', () => {
    const root = appRoot('direct');
    // A file where the bundle's folder belongs makes every write fail.
    fs.writeFileSync(path.join(root, 'dist'), '');
    // Neither the stat nor the mkdir can get below a plain file, so loadCliMain lands in its catch
    // and registers tsx.
    expect(run(root)).toBe('direct');
  });
});
