/// <reference types="vite/client" />
// Test support: the real prompts and answers of ../shared/corpus/pairs.jsonl, read through the
// test runner's file import (code here may not touch the file system itself). Absent file: null.

const corpusFiles = import.meta.glob<string>('../../../../shared/corpus/pairs.jsonl', {
  query: '?raw',
  import: 'default',
});

export const CORPUS_ABSENT = '../shared/corpus/pairs.jsonl is absent: corpus sweep skipped';

export interface CorpusPair {
  id: string;
  prompt: string;
  response: string;
}

let cached: Promise<CorpusPair[] | null> | undefined;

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
