// @vitest-environment jsdom
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { CSV_COLUMNS } from '../core/pairs/pair-output';
import type { PromptResponsePair } from '../core/pairs/pair-record';
import { openPairsSource } from './pairs/read-pairs';

// --pairs at dataset scale, through the real bin/veltrane: worker threads, report formats,
// shards, standard input and gzip.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Started with `process.execPath`, so the program runs under the same Node binary as the tests, in
 * a process of its own.
 */
const BIN = join(ROOT, 'bin/veltrane');
/**
 * Lies outside the package directory and may be absent. Whatever uses it must test
 * `existsSync(CORPUS)` first, by skipping the test or leaving the corpus out of the inputs.
 */
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');

/**
 * One finished child process. `code` is null when a signal ended it, so a check such as `toBe(0)`
 * fails for a killed run too.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Filled in by `beforeAll`. Code that runs while the tests are being collected, such as a describe
 * body or an `it.each` table, still sees the initial value, so paths under it are built inside
 * tests.
 */
let dir = '';

/**
 * Resolves for any exit status, since many tests expect 1 or 2, and rejects only when the child
 * process raises an error event, as when it cannot be started. The working directory is the
 * temporary one, so tests pass bare file names, and those same names come back in messages and
 * report attributes.
 */
function veltrane(args: readonly string[], stdin: string | Buffer = ''): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [BIN, 'analyze', ...args], { cwd: dir });
    // Kept as raw pieces and decoded once at the end: a multi-byte character may be split between
    // two pieces, and decoding each alone would damage it. Standard error gets the same protection
    // from `setEncoding`, which carries partial characters over.
    const out: Buffer[] = [];
    let stderr = '';
    child.stdout.on('data', (piece: Buffer) => out.push(piece));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', fail);
    // `close` comes after the output streams have ended, whereas `exit` may come while data is
    // still on its way, which would cut long outputs short.
    child.on('close', (code) => done({ code, stdout: Buffer.concat(out).toString('utf8'), stderr }));
    // Ends standard input even when a test supplies none, so a child that reads it reaches the end
    // instead of waiting forever.
    child.stdin.end(stdin);
  });
}

/**
 * Splitting at line feeds is sound because JSON escapes line breaks inside strings. The filter
 * drops the empty piece after the final line feed. A line that is not JSON throws and so fails the
 * calling test.
 */
const jsonLines = (run: Run) => run.stdout.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as Record<string, unknown>);

// Text a report must carry safely: markup, quotes, line breaks, CSV separators, characters XML
// cannot hold at all (controls, a lone surrogate), a leading byte-order mark and spaces.
const AWKWARD: PromptResponsePair[] = [
  { prompt: 'Explain <b>bold</b> & "quotes" in HTML, briefly.', response: "Great question! Use <b> & it's done.\r\nBanana." },
  { prompt: ' Write, a "CSV" line\nwith breaks ', response: 'a,b\r\n"c"\rd' },
  { prompt: 'Control \u0001\u001b[31m and lone \ud800 here', response: '\ufeffBOM first, then \u0000 NUL.' },
  { prompt: 'hi', response: '' },
  { prompt: '', response: 'an answer to nothing' },
  { prompt: 'You are a senior engineer. Explain in simple terms, as a list under 100 words, how DNS works.', response: 'DNS maps names to addresses.' },
];
/**
 * The label holds markup characters to exercise escaping in XML attributes. The pattern is lower
 * case while the sample text says "Banana.", so the tests that expect this finding also rely on
 * matching without regard to case. The id `fruit` appears in reports as the mode `custom-fruit`.
 */
const FRUIT_RULES = { name: 'Fruit', rules: [{ id: 'fruit', label: 'Fruit <&>', pattern: 'banana', severity: 'critical' }] };
/**
 * `JSON.stringify` writes the lone surrogate and the control characters as escapes, so the file is
 * valid UTF-8 although the decoded pairs hold them. There is no final line feed, so anything
 * appended has to bring its own.
 */
