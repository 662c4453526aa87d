/*
 * Runs the real command in child processes against a temporary folder of awkward files, and checks
 * exit status, standard output and standard error together. The fixtures are written once before
 * the tests, which then just read them; that is what lets many of the blocks run concurrently. The
 * blocks go from refused input, through pairs files that fail part way and odd but valid input, to
 * the shape of the JSON, the exit status of the gate and output that cannot be written. Status 2
 * stands for input or output errors, 1 for a failed gate.
 */
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The command line as a careless or hostile user drives it: through the real bin/veltrane.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BIN = join(ROOT, 'bin/veltrane');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Assigned in beforeAll and read at each spawn, so veltrane must not be called while the tests are
 * still being collected.
 */
let dir = '';

/**
 * Resolves with whatever status the child ends with, so a failing command is a result to check;
 * the promise rejects when the process raises an error event, for example because it could not be
 * started. A string for stdin is piped in, while a number is an open descriptor that becomes the
 * child's own stream.
 */
function veltrane(args: readonly string[], options: { stdin?: string | number; stdout?: number } = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [BIN, 'analyze', ...args], {
      cwd: dir,
      stdio: [typeof options.stdin === 'number' ? options.stdin : 'pipe', options.stdout ?? 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // With a descriptor in place of a pipe child.stdout is null, so the handler is skipped and the
    // result's stdout stays empty.
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', fail);
    // The close event comes after the output streams have ended, so both texts are complete; on
    // exit some output could still be on its way.
    child.on('close', (code) => done({ code, stdout, stderr }));
    // The pipe is ended even when there is nothing to send, or a child reading "-" would wait
    // forever for the end of its input.
    child.stdin?.end(typeof options.stdin === 'string' ? options.stdin : '');
  });
}

/**
 * Drops empty strings, so the final line break does not count as a line; an empty output gives an
 * empty list.
 */
const lines = (text: string) => text.split('\n').filter((line) => line !== '');
const json = (run: Run) => lines(run.stdout).map((line) => JSON.parse(line) as Record<string, unknown>);

const PROMPT = 'Explain recursion.';
const RESPONSE = 'Recursion is when a function calls itself. Banana.';
const pair = (prompt: string, response: string) => JSON.stringify({ prompt, response });
/**
 * Buffers are used where the bytes must not be valid UTF-8. In cut-char.txt the three bytes of "ok
 * " come first and then two bytes of a four-byte character, so the fault begins at byte 3, the
 * position the expected message names.
 */
const FILES: Record<string, string | Buffer> = {
  'p.txt': PROMPT,
  '--odd-name.txt': PROMPT,
  'r.txt': RESPONSE,
  'bom-p.txt': `\ufeff${PROMPT}`,
  'empty.txt': '',
  'utf16.txt': Buffer.from(`\ufeff${PROMPT}`, 'utf16le'),
  'cut-char.txt': Buffer.from([0x6f, 0x6b, 0x20, 0xf0, 0x9f]),
  'trailing.json': `[${pair('a', 'b')}] trailing`,
  'nested.json': `[[${pair('a', 'b')}]]`,
  'broken.json': '[\n  {"prompt": "a",\n   "response": x\n  }\n]',
  'comma.json': `[${pair('a', 'b')},]`,
  'cut.json': `[${pair('a', 'b')}, ${pair('c', 'd')}`,
  'empty.json': '',
  'empty.jsonl': '',
  'utf16.json': Buffer.from(`\ufeff[${pair('a', 'b')}]`, 'utf16le'),
  'bom.json': `\ufeff[${pair(PROMPT, RESPONSE)}]`,
  'middle.jsonl': [pair('a', 'b'), '', pair('c', 'd'), '{"prompt": oops}', pair('e', 'f')].join('\n'),
  'bom.csv': `\ufeffprompt,response\r\n${PROMPT},${RESPONSE}\r\n`,
  'duplicate.csv': 'prompt,response,prompt\na,b,c\n',
  'header-only.csv': 'prompt,response\r\n',
  'quoted.csv': 'prompt,response\r\n"Say ""hi"",\r\nthen stop","ok, ""fine"""\r\n',
  'response-only.csv': 'prompt,response\n,just an answer\n',
  'no-header.csv': '',
  'bom-rules.json': `\ufeff${JSON.stringify({ name: 'Fruit', rules: [{ id: 'fruit', label: 'Fruit', pattern: 'banana', severity: 'critical' }] })}`,
  'zero-rules.json': JSON.stringify({ name: 'Fruit', rules: [{ id: 'fruit', label: 'Fruit', pattern: 'banana', severity: 'critical', enabled: 0 }] }),
  'blank-name.json': JSON.stringify({ name: ' ', rules: [] }),
};

