/*
 * Drives the real command in child processes and compares what it prints with the analysis
 * computed directly in the test process. The expected values come from the same analysis
 * functions, so these tests guard the path around them: reading files and pipes, loading rules,
 * choosing a format, the exit status and the messages. Fixtures are written to a temporary folder
 * once and removed at the end. One helper gives the command plain pipes, another a
 * pseudo-terminal, because the default format and the colours depend on that.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeTraceAnalysis } from '../core/trace/trace-analysis';
import { toJsonOutput } from '../core/trace/analysis-output';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BIN = join(ROOT, 'bin/veltrane');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The arguments include the command name, so that help and unknown commands can be run as well. A
 * non-zero status resolves like any other, and the tests check it.
 */
function veltrane(args: readonly string[], stdin = ''): Promise<Run> {
  return new Promise((done, fail) => {
    // Node leaves out environment entries that are undefined, so a NO_COLOR set in the developer's
    // shell does not reach the child.
    const child = spawn(process.execPath, [BIN, ...args], { cwd: dir, env: { ...process.env, NO_COLOR: undefined } });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', fail);
    // Waits for close, when the output streams have ended too, so that the collected texts are
    // whole.
    child.on('close', (code) => done({ code, stdout, stderr }));
    // Ends standard input even when the text is empty; a command reading "-" would otherwise never
    // finish.
    child.stdin.end(stdin);
  });
}

/**
 * The helper above refers to this variable before its declaration, which works because it runs
 * after the module has loaded and beforeAll has set the folder.
 */
let dir = '';
const file = (name: string) => join(dir, name);

const PROMPT = 'Explain in simple terms how a refrigerator keeps food cold.';
const RESPONSE = 'A refrigerator moves heat out of the box. Food stays fresh longer when it is cold. The banana example is classic.';
/**
 * The second pair has a comma, quotes and a line break, which only correct CSV quoting survives;
 * the third has an empty response and so takes the prompt-only path.
 */
const PAIRS = [
  { prompt: PROMPT, response: RESPONSE },
  { prompt: 'Write a haiku, "about rain".', response: 'Rain falls,\nsoft and grey.' },
  { prompt: 'hi', response: '' },
];
/**
 * Builds the expected objects in this process, one for each pair and in the same order. Without an
 * argument no custom rules apply.
 */
const expectedLines = (rules: Parameters<typeof computeTraceAnalysis>[0]['customRules'] = []) =>
  PAIRS.map((p) => toJsonOutput(computeTraceAnalysis({ userPrompt: p.prompt, modelResponse: p.response, customRules: rules })));

/**
 * Quotes each field and doubles the quotes inside: say "hi" becomes "say ""hi""". Commas and line
 * breaks then need no further care.
 */
const csvField = (text: string) => `"${text.replace(/"/g, '""')}"`;
/**
 * The pattern is in capitals while the response has "banana", so each hit also shows that case is
 * ignored.
 */
const FRUIT_RULES = { name: 'Fruit', rules: [{ id: 'fruit', label: 'Fruit', pattern: 'BANANA', severity: 'critical', fix: 'Add: "No fruit."' }] };
// Patterns a backtracking search takes exponential time over: run in linear time, not refused.
const NESTED_RULES = {
  name: 'Nested',
  rules: [
    { id: 'pairs', label: 'Pairs', pattern: '(a|aa)+$', severity: 'critical' },
    { id: 'stars', label: 'Stars', pattern: '(a*)*b', severity: 'warning' },
    { id: 'words', label: 'Words', pattern: '(\\w+\\s?)+$', severity: 'warning' },
    { id: 'twelve', label: 'Twelve', pattern: '(.*a){12}c', severity: 'warning' },
  ],
};
/**
 * The closing b keeps the pattern (a|aa)+$ from matching, so a backtracking search would try each
 * way of splitting the run of a's before giving up. 60 characters are already too many for that,
 * and the 10,000 show that the time does not explode with length.
 */