const awkwardJsonl = AWKWARD.map((pair) => JSON.stringify(pair)).join('\n');
// Enough pairs for several batches, so that worker threads take part (a single batch is analysed
// in the main thread).
const manyJsonl = Array.from({ length: 25 }, () => awkwardJsonl).join('\n');
// UTF-8 output cannot carry a lone surrogate (it becomes U+FFFD), so CSV round trips start without one.
const LONE_SURROGATE = /[\ud800-\udfff]/g;
/**
 * The pattern matches any surrogate code unit, including the halves of a proper pair, so this fits
 * as long as the awkward prompts contain no character beyond U+FFFF: an emoji would turn into two
 * U+FFFD. Responses are copied unchanged, as none of them holds a surrogate.
 */
const WELL_FORMED = AWKWARD.map((pair) => ({ prompt: pair.prompt.replace(LONE_SURROGATE, '\ufffd'), response: pair.response }));

// These files are shared by the tests below and are not to be overwritten by them. `awkward.data`
// holds gzip under a name that does not say so, which the test of detection by content needs.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltrane-scale-'));
  writeFileSync(join(dir, 'awkward.jsonl'), awkwardJsonl);
  writeFileSync(join(dir, 'awkward.data'), gzipSync(awkwardJsonl));
  writeFileSync(join(dir, 'many.jsonl'), manyJsonl);
  writeFileSync(join(dir, 'well-formed.jsonl'), WELL_FORMED.map((pair) => JSON.stringify(pair)).join('\n'));
  writeFileSync(join(dir, 'fruit.json'), JSON.stringify(FRUIT_RULES));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('worker threads', () => {
  it.skipIf(!existsSync(CORPUS))('--jobs 1 and --jobs 8 give byte-identical output on the corpus', async () => {
    const [inProcess, pooled] = await Promise.all([veltrane(['--pairs', CORPUS, '--jobs', '1']), veltrane(['--pairs', CORPUS, '--jobs', '8'])]);
    expect(inProcess).toMatchObject({ code: 0, stderr: '' });
    expect(pooled).toMatchObject({ code: 0, stderr: '' });
    const records = jsonLines(inProcess);
    expect(records.map((record) => record.pairNumber)).toEqual(records.map((_, index) => index + 1));
    // Guards the comparison below: two empty or very short outputs would be equal as well and
    // prove nothing about the threads.
    expect(records.length).toBeGreaterThan(1000);
    // Compared as a boolean, so a mismatch in a very large output fails with a short message
    // instead of a diff of the whole text.
    expect(pooled.stdout === inProcess.stdout).toBe(true);
  });

  it.skipIf(!existsSync(CORPUS))('a JUnit report of the corpus is the same from one thread and from eight, with nothing on standard error', async () => {
    const [inProcess, pooled] = await Promise.all([1, 8].map((jobs) => veltrane(['--pairs', CORPUS, '--format', 'junit', '--jobs', String(jobs)])));
    expect(pooled).toMatchObject({ code: 0, stderr: '' });
    expect(pooled.stdout === inProcess.stdout).toBe(true);
  });

  it.each(['json', 'csv', 'junit'])('--format %s is the same from one thread and from several, with rules and the gate', async (format) => {
    const args = ['--pairs', 'many.jsonl', '--rules', 'fruit.json', '--fail-on', 'warning', '--format', format, '--summary'];
    const [inProcess, pooled] = await Promise.all([veltrane([...args, '--jobs', '1']), veltrane([...args, '--jobs', '3'])]);
    // Status 1 means the `--fail-on` gate was hit, which is not an error: the output and the
    // summary are still complete. The 150 pairs in the summary are 25 copies of the six awkward
    // ones.
    expect(inProcess.code).toBe(1);
    // Standard error holds the summary alone (no warning of the runtime either).
    expect(inProcess.stderr).toMatch(/^Summary: 150 pair\(s\) analysed, \d+ finding\(s\)\nBy severity: [^\n]+\nBy failure mode:\n( {2}\S[^\n]* {2}\d+\n)+$/);
    // Compares the whole run, so the exit status and the summary must be independent of the thread
    // count just as the report is.
    expect(pooled).toEqual(inProcess);
  });
});