// A quoted field of 3 MB spans many reads of the file; it must come out whole, as one pair.
const LONG_FIELD = `${'word, "quoted"\r\n'.repeat(200_000)}end`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltrane-hostile-'));
  for (const [name, content] of Object.entries(FILES)) writeFileSync(join(dir, name), content);
  // Quotes inside a CSV field are doubled. The field repeats a text of 16 characters 200,000 times
  // and adds "end", which makes 3,200,003 characters once the doubling is undone.
  writeFileSync(join(dir, 'long.csv'), `prompt,response\n"${PROMPT}","${LONG_FIELD.replace(/"/g, '""')}"\n`);
  // A short second pair follows the long one, to show that reading goes on correctly after it.
  writeFileSync(join(dir, 'long.jsonl'), `${pair(PROMPT, LONG_FIELD)}\n${pair('next', 'one')}\n`);
  mkdirSync(join(dir, 'folder'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.concurrent('refused command lines and inputs: exit 2, one line on standard error, no stack trace', () => {
  // The first six rows are generated: each option is placed last, without a value, after a valid
  // --prompt p.txt. For --prompt itself that lead would make it a repeated option, so slice(2)
  // cuts the row down to the bare option.
  it.each<[string, string[], RegExp]>([
    ...['--prompt', '--response', '--rules', '--format', '--fail-on', '--pairs'].map(
      (option): [string, string[], RegExp] => [`${option} at the end, without its value`, ['--prompt', 'p.txt', option].slice(option === '--prompt' ? 2 : 0), new RegExp(`${option} needs a value`)],
    ),
    ['an option whose value is another option', ['--prompt', '--response', 'r.txt'], /--prompt needs a value/],
    ['an empty value in the = form', ['--prompt=', 'p.txt'], /--prompt needs a value/],
    ['a repeated --prompt', ['--prompt', 'p.txt', '--prompt', 'p.txt'], /--prompt is given more than once/],
    ['a repeated --format', ['--prompt', 'p.txt', '--format', 'json', '--format=text'], /--format is given more than once/],
    ['a short unknown option', ['-p', 'p.txt'], /unknown option -p/],
    ['an unknown long option in the = form', ['--colour=always', '--prompt', 'p.txt'], /unknown option --colour/],
    ['--response without --prompt', ['--response', 'r.txt'], /--response needs --prompt/],
    ['--pairs with --response', ['--pairs', 'bom.json', '--response', 'r.txt'], /cannot be combined/],
    ['standard input for pairs and rules', ['--pairs', '-', '--rules', '-'], /standard input \("-"\) can be read by one option only/],
    ['a format in capitals', ['--prompt', 'p.txt', '--format', 'JSON'], /--format must be json, text, junit or csv, not "JSON"/],
    ['a folder as response', ['--prompt', 'p.txt', '--response', 'folder'], /^veltrane analyze: folder: is a directory, not a file$/],
    ['a folder as rules', ['--prompt', 'p.txt', '--rules', 'folder'], /^veltrane analyze: folder: is a directory, not a file$/],
    ['a path through a file', ['--prompt', 'p.txt/x'], /^veltrane analyze: p\.txt\/x: file not found/],
    ['a UTF-16 prompt', ['--prompt', 'utf16.txt'], /^veltrane analyze: utf16\.txt: not UTF-8 text \(it is UTF-16; save it as UTF-8\)$/],
    ['a prompt ending inside a character', ['--prompt', 'cut-char.txt'], /^veltrane analyze: cut-char\.txt: not UTF-8 text \(a character cut off at byte 3, counting from 0\)$/],
    ['UTF-16 pairs', ['--pairs', 'utf16.json'], /^veltrane analyze: utf16\.json: not UTF-8 text \(it is UTF-16/],
    ['a nested array of pairs', ['--pairs', 'nested.json'], /^veltrane analyze: nested\.json: wrong shape: element 1 is not an object/],
    ['an empty .json pairs file', ['--pairs', 'empty.json'], /^veltrane analyze: empty\.json: not valid JSON: the file is empty$/],
    ['an empty CSV file', ['--pairs', 'no-header.csv'], /^veltrane analyze: no-header\.csv: wrong shape: the CSV file has no header row$/],
    ['a CSV header naming a pair column twice', ['--pairs', 'duplicate.csv'], /^veltrane analyze: duplicate\.csv: wrong shape: the CSV header row names the "prompt" column more than once$/],
    ['a rule set with a blank name', ['--prompt', 'p.txt', '--rules', 'blank-name.json'], /^veltrane analyze: blank-name\.json: Invalid rule set file\. Expected \{ name, rules: \[\{ label, pattern, severity \}\] \}\.$/],
    // The parser quotes the input around the fault, and a name may hold anything: line breaks and
    // terminal controls are shown escaped, so the message stays one line and cannot drive the terminal.
    ['a JSON element broken across lines', ['--pairs', 'broken.json'], /^veltrane analyze: broken\.json: not valid JSON: element 1: .*x\\n {2}\}/],
    ['a file name with a line break and a terminal control', ['--prompt', 'no\nsuch\u001b[31m.txt'], /^veltrane analyze: no\\nsuch\\u001b\[31m\.txt: file not found$/],
  ])('%s', async (_name, args, message) => {
    const run = await veltrane(args);
    expect(run.code).toBe(2);
    // Nothing may reach standard output before the refusal, or a script reading it would take a
    // partial result for a real one.
    expect(run.stdout).toBe('');
    expect(lines(run.stderr)).toHaveLength(1);
    // Checked separately because lines() would give the same count without the final line break.
    expect(run.stderr.endsWith('\n')).toBe(true);
    // The line break is trimmed first, since $ without the m flag matches just at the very end of
    // the string.
    expect(run.stderr.trimEnd()).toMatch(message);
    expect(run.stderr).not.toMatch(/\n\s+at |internal error/);
  });
});

// Node hands a directory on standard input over as an empty stream: it was analysed as an empty
// text, with exit status 0.
describe('a directory on standard input', () => {
  // One row for each way of reading "-", because prompt, response, pairs and rules must all notice
  // the directory.
  it.each([
    ['--prompt', ['--prompt', '-']],
    ['--response', ['--prompt', 'p.txt', '--response', '-']],
    ['--pairs', ['--pairs', '-']],
    ['--rules', ['--prompt', 'p.txt', '--rules', '-']],
  ])('read by %s exits 2 naming standard input', async (_option, args) => {
    // Opening the folder yields a descriptor that is handed to the child as its standard input, as
    // a shell does with "< folder".
    const folder = openSync(join(dir, 'folder'), 'r');
    try {
      const run = await veltrane(args, { stdin: folder });
      expect(run).toEqual({ code: 2, stdout: '', stderr: 'veltrane analyze: standard input: is a directory, not a file\n' });
    } finally {
      // The child has its own copy of the descriptor; this one belongs to the test and is closed
      // even when an expectation fails.
      closeSync(folder);
    }
  });
});

describe.concurrent('pairs files that go wrong part way: the pairs before the fault are printed, then exit 2', () => {
  it.each([
    ['text after the closing bracket', 'trailing.json', 1, /trailing\.json: not valid JSON: unexpected text after the closing "\]"$/],
    ['a trailing comma', 'comma.json', 1, /comma\.json: not valid JSON: missing element 2$/],
    ['an array cut short', 'cut.json', 2, /cut\.json: not valid JSON: the array is not closed \(file cut short\?\)$/],
    ['a bad line after a blank one', 'middle.jsonl', 2, /middle\.jsonl: not valid JSON Lines \(one JSON object per line\): line 4: /],
  ])('%s', async (_name, file, printed, message) => {
    const run = await veltrane(['--pairs', file]);
    expect(run.code).toBe(2);
    // Parsing each printed line also shows that the fault did not leave half a JSON object behind.
    expect(json(run)).toHaveLength(printed);
    expect(lines(run.stderr)).toHaveLength(1);
    expect(run.stderr.trimEnd()).toMatch(message);
  });
});

describe.concurrent('awkward but valid input', () => {
  it('a byte-order mark before a prompt, a rule-set file, a JSON array or a CSV header is not part of the text', async () => {
    const plain = await veltrane(['--prompt', 'p.txt', '--response', 'r.txt', '--rules', 'bom-rules.json']);
    const bom = await veltrane(['--prompt', 'bom-p.txt', '--response', 'r.txt', '--rules', 'bom-rules.json']);
    expect(plain.code).toBe(0);
    // The outputs are compared as text: a mark left in the prompt would already change the
    // character count.
    expect(bom.stdout).toBe(plain.stdout);
    const single = JSON.parse(plain.stdout) as { diagnosticResults: { mode: string }[] };
    // This finding can come just from bom-rules.json, so it proves that the rule file was read in
    // spite of its mark. The pattern is in lower case and the response says "Banana", so the match
    // ignores case.
    expect(single.diagnosticResults[0].mode).toBe('custom-fruit');
    for (const file of ['bom.json', 'bom.csv']) {
      const run = await veltrane(['--pairs', file, '--rules', 'bom-rules.json']);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      // A line of a pairs run is the single analysis with pairNumber, counted from 1, added to it.
      expect(json(run)).toEqual([{ pairNumber: 1, ...JSON.parse(plain.stdout) }]);
    }
  });

  it('a value after "=" is taken as written, even one that starts like an option', async () => {
    // Written as two arguments, a value starting with "--" would be refused as a forgotten value.
    const run = await veltrane(['--prompt=--odd-name.txt', '--format=json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // The length of the prompt text shows that the file was opened, rather than its name being
    // analysed.
    expect((JSON.parse(run.stdout) as { promptStats: { charCount: number } }).promptStats.charCount).toBe(PROMPT.length);
  });

  it('a rule whose enabled flag is 0 is not applied', async () => {
    const run = await veltrane(['--prompt', 'p.txt', '--response', 'r.txt', '--rules', 'zero-rules.json', '--fail-on', 'critical']);
    // The rule is critical and its pattern occurs in the response, so with --fail-on critical the
    // status would be 1 if the flag 0 were ignored.
    expect(run.code).toBe(0);
    expect((JSON.parse(run.stdout) as { diagnosticResults: { mode: string }[] }).diagnosticResults.map((f) => f.mode)).toEqual(['clean']);
  });

  it('an empty prompt file is analysed as the workbench does: nothing, with exit 0 and no gate', async () => {
    const run = await veltrane(['--prompt', 'empty.txt', '--response', 'r.txt', '--fail-on', 'warning']);
    expect(run.code).toBe(0);
    const output = JSON.parse(run.stdout) as Record<string, unknown>;
    // With no findings at all the gate has nothing to fail on, although the response is still
    // measured.
    expect(output).toMatchObject({ diagnosticResults: null, optimizedPrompt: '', promptScore: null, diffView: null });
    expect(output.responseStats).not.toBeNull();
  });

  // A header without records is a valid list of no pairs. A CSV file without even a header is
  // refused in the table further up, whereas an empty JSON Lines file is fine.
  it.each([
    ['CSV with only a header row', 'header-only.csv'],
    ['an empty JSON Lines file', 'empty.jsonl'],
  ])('%s gives no lines and exit 0', async (_name, file) => {
    expect(await veltrane(['--pairs', file])).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  it('a CSV field with doubled quotes, a comma and CRLF inside keeps them', async () => {
    const [output] = json(await veltrane(['--pairs', 'quoted.csv']));
    // The diff holds pairs of an operation and a text. Leaving out the added segments (1) and
    // joining the kept (0) and removed (-1) ones rebuilds the prompt as it was read, whatever the
    // optimizer added.
    expect((output.diffView as [number, string][]).filter(([op]) => op !== 1).map(([, text]) => text).join('')).toBe('Say "hi",\r\nthen stop');
  });

  it('a CSV record with the prompt left empty is printed unanalysed, in its place', async () => {
    const [output] = json(await veltrane(['--pairs', 'response-only.csv']));
    // The three words of "just an answer" are counted even though there is no prompt to diagnose.
    expect(output).toMatchObject({ diagnosticResults: null, responseStats: { wordCount: 3 } });
  });

  it.each(['long.csv', 'long.jsonl'])('a 3 MB field in %s comes out whole', async (file) => {
    const run = await veltrane(['--pairs', file]);
    expect(run.code).toBe(0);
    const [first, ...rest] = json(run);
    // Equal lengths mean that no piece was lost or doubled where one read ends and the next
    // begins, and that the quoting was undone.
    expect((first.responseStats as { charCount: number }).charCount).toBe(LONG_FIELD.length);
    expect(rest).toHaveLength(file === 'long.jsonl' ? 1 : 0);
  });
});

describe.concurrent('the JSON object', () => {
  // The order matters twice: Object.keys is compared with this list as a sequence, and the
  // prompt-only test picks the response values by their position.
  const KEYS = [
    'diagnosticResults', 'optimizedPrompt', 'promptScore', 'lintWarnings', 'promptStats', 'responseStats', 'responseReadability',
    'keywordResults', 'responseSentiment', 'similarityScore', 'responseConfidence', 'cognitiveAnnotations', 'entities', 'diffView',
  ];

  it('on the prompt-only path: every key present, response values null, findings as saved (no icon, no confidence, no source)', async () => {
    const output = JSON.parse((await veltrane(['--prompt', 'p.txt'])).stdout) as Record<string, unknown>;
    expect(Object.keys(output)).toEqual(KEYS);
    // Positions 5 to 12 run from responseStats to entities; diffView at 13 is left out because it
    // concerns the prompt and is filled on this path too.
    for (const key of KEYS.slice(5, 13)) expect(output[key]).toBeNull();
    const findings = output.diagnosticResults as Record<string, unknown>[];
    expect(findings.map((f) => f.mode)).toEqual([
      'prompt-specificity', 'prompt-constraints', 'prompt-context', 'prompt-examples',
      'prompt-role / persona', 'prompt-anti-failure', 'prompt-grounding', 'prompt-certainty',
    ]);
    for (const finding of findings) expect(Object.keys(finding)).toEqual(['mode', 'label', 'severity', 'diagnosis', 'fix', 'suggestion']);
    expect((output.diffView as unknown[]).every((segment) => Array.isArray(segment) && [-1, 0, 1].includes(segment[0] as number))).toBe(true);
  });

  it('on the full path: a custom rule without a fix is saved with fix null and no suggestion', async () => {
    const output = JSON.parse((await veltrane(['--prompt', 'p.txt', '--response', 'r.txt', '--rules', 'bom-rules.json'])).stdout) as Record<string, unknown>;
    expect(Object.keys(output)).toEqual(KEYS);
    // The output was parsed from JSON, so an extra key such as suggestion or iconName would make
    // this comparison fail.
    expect(output.diagnosticResults).toEqual([
      { mode: 'custom-fruit', label: 'Fruit', severity: 'critical', diagnosis: 'Custom rule matched.', fix: null, confidence: 80, source: 'regex' },
    ]);
    expect(output.optimizedPrompt).toBe(PROMPT);
    // Without a fix there is nothing to add to the prompt, so the diff is one unchanged segment
    // holding all of it.
    expect(output.diffView).toEqual([[0, PROMPT]]);
  });
});

describe.concurrent('--fail-on on the prompt-only path gates on its findings', () => {
  // "Explain recursion." has seven missing dimensions (critical) and a weak one (warning); the
  // prompt of no weak dimension gives only "Prompt Looks Good", a success.
  const GOOD =
    'You are an expert developer. For example, list the first three steps in JSON format because the context matters.\n' +
    'Do not skip any step and give the complete answer. Cite the source; if unsure, say so. I need it now and you must be exact.';
  // The first two rows show that critical findings fail the gate at either level. A success
  // finding does not fail it even at the lower level, and a blank prompt passes as an empty one
  // does.
  it.each([
    ['critical', PROMPT, 1],
    ['warning', PROMPT, 1],
    ['warning', GOOD, 0],
    ['critical', ' \n', 0],
  ])('--fail-on %s with %j exits %i', async (level, prompt, code) => {
    const run = await veltrane(['--prompt', '-', '--fail-on', level], { stdin: prompt });
    expect(run.code).toBe(code);
    expect(run.stderr).toBe('');
  });
});

describe('output that cannot be written', () => {
  // On Linux each write to /dev/full fails for lack of space, which tests the error path without
  // filling a disk. Where the device does not exist the test is skipped.
  it.skipIf(!existsSync('/dev/full'))('a full device exits 2 naming standard output', async () => {
    const full = openSync('/dev/full', 'w');
    try {
      // Covers both ways of printing: one text report, and JSON lines written pair by pair.
      for (const args of [['--prompt', 'p.txt', '--format', 'text'], ['--pairs', 'long.jsonl']]) {
        const run = await veltrane(args, { stdout: full });
        expect(run.code).toBe(2);
        expect(run.stderr).toBe('veltrane analyze: standard output: cannot be written (no space left on the device)\n');
      }
    } finally {
      closeSync(full);
    }
  });

  it('a reader that goes away after the first line ends the run quietly', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => pair(`Explain item ${i}.`, `Item ${i} is fine.`)).join('\n');
    const result = await new Promise<{ code: number | null; stderr: string; first: string }>((done, fail) => {
      // Spawned directly because the helper reads the output to its end, while this test has to
      // close it early.
      const child = spawn(process.execPath, [BIN, 'analyze', '--pairs', '-'], { cwd: dir });
      let stderr = '';
      let first = '';
      child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        first += text;
        // Closing the reading end makes later writes in the child fail with a broken pipe, as
        // happens with "| head -1".
        if (first.includes('\n')) child.stdout.destroy();
      });
      child.on('error', fail);
      child.on('close', (code) => done({ code, stderr, first }));
      child.stdin.end(many);
    });
    // The chunk that brought the line break may also carry part of the next line, so just the text
    // before the break is parsed.
    expect(JSON.parse(result.first.split('\n')[0])).toHaveProperty('diagnosticResults');
    expect(result.stderr).toBe('');
    // A reader that has had enough is not an error: no message and status 0, unlike the full
    // device above.
    expect(result.code).toBe(0);
  });
});