const HOSTILE_RESPONSES = { 'hostile.txt': `${'a'.repeat(60)}b`, 'hostile-10k.txt': `${'a'.repeat(9_999)}b` };

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltrane-cli-'));
  writeFileSync(file('prompt.txt'), PROMPT);
  writeFileSync(file('response.txt'), RESPONSE);
  writeFileSync(file('blank.txt'), ' \r\n ');
  // The bytes spell "caf" and an accented e in Latin-1. In UTF-8 the byte e9 opens a three-byte
  // character, and the line break after it cannot continue one.
  writeFileSync(file('latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  writeFileSync(file('bom.txt'), `\ufeff${PROMPT}`);
  mkdirSync(file('folder'));
  writeFileSync(file('fruit.json'), JSON.stringify(FRUIT_RULES));
  writeFileSync(file('off.json'), JSON.stringify({ ...FRUIT_RULES, enabled: false }));
  writeFileSync(file('not-json.json'), '{ name: "x" }');
  writeFileSync(file('nested.json'), JSON.stringify(NESTED_RULES));
  // The first rule is good and the second has a back-reference; the file is expected to be refused
  // as a whole, with a message naming the second rule.
  writeFileSync(file('echo.json'), JSON.stringify({ name: 'Echo', rules: [FRUIT_RULES.rules[0], { label: 'Echo', pattern: '(a+)\\1+$', severity: 'warning' }] }));
  for (const [name, text] of Object.entries(HOSTILE_RESPONSES)) writeFileSync(file(name), text);
  writeFileSync(file('info-rule.json'), JSON.stringify({ name: 'x', rules: [{ label: 'l', pattern: 'p', severity: 'info' }] }));
  writeFileSync(file('pairs.json'), JSON.stringify(PAIRS, null, 2));
  // Uses the other accepted key names, userPrompt and modelResponse, and has no line break after
  // the last pair.
  writeFileSync(file('pairs.jsonl'), PAIRS.map((p) => JSON.stringify({ userPrompt: p.prompt, modelResponse: p.response })).join('\n'));
  writeFileSync(file('pairs.csv'), ['prompt,response', ...PAIRS.map((p) => `${csvField(p.prompt)},${csvField(p.response)}`)].join('\r\n') + '\r\n');
  // The first element is valid, so the message has to name element 2.
  writeFileSync(file('bad.json'), '[{"prompt": "a"}, {"prompt": ]');
  writeFileSync(file('shape.json'), '[{"question": "a", "answer": "b"}]');
  writeFileSync(file('object.json'), '{"prompt": "a", "response": "b"} x');
  writeFileSync(file('bad.csv'), 'prompt,response\n"unterminated,b\n');
  writeFileSync(file('shape.csv'), 'question,answer\na,b\n');
  writeFileSync(file('latin1.csv'), Buffer.concat([Buffer.from('prompt,response\ncaf'), Buffer.from([0xe9]), Buffer.from(',x\n')]));
  writeFileSync(file('locked.txt'), PROMPT);
  // Takes away all permissions. The clean-up still works, because deleting a file needs rights on
  // its folder and not on the file.
  chmodSync(file('locked.txt'), 0o000);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('veltrane analyze, single pair', () => {
  it('prints the workbench state as JSON when not on a terminal', async () => {
    // No --format is given; standard output is a pipe here, which selects JSON.
    const run = await veltrane(['analyze', '--prompt', 'prompt.txt', '--response', 'response.txt']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const output = JSON.parse(run.stdout);
    expect(Object.keys(output)).toEqual([
      'diagnosticResults', 'optimizedPrompt', 'promptScore', 'lintWarnings', 'promptStats', 'responseStats',
      'responseReadability', 'keywordResults', 'responseSentiment', 'similarityScore', 'responseConfidence',
      'cognitiveAnnotations', 'entities', 'diffView',
    ]);
    // The round trip through JSON drops undefined keys from the expected object, just as printing
    // did for the actual one.
    expect(output).toEqual(JSON.parse(JSON.stringify(expectedLines()[0])));
    expect(output.diagnosticResults.every((f: object) => !('iconName' in f))).toBe(true);
    // Each diff segment is a plain pair: -1, 0 or 1, and the text it applies to.
    for (const [op, text] of output.diffView) expect([-1, 0, 1].includes(op) && typeof text === 'string').toBe(true);
  });

  it('reads the prompt or the response from standard input and drops a byte-order mark', async () => {
    const piped = await veltrane(['analyze', '--prompt', '-', '--response', 'response.txt'], PROMPT);
    const pipedResponse = await veltrane(['analyze', '--prompt', 'prompt.txt', '--response', '-'], RESPONSE);
    const bom = await veltrane(['analyze', '--prompt', 'bom.txt', '--response', 'response.txt']);
    const plain = await veltrane(['analyze', '--prompt', 'prompt.txt', '--response', 'response.txt']);
    expect(piped.code).toBe(0);
    // The outputs are compared as text with the run that reads both files, so any trace of where
    // the input came from would show.
    expect(piped.stdout).toBe(plain.stdout);
    expect(pipedResponse.stdout).toBe(plain.stdout);
    expect(bom.stdout).toBe(plain.stdout);
  });

  // A response of spaces and line breaks has to count as no response at all.
  it.each([
    ['no --response', ['analyze', '--prompt', 'prompt.txt']],
    ['a blank response', ['analyze', '--prompt', 'prompt.txt', '--response', 'blank.txt']],
  ])('takes the prompt-only path with %s', async (_name, args) => {
    const output = JSON.parse((await veltrane(args)).stdout);
    // Findings of this path have modes starting with "prompt-", and the response fields stay null.
    expect(output.diagnosticResults[0].mode).toMatch(/^prompt-/);
    expect(output.responseStats).toBeNull();
    expect(output.responseConfidence).toBeNull();
    expect(output.promptScore.maxTotal).toBe(105);
  });

  it('prints a readable report with --format text, without colour off a terminal', async () => {
    const run = await veltrane(['analyze', '--prompt', 'prompt.txt', '--response', 'response.txt', '--rules', 'fruit.json', '--format', 'text']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('CRITICAL');
    expect(run.stdout).toContain('Fruit');
    expect(run.stdout).toMatch(/Prompt score: (A\+|A|B|C|D|F) \(\d+\/105\)/);
    expect(run.stdout).toContain('Readability: ');
    expect(run.stdout).toContain('Verifiability: ');
    expect(run.stdout).toContain('Optimized prompt');
    // This text stands in the fix of the fruit rule, so it shows that a custom fix reaches the
    // report.
    expect(run.stdout).toContain('No fruit.');
    // Terminal colour codes start with the escape character and "["; none may end up in a pipe or
    // a file.
    expect(run.stdout).not.toContain('\u001b[');
  });

  it('applies rule-set files, skipping a disabled set', async () => {
    const modes = async (...rules: string[]) => {
      // Repeats --rules before each file name, as the command expects one file for each option.
      const args = ['analyze', '--prompt', 'prompt.txt', '--response', 'response.txt', ...rules.flatMap((r) => ['--rules', r])];
      return JSON.parse((await veltrane(args)).stdout).diagnosticResults.map((f: { mode: string }) => f.mode);
    };
    expect(await modes('fruit.json')).toContain('custom-fruit');
    // A set switched off as a whole is accepted without an error and adds no finding.
    expect(await modes('off.json')).not.toContain('custom-fruit');
  });

  it.each(Object.entries(HOSTILE_RESPONSES))('runs nested repetitions over %s with the findings of the analysis itself', async (name, response) => {
    const run = await veltrane(['analyze', '--prompt', 'prompt.txt', '--response', name, '--rules', 'nested.json']);
    expect(run.code).toBe(0);
    // The file leaves out diagnosis, fix and enabled. They are filled in here with the values the
    // loader is expected to supply, so that both analyses start from equal rules.
    const rules = NESTED_RULES.rules.map((rule) => ({ ...rule, diagnosis: '', fix: '', enabled: true }));
    const expected = toJsonOutput(computeTraceAnalysis({ userPrompt: PROMPT, modelResponse: response, customRules: rules }));
    const output = JSON.parse(run.stdout);
    expect(output.diagnosticResults).toEqual(JSON.parse(JSON.stringify(expected)).diagnosticResults);
    // Of the four patterns, (a*)*b matches at the final b and (\w+\s?)+$ takes the whole text.
    // (a|aa)+$ fails because the text ends in b, and (.*a){12}c because it has no c.
    expect(output.diagnosticResults.map((f: { mode: string }) => f.mode).filter((mode: string) => mode.startsWith('custom-'))).toEqual(['custom-stars', 'custom-words']);
  });

  // The level is a lower bound: a critical finding also fails the gate set to warning. With the
  // rule set switched off nothing critical is left, so the status is 0.
  it.each([
    ['critical', 'fruit.json', 1],
    ['warning', 'fruit.json', 1],
    ['critical', 'off.json', 0],
  ])('--fail-on %s with %s exits %i', async (level, rules, code) => {
    const run = await veltrane(['analyze', '--prompt', 'prompt.txt', '--response', 'response.txt', '--rules', rules, '--fail-on', level]);
    expect(run.code).toBe(code);
    // A failed gate changes the exit status and not the output; the findings are still printed in
    // full.
    expect(JSON.parse(run.stdout).diagnosticResults.length).toBeGreaterThan(0);
  });

  it('gates on prompt-only findings too', async () => {
    const run = await veltrane(['analyze', '--prompt', '-', '--fail-on', 'critical'], 'hi');
    expect(run.code).toBe(1);
  });
});

// util-linux `script` runs the command on a pseudo-terminal, so standard output is a TTY.
const SCRIPT = '/usr/bin/script';
/**
 * The whole command is one string that script passes to a shell, so the two paths are quoted in
 * case they contain spaces. The terminal carries output and errors in one stream, which is why
 * stderr comes back empty.
 */
function onTerminal(args: string, env: Record<string, string | undefined> = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(BIN)} ${args}`;
    // The -e flag passes on the command's exit status, -q drops script's own messages and
    // /dev/null takes its recording. The caller's variables are spread last, so a test can
    // override TERM or NO_COLOR.
    const child = spawn(SCRIPT, ['-qec', command, '/dev/null'], { cwd: dir, env: { ...process.env, NO_COLOR: undefined, TERM: 'xterm', ...env } });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr: '' }));
    child.stdin.end();
  });
}

// Skipped where script is not installed, as there is then no terminal to offer the command.
describe.skipIf(!existsSync(SCRIPT))('on a terminal', () => {
  it('prints the coloured text report by default', async () => {
    const run = await onTerminal('analyze --prompt prompt.txt --response response.txt');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Findings (');
    expect(run.stdout).toContain('\u001b[1m');
  });

  // The last value of each row says whether colour is expected. Each row also expects the text
  // report, so turning colour off must not switch the format to JSON.
  it.each([
    ['NO_COLOR=1', { NO_COLOR: '1' }, false],
    ['TERM=dumb', { TERM: 'dumb' }, false],
    // no-color.org: an empty NO_COLOR does not count.
    ['an empty NO_COLOR', { NO_COLOR: '' }, true],
  ])('with %s colour is %s', async (_name, env, colour) => {
    const run = await onTerminal('analyze --prompt prompt.txt --response response.txt', env);
    expect(run.stdout).toContain('Findings (');
    expect(run.stdout.includes('\u001b[')).toBe(colour);
  });

  it('prints JSON when asked', async () => {
    const json = await onTerminal('analyze --prompt prompt.txt --format json');
    // A terminal turns line breaks into CRLF, which JSON.parse accepts as white space between
    // values.
    expect(JSON.parse(json.stdout).diagnosticResults.length).toBeGreaterThan(0);
  });
});

describe('veltrane analyze --pairs', () => {
  // Three file formats, one expected result: the format of the input must leave no trace in the
  // output.
  it.each(['pairs.json', 'pairs.jsonl', 'pairs.csv'])('%s gives one JSON line per pair, in order, equal to single analyses', async (name) => {
    const run = await veltrane(['analyze', '--pairs', name, '--rules', 'fruit.json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const lines = run.stdout.trimEnd().split('\n').map((line) => JSON.parse(line));
    // The fields missing from the rule file are added as the loader would, and the pairs are
    // numbered from 1.
    const expected = expectedLines([{ ...FRUIT_RULES.rules[0], diagnosis: '', enabled: true } as never]).map((output, index) => ({ pairNumber: index + 1, ...output }));
    expect(lines).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('reads pairs from standard input and gates over all pairs', async () => {
    const run = await veltrane(['analyze', '--pairs', '-', '--rules', 'fruit.json', '--fail-on', 'critical'], PAIRS.map((p) => JSON.stringify(p)).join('\n'));
    expect(run.code).toBe(1);
    // The fruit rule already hits in the first pair, yet three lines are expected: the gate is
    // settled at the end and does not cut the run short.
    expect(run.stdout.trimEnd().split('\n')).toHaveLength(PAIRS.length);
  });
});

/**
 * Each row holds a name, the arguments after "analyze" and a pattern for the message. Patterns
 * starting with ^ also fix the prefix and the file name, so the user can tell which of several
 * files is at fault.
 */
const bad: [string, string[], RegExp][] = [
  ['a missing prompt file', ['--prompt', 'nope.txt'], /^veltrane analyze: nope\.txt: file not found$/],
  ['a folder as prompt', ['--prompt', 'folder'], /^veltrane analyze: folder: is a directory/],
  ['a prompt that is not UTF-8', ['--prompt', 'latin1.txt'], /^veltrane analyze: latin1\.txt: not UTF-8/],
  ['a missing response file', ['--prompt', 'prompt.txt', '--response', 'gone.txt'], /gone\.txt: file not found$/],
  ['rules that are not JSON', ['--prompt', 'prompt.txt', '--rules', 'not-json.json'], /^veltrane analyze: not-json\.json: Could not parse file — make sure it is valid JSON\.$/],
  ['rules of the wrong shape', ['--prompt', 'prompt.txt', '--rules', 'info-rule.json'], /^veltrane analyze: info-rule\.json: Invalid rule set file\. Expected \{ name, rules: \[\{ label, pattern, severity \}\] \}\.$/],
  ['a rule that cannot run in bounded time', ['--prompt', 'prompt.txt', '--rules', 'echo.json'], /^veltrane analyze: echo\.json: The rule "Echo" is refused: the back-reference \\1 \(the same text as the group \(a\+\)\) can only be checked .*\.$/],
  ['a missing pairs file', ['--pairs', 'none.jsonl'], /none\.jsonl: file not found$/],
  ['pairs that are not valid JSON', ['--pairs', 'bad.json'], /bad\.json: not valid JSON: element 2/],
  ['pairs of the wrong shape', ['--pairs', 'shape.json'], /shape\.json: wrong shape: element 1/],
  ['JSON pairs with trailing text', ['--pairs', 'object.json'], /object\.json: not valid JSON Lines \(one JSON object per line\): line 1/],
  ['pairs that are not valid CSV', ['--pairs', 'bad.csv'], /bad\.csv: not valid CSV: quoted field unterminated/],
  ['CSV pairs of the wrong shape', ['--pairs', 'shape.csv'], /shape\.csv: wrong shape: the CSV header row/],
  ['CSV pairs that are not UTF-8', ['--pairs', 'latin1.csv'], /latin1\.csv: not UTF-8/],
  ['a folder as pairs', ['--pairs', 'folder'], /folder: is a directory/],
  ['an unknown option', ['--prompt', 'prompt.txt', '--colour'], /unknown option --colour/],
  ['an option without value', ['--prompt'], /--prompt needs a value/],
  ['an unknown format', ['--prompt', 'prompt.txt', '--format', 'xml'], /--format must be json, text, junit or csv/],
  ['an unknown gate', ['--prompt', 'prompt.txt', '--fail-on', 'info'], /--fail-on must be critical or warning/],
  ['no input', [], /give --prompt FILE or --pairs FILE/],
  ['pairs with a prompt', ['--pairs', 'pairs.json', '--prompt', 'prompt.txt'], /cannot be combined/],
  ['pairs as text', ['--pairs', 'pairs.json', '--format', 'text'], /--format text is not available/],
  ['standard input twice', ['--prompt', '-', '--response', '-'], /standard input/],
  ['a stray argument', ['prompt.txt'], /unexpected argument "prompt\.txt"/],
];

describe.concurrent('bad input', () => {
  it.each(bad)('%s exits 2 with one line on standard error', async (_name, args, message) => {
    const run = await veltrane(['analyze', ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr.endsWith('\n')).toBe(true);
    // The text is trimmed and split without dropping blanks, so an empty line inside the message
    // would fail too.
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr.trimEnd()).toMatch(message);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  // Root can read a file whatever its permissions, so the test would fail for that user. On
  // platforms without getuid the optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('an unreadable file exits 2 naming it', async () => {
    const run = await veltrane(['analyze', '--prompt', 'locked.txt']);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe('veltrane analyze: locked.txt: cannot be read (permission denied)\n');
  });

  it('an unknown command exits 2', async () => {
    const run = await veltrane(['analyse']);
    expect(run.code).toBe(2);
    // The prefix has no "analyze" and the hint points to the general help, because no command was
    // recognised.
    expect(run.stderr).toBe('veltrane: unknown command "analyse" (see veltrane --help)\n');
  });
});

describe('help', () => {
  it('describes every option of analyze', async () => {
    const run = await veltrane(['analyze', '--help']);
    expect(run.code).toBe(0);
    for (const option of ['--prompt', '--response', '--pairs', '--rules', '--format', '--fail-on', '--help']) expect(run.stdout).toContain(option);
  });

  // Each row is wrapped once more because it.each spreads a row over the parameters; the inner
  // array is the whole argument list. The first one is empty: calling the command without
  // arguments shows the help and is not an error.
  it.each([[[]], [['--help']], [['help']]])('veltrane %j lists the commands and the options of analyze', async (args) => {
    const run = await veltrane(args);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('analyze');
    for (const option of ['--prompt', '--response', '--pairs', '--rules', '--format', '--fail-on', '--help']) expect(run.stdout).toContain(option);
  });

  it('veltrane help analyze is veltrane analyze --help', async () => {
    const [viaHelp, direct] = await Promise.all([veltrane(['help', 'analyze']), veltrane(['analyze', '--help'])]);
    // Setting the status to 0 in the expected value keeps two runs that fail in the same way from
    // passing as equal.
    expect(viaHelp).toEqual({ ...direct, code: 0 });
  });
});