// Each fault comes after the 150 pairs of many.jsonl: the output holds every pair before it, from
// one thread as from several, and the one line names the fault where a reader of the whole file finds it.
const prefix = Buffer.from(`${manyJsonl}\n`);
/**
 * Position of a fault in bytes, not characters, from the start of the file. For the Latin-1 case
 * `{"prompt":"caf` is 14 bytes long, so the bad byte is expected at `prefix.length + 14`.
 */
const at = (text: string) => prefix.length + Buffer.byteLength(text);
/**
 * Latin-1 turns each character up to U+00FF into one byte, so `\xe9` becomes a lone E9, which is
 * invalid UTF-8 in that place. Good pairs follow the fault and must not reach the output. The
 * U+FEFF in the third of them shrinks to the byte FF, a second fault further on, so these cases
 * also require that the earlier one is reported.
 */
const thenMore = (fault: string) => Buffer.from(`${fault}${awkwardJsonl}\n`, 'latin1');
const FAULTS: [string, Buffer, string][] = [
  ['a line that is not JSON', thenMore('{"prompt": oops}\n'), 'not valid JSON Lines (one JSON object per line): line 151: '],
  ['a line that is not a pair', thenMore('[1]\n'), 'wrong shape: line 151 is not an object with "prompt" and "response" fields'],
  ['a Latin-1 byte', thenMore('{"prompt":"caf\xe9"}\n'), `not UTF-8 text (an invalid byte sequence at byte ${at('{"prompt":"caf')}, counting from 0)`],
  ['a character cut off by the line end', thenMore('{"prompt":"\xc3\n'), `not UTF-8 text (an invalid byte sequence at byte ${at('{"prompt":"')}, counting from 0)`],
  ['a character cut off by the end of the file', Buffer.from('{"prompt":"\xe6\x97', 'latin1'), `not UTF-8 text (a character cut off at byte ${at('{"prompt":"')}, counting from 0)`],
];

describe('an input that goes wrong part way', () => {
  it.each(FAULTS)('%s: every pair before it, in order, from one thread and from four, then exit 2 with one line', async (name, fault, message) => {
    // Turns the test name into a distinct file name, for example `fault-a-Latin-1-byte.jsonl`, so
    // the cases do not overwrite each other's input. The name is also part of the expected
    // message.
    const file = `fault-${name.replace(/\W+/g, '-')}.jsonl`;
    writeFileSync(join(dir, file), Buffer.concat([prefix, fault]));
    const [whole, ...faulty] = await Promise.all([veltrane(['--pairs', 'many.jsonl']), ...['1', '4'].map((jobs) => veltrane(['--pairs', file, '--jobs', jobs]))]);
    for (const run of faulty) {
      expect(run.code).toBe(2);
      // The reference is a run over the same 150 pairs without a fault, so a missing, extra or
      // reordered record before the fault shows up here.
      expect(run.stdout === whole.stdout).toBe(true);
      expect(run.stderr.startsWith(`veltrane analyze: ${file}: ${message}`)).toBe(true);
      // One line ending in a line feed splits into two pieces, the second empty. A stack trace or
      // a second message would give more.
      expect(run.stderr.split('\n')).toHaveLength(2);
    }
  });

  it('numbers the pairs alike around blank lines of any white space, CRLF and a byte-order mark', async () => {
    // Kinds of line that must count as blank. U+2028 is a line separator in Unicode, yet here it
    // has to stay inside its line, since only line feeds divide the input.
    const blanks = ['', ' \t', '\u00a0', '\u2028\u3000', '\ufeff'];
    // A blank line follows each pair with an even index. Over the 18 pairs the indexes 0, 2, 4 and
    // so on up to 16 pick the blanks 0, 2, 4, 1, 3, 0, 2, 4, 1, so all five kinds occur. Pairs end
    // in CRLF, the blanks in a bare line feed.
    const lines = [...AWKWARD, ...AWKWARD, ...AWKWARD].flatMap((pair, i) => [`${JSON.stringify(pair)}\r`, ...(i % 2 === 0 ? [blanks[i % blanks.length]] : [])]);
    const text = `\ufeff${Array.from({ length: 10 }, () => lines.join('\n')).join('\n')}`;
    writeFileSync(join(dir, 'blanks.jsonl'), text);
    const [inProcess, pooled] = await Promise.all(['1', '3'].map((jobs) => veltrane(['--pairs', 'blanks.jsonl', '--jobs', jobs])));
    expect(inProcess.stderr).toBe('');
    const numbers = jsonLines(inProcess).map((record) => record.pairNumber);
    // Ten copies of 18 pairs make 180. Blank lines take up no pair number, although they do
    // separate the pairs.
    expect(numbers).toEqual(Array.from({ length: 180 }, (_, index) => index + 1));
    expect(pooled.stdout === inProcess.stdout).toBe(true);
  });
});

