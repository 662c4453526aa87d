/// <reference types="vite/client" />
// Test support: the real prompts and answers of ../shared/corpus/pairs.jsonl, read through the
// test runner's file import (code in this layer may not touch the file system). The file list of
// the import is known at once, the text only once loaded; an absent file gives an empty list.
import { describe, it } from 'vitest';
import type { TestContext } from 'vitest';

const corpusFiles = import.meta.glob<string>('../../../../../shared/corpus/pairs.jsonl', {
  query: '?raw',
  import: 'default',
});

export const CORPUS_FILE = '../shared/corpus/pairs.jsonl';

/** Whether the corpus is there; without it every corpus check is registered as skipped. */
export const HAS_CORPUS = Object.keys(corpusFiles).length > 0;

if (!HAS_CORPUS) console.warn(`\n!!!!!!!! ${CORPUS_FILE} is absent: the corpus checks of this file are SKIPPED !!!!!!!!\n`);

export interface CorpusPair {
  id: string;
  prompt: string;
  response: string;
}

let cached: Promise<CorpusPair[] | null> | undefined;

/** Every pair of the corpus, or null when it is absent. */
export function loadCorpus(): Promise<CorpusPair[] | null> {
  cached ??= (async () => {
    const load = Object.values(corpusFiles)[0];
    if (load === undefined) return null;
    return (await load())
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as CorpusPair);
  })();
  return cached;
}

/**
 * A test over the whole corpus. Without the corpus it is registered as skipped, its name saying
 * why, so that a run without the file never passes it green on zero checks.
 */
export function itOnCorpus(
  name: string,
  body: (corpus: CorpusPair[], context: TestContext) => void | Promise<void>,
  timeout?: number,
): void {
  if (!HAS_CORPUS) {
    it.skip(`${name} (skipped: ${CORPUS_FILE} is absent)`, () => undefined);
    return;
  }
  it(name, async (context) => {
    const corpus = await loadCorpus();
    if (corpus === null) throw new Error(`${CORPUS_FILE} was listed but could not be read`);
    await body(corpus, context);
  }, timeout);
}

/** A group of tests that need the corpus: registered as skipped, its name saying why, without it. */
export function describeOnCorpus(name: string, body: () => void): void {
  describe.skipIf(!HAS_CORPUS)(HAS_CORPUS ? name : `${name} (skipped: ${CORPUS_FILE} is absent)`, body);
}