/**
 * `parseFromString` does not throw on malformed XML but returns a document containing a
 * `parsererror` element. Turning that into an exception keeps a broken report from being inspected
 * as if it were a real one.
 */
function xmlDocument(text: string): Document {
  // The browser's own XML parser (jsdom's), strict about well-formedness.
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const problem = document.getElementsByTagName('parsererror')[0];
  if (problem !== undefined) throw new Error(`not well-formed XML: ${problem.textContent ?? ''}`);
  return document;
}

/**
 * Gives a plain object, so `toEqual` checks the complete set of attributes and an unexpected one
 * fails as surely as a missing one.
 */
const attributes = (element: Element) => Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value]));
const children = (element: Element) => [...element.children];

describe('--format junit', () => {
  // The structure CI tools read (testsuites > testsuite > testcase > failure), checked strictly:
  // no element or attribute beyond these, counts that match the cases.
  function checkReport(text: string): Element[] {
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    const root = xmlDocument(text).documentElement;
    expect(root.tagName).toBe('testsuites');
    const [suite, ...others] = children(root);
    expect(others).toEqual([]);
    expect(suite.tagName).toBe('testsuite');
    const cases = children(suite);
    for (const testCase of cases) {
      expect(testCase.tagName).toBe('testcase');
      expect(Object.keys(attributes(testCase)).sort()).toEqual(['classname', 'name']);
      for (const failure of children(testCase)) {
        expect(failure.tagName).toBe('failure');
        expect(Object.keys(attributes(failure)).sort()).toEqual(['message', 'type']);
        // Diagnosis text has to arrive as character data. Markup from a prompt that was not
        // escaped would show up here as a child element.
        expect(children(failure)).toEqual([]);
      }
    }
    // Counts cases that hold at least one failure, not the failure elements: a case with three
    // findings adds 1.
    const failed = cases.filter((testCase) => testCase.children.length > 0).length;
    const counts = { tests: String(cases.length), failures: String(failed), errors: '0' };
    expect(attributes(root)).toEqual({ name: 'veltrane analyze', ...counts });
    // The suite is named after the input as given on the command line, so this helper suits runs
    // over `awkward.jsonl` alone.
    expect(attributes(suite)).toEqual({ name: 'awkward.jsonl', ...counts, skipped: '0' });
    return cases;
  }

  it('has one test case per pair and one failure per finding at or above --fail-on, its text intact', async () => {
    const [json, warning, critical] = await Promise.all([
      veltrane(['--pairs', 'awkward.jsonl', '--rules', 'fruit.json']),
      veltrane(['--pairs', 'awkward.jsonl', '--rules', 'fruit.json', '--format', 'junit', '--fail-on', 'warning']),
      veltrane(['--pairs', 'awkward.jsonl', '--rules', 'fruit.json', '--format', 'junit']),
    ]);
    // A record whose `diagnosticResults` is null becomes an empty list instead of being dropped,
    // which keeps list positions in step with the test cases.
    const findings = jsonLines(json).map((record) => (record.diagnosticResults ?? []) as { mode: string; label: string; severity: string; diagnosis: string }[]);
    // The level includes what is more severe, so `warning` lets critical findings through too.
    // Findings of severity `success` are failures at neither level.
    for (const [run, severities] of [[warning, ['critical', 'warning']], [critical, ['critical']]] as const) {
      const cases = checkReport(run.stdout);
      // The part before the first colon is compared because the prompt text follows it. Pair 5 has
      // an empty prompt and therefore no colon at all.
      expect(cases.map((testCase) => testCase.getAttribute('name')?.split(':')[0])).toEqual(AWKWARD.map((_, index) => `pair ${index + 1}`));
      const expected = findings.map((list) => list.filter((finding) => (severities as readonly string[]).includes(finding.severity)));
      expect(cases.map((testCase) => children(testCase).map((failure) => failure.getAttribute('type')))).toEqual(
        expected.map((list) => list.map((finding) => finding.mode)),
      );
      const first = expected.flat()[0];
      const firstFailure = cases.flatMap(children)[0];
      expect(firstFailure.getAttribute('message')).toBe(`${first.label} (${first.severity})`);
      expect(firstFailure.textContent?.startsWith(`${first.severity}: ${first.diagnosis}`)).toBe(true);
    }
    expect(warning.code).toBe(1);
    // The report level follows --fail-on, the exit status only a given one.
    expect(critical.code).toBe(0);
    const names = checkReport(critical.stdout).map((testCase) => testCase.getAttribute('name'));
    expect(names[0]).toBe('pair 1: Explain <b>bold</b> & "quotes" in HTML, briefly.');
    // U+0001, U+001B and the lone surrogate each become one U+FFFD, while the printable `[31m`
    // after the escape character stays as it was.
    expect(names[2]).toBe('pair 3: Control \ufffd\ufffd[31m and lone \ufffd here');
    expect(names[4]).toBe('pair 5');
    const custom = checkReport(critical.stdout).flatMap(children).find((failure) => failure.getAttribute('type') === 'custom-fruit');
    expect(custom?.getAttribute('message')).toBe('Fruit <&> (critical)');
  });

  // xmllint itself (libxml2), against the report schema of CI tools: what a consumer that
  // validates its input accepts, and what one that does not still reads the same way.
  const JUNIT_XSD = readFileSync(join(ROOT, 'src/cli/batch/testing/junit.xsd'), 'utf8');
  // Resolves to the validator's messages; an empty list means the report is valid.
  const schemaProblems = async (xml: string) => (await validateXML({ xml: { fileName: 'report.xml', contents: xml }, schema: { fileName: 'junit.xsd', contents: JUNIT_XSD } })).errors.map((error) => error.rawMessage);

  it('validates against the JUnit schema of CI tools: awkward text, no pairs, the whole corpus', async () => {
    // The schema refuses what a strict consumer would: a case without its class name, a count that is no number.
    const accepted = '<testsuites><testsuite name="s" tests="1" failures="0" errors="0" skipped="0"><testcase name="c" classname="k"/></testsuite></testsuites>';
    // These three checks prove the validator itself: a minimal good report passes and each single
    // change yields exactly one problem. Without them, an empty list for the real reports could
    // come from a schema that was never applied.
    await expect(schemaProblems(accepted)).resolves.toEqual([]);
    await expect(schemaProblems(accepted.replace(' classname="k"', ''))).resolves.toHaveLength(1);
    await expect(schemaProblems(accepted.replace('tests="1"', 'tests="one"'))).resolves.toHaveLength(1);
    writeFileSync(join(dir, 'none.jsonl'), '');
    const inputs = [['awkward.jsonl', '--rules', 'fruit.json', '--fail-on', 'warning'], ['awkward.jsonl'], ['none.jsonl'], ...(existsSync(CORPUS) ? [[CORPUS, '--fail-on', 'warning']] : [])];
    const runs = await Promise.all(inputs.map(([input, ...rest]) => veltrane(['--pairs', input, '--format', 'junit', ...rest])));
    for (const run of runs) {
      // The exit status is left out on purpose, since the run over the awkward pairs with
      // `--fail-on warning` ends with 1 and is still a valid report.
      expect(run.stderr).toBe('');
      await expect(schemaProblems(run.stdout)).resolves.toEqual([]);
    }
  });

  it('gives a valid empty report for no pairs, and nothing at all for an input that goes wrong', async () => {
    // The checker itself refuses what a CI tool's parser would.
    for (const bad of ['<a><b></a>', '<a>\u0001</a>', '<a x="1" x="2"/>', '<a>&nope;</a>']) expect(() => xmlDocument(bad)).toThrow(/not well-formed/);
    writeFileSync(join(dir, 'none.jsonl'), '');
    writeFileSync(join(dir, 'broken.jsonl'), `${awkwardJsonl}\n{"prompt": oops}\n`);
    const empty = await veltrane(['--pairs', 'none.jsonl', '--format', 'junit']);
    expect(empty.code).toBe(0);
    expect(xmlDocument(empty.stdout).documentElement.getAttribute('tests')).toBe('0');
    const broken = await veltrane(['--pairs', 'broken.jsonl', '--format', 'junit']);
    expect(broken).toEqual({ code: 2, stdout: '', stderr: expect.stringMatching(/^veltrane analyze: broken\.jsonl: not valid JSON Lines .*line 7: [^\n]*\n$/) as unknown });
  });
});

/**
 * Feeds text to the program's own pairs reader as if it were standard input, without a child
 * process. The check on `source.kind` both narrows the type and fails loudly if CSV were ever
 * handed over in another form. `close` runs on failure too.
 */
async function readBack(text: string): Promise<PromptResponsePair[]> {
  const { source, close } = await openPairsSource('-', Readable.from([Buffer.from(text)]));
  const pairs: PromptResponsePair[] = [];
  try {
    if (source.kind !== 'pairs') throw new Error('a CSV report is read as pairs in this thread');
    for await (const pair of source.pairs) pairs.push(pair);
  } finally {
    close();
  }
  return pairs;
}

describe('--format csv', () => {
  it('is read back by the pairs reader as the same pairs, with the counts of the JSON output', async () => {
    const [csv, json] = await Promise.all([
      veltrane(['--pairs', 'well-formed.jsonl', '--format', 'csv', '--jobs', '2']),
      veltrane(['--pairs', 'well-formed.jsonl']),
    ]);
    expect(csv).toMatchObject({ code: 0, stderr: '' });
    expect(csv.stdout.startsWith(`${CSV_COLUMNS.join(',')}\r\n`)).toBe(true);
    // The report has more columns than a pair, so this also shows that the reader picks out the
    // prompt and the response and ignores the rest. Leading spaces, mixed line breaks, the NUL and
    // the byte-order mark must all survive.
    expect(await readBack(csv.stdout)).toEqual(WELL_FORMED);
    const Papa = (await import('papaparse')).default;
    const rows = Papa.parse<Record<string, string>>(csv.stdout, { header: true, skipEmptyLines: true }).data;
    const records = jsonLines(json);
    expect(rows.map((row) => row.pairNumber)).toEqual(records.map((record) => String(record.pairNumber)));
    // Null and empty must stay apart: a pair without an analysis leaves the cells blank, while an
    // analysed pair without findings has `0` under `critical`. The `modes` cell is blank in both
    // cases, so the count is what tells them apart.
    rows.forEach((row, index) => {
      const findings = records[index].diagnosticResults as { mode: string; severity: string }[] | null;
      const score = records[index].promptScore as { total: number; grade: string } | null;
      expect(row.promptScore).toBe(score === null ? '' : String(score.total));
      expect(row.grade).toBe(score?.grade ?? '');
      expect(row.modes).toBe(findings === null ? '' : findings.map((finding) => finding.mode).join(';'));
      expect(row.critical).toBe(findings === null ? '' : String(findings.filter((finding) => finding.severity === 'critical').length));
    });
    // Analysing the report again gives the same analyses: nothing of a pair was lost on the way.
    writeFileSync(join(dir, 'report.csv'), csv.stdout);
    expect((await veltrane(['--pairs', 'report.csv'])).stdout).toBe(json.stdout);
  });
});

describe('--shard', () => {
  it('shards 1/3 to 3/3 hold every pair once, in their own input order, and merge into the whole', async () => {
    const whole = await veltrane(['--pairs', 'awkward.jsonl']);
    const shards = await Promise.all([1, 2, 3].map((index) => veltrane(['--pairs', 'awkward.jsonl', '--shard', `${index}/3`, '--jobs', '2'])));
    // Pairs are dealt out in turn: pair n belongs to shard ((n - 1) mod 3) + 1, so pair 4 goes to
    // shard 1. Numbers remain those of the whole input, which is what makes the merge below
    // possible.
    expect(shards.map((run) => jsonLines(run).map((record) => record.pairNumber))).toEqual([[1, 4], [2, 5], [3, 6]]);
    const merged = shards.flatMap((run) => run.stdout.split('\n').filter((line) => line !== ''));
    // Sorts the original text lines and parses them only for the key, so the merged result can be
    // compared with the whole output byte for byte.
    merged.sort((a, b) => (JSON.parse(a) as { pairNumber: number }).pairNumber - (JSON.parse(b) as { pairNumber: number }).pairNumber);
    expect(`${merged.join('\n')}\n`).toBe(whole.stdout);
    // With six pairs the seventh shard of seven is empty, which counts as success and not as an
    // error.
    const beyond = await veltrane(['--pairs', 'awkward.jsonl', '--shard', '7/7']);
    expect(beyond).toEqual({ code: 0, stdout: '', stderr: '' });
  });
});

describe('standard input and gzip', () => {
  it('reads gzip by its content, from a file of any name and from standard input', async () => {
    const plain = await veltrane(['--pairs', 'awkward.jsonl']);
    const runs = await Promise.all([
      veltrane(['--pairs', 'awkward.data']),
      veltrane(['--pairs', '-'], gzipSync(awkwardJsonl)),
    ]);
    for (const run of runs) expect(run).toEqual(plain);
    const many = await Promise.all([veltrane(['--pairs', 'many.jsonl']), veltrane(['--pairs', '-', '--jobs', '2'], gzipSync(manyJsonl))]);
    expect(many[1]).toEqual(many[0]);
  });

  // The first row fixes the reason for a truncated stream; the second accepts any reason without a
  // closing bracket or line break. Both expect the input to be called "standard input" and not
  // "-".
  it.each([
    ['cut short', gzipSync(awkwardJsonl).subarray(0, 40), /^veltrane analyze: standard input: not valid gzip \(unexpected end of file\)\n$/],
    ['of bad data', Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08]), /^veltrane analyze: standard input: not valid gzip \([^)\n]+\)\n$/],
  ])('refuses gzip %s with exit 2 and one line', async (_name, bytes, message) => {
    const run = await veltrane(['--pairs', '-'], bytes);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

describe('--summary', () => {
  it('counts the findings per severity and per failure mode on standard error, after the output', async () => {
    const [json, summary] = await Promise.all([veltrane(['--pairs', 'awkward.jsonl']), veltrane(['--pairs', 'awkward.jsonl', '--summary', '--jobs', '2'])]);
    expect(summary.stdout).toBe(json.stdout);
    const modes = new Map<string, number>();
    const severities = new Map<string, number>();
    for (const record of jsonLines(json)) {
      for (const finding of (record.diagnosticResults ?? []) as { mode: string; severity: string }[]) {
        modes.set(finding.mode, (modes.get(finding.mode) ?? 0) + 1);
        severities.set(finding.severity, (severities.get(finding.severity) ?? 0) + 1);
      }
    }
    const total = [...modes.values()].reduce((sum, count) => sum + count, 0);
    // The first three lines are fixed and the rest hold one failure mode each. `trimEnd` removes
    // the final line feed, which would otherwise add an empty mode line.
    const [head, bySeverity, byModeTitle, ...modeLines] = summary.stderr.trimEnd().split('\n');
    expect(head).toBe(`Summary: ${AWKWARD.length} pair(s) analysed, ${total} finding(s)`);
    // Severities appear in this fixed order, and those without findings are left out rather than
    // shown as 0.
    const order = ['critical', 'warning', 'success'].filter((severity) => severities.has(severity));
    expect(bySeverity).toBe(`By severity: ${order.map((severity) => `${severity} ${severities.get(severity)}`).join(', ')}`);
    expect(byModeTitle).toBe('By failure mode:');
    // Cuts each line into its mode and its trailing count. Comparing maps ignores order, so the
    // order of the lines is checked separately below.
    expect(new Map(modeLines.map((line) => [line.trim().replace(/\s+\d+$/, ''), Number(/(\d+)$/.exec(line)?.[1])]))).toEqual(modes);
    const counts = modeLines.map((line) => Number(/(\d+)$/.exec(line)?.[1]));
    // Requires counts that never rise. Modes with equal counts may come in either order, as 3, 2,
    // 2, 1 passes whichever of the two middle ones is first.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });
});

describe('refused --jobs, --shard and --summary: exit 2, one line', () => {
  it.each<[string[], RegExp]>([
    [['--jobs', '0'], /--jobs must be a whole number from 1 to 256, not "0"/],
    [['--jobs', '2.5'], /--jobs must be a whole number/],
    [['--jobs', 'all'], /--jobs must be a whole number/],
    [['--jobs', '257'], /--jobs must be a whole number/],
    [['--jobs='], /--jobs needs a value/],
    [['--shard', '0/3'], /--shard must be I\/N with 1 <= I <= N .*not "0\/3"/],
    [['--shard', '4/3'], /--shard must be I\/N/],
    [['--shard', '1/0'], /--shard must be I\/N/],
    [['--shard', '2'], /--shard must be I\/N/],
    [['--shard', ' 1/2'], /--shard must be I\/N/],
    [['--shard', '1/2', '--shard', '2/2'], /--shard is given more than once/],
    [['--summary=yes'], /--summary takes no value/],
    [['--format', 'xml'], /--format must be json, text, junit or csv, not "xml"/],
  ])('%j', async (args, message) => {
    const run = await veltrane(['--pairs', 'awkward.jsonl', ...args]);
    expect(run.code).toBe(2);
    // `runAnalyze` parses the arguments before it opens any input, so a refused option leaves no
    // partial output, even though the input named here is good.
    expect(run.stdout).toBe('');
    expect(run.stderr.split('\n')).toHaveLength(2);
    expect(run.stderr).toMatch(message);
  });

  it.each<[string[], RegExp]>([
    [['--jobs', '2'], /--jobs works with --pairs only/],
    [['--shard', '1/2'], /--shard works with --pairs only/],
    [['--summary'], /--summary works with --pairs only/],
    [['--format', 'junit'], /--format junit works with --pairs only/],
  ])('%j without --pairs', async (args, message) => {
    // The prompt file exists and is readable, so the refusal can only come from combining the
    // option with `--prompt`.
    writeFileSync(join(dir, 'p.txt'), 'Explain recursion.');
    const run = await veltrane(['--prompt', 'p.txt', ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});
