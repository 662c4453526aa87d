// The layer rules of .dependency-cruiser.cjs, run by the real dependency-cruiser over a small
// scratch tree that imports every node-only package from each kind of folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO = path.resolve(import.meta.dirname, '..');
/**
 * Both the generated imports and the expected refusals come from this list, so a name added here
 * must also be covered by the pure and browser rules.
 */
const NODE_ONLY_PACKAGES = [
  'better-sqlite3', '@napi-rs/keyring', 'ws', 'clipboardy', 'openai', '@anthropic-ai/sdk', '@google/genai',
];
const PURE_FOLDERS = ['src/base', 'src/contract', 'src/core', 'src/workbench'];
const BROWSER_FOLDERS = ['src/ui', 'src/gateway/ui', 'src/storage/ui'];
const NODE_FOLDERS = ['src/host', 'src/gateway/host', 'src/storage/host', 'src/cli', 'src/server'];

/** A module that imports every node-only package, and one of them again by a subpath. */
function importsOfEveryPackage(): string {
  const lines = NODE_ONLY_PACKAGES.map((name, index) => `import * as p${index} from '${name}';`);
  // The subpath gives openai a second import in the same module, which the count of 2 in the
  // refusal test relies on.
  lines.push("import { Completions } from 'openai/resources/chat/completions';");
  // Exporting the bindings uses each import as a value; TypeScript may drop imports that are never
  // used that way.
  lines.push(`export const used = [${NODE_ONLY_PACKAGES.map((_, index) => `p${index}`).join(', ')}, Completions];`);
  return lines.join('\n') + '\n';
}

/** Typings alone are enough to tie a module to Node. */
const TYPES_ONLY = "import type { WebSocketServer } from 'ws';\nimport type Database from 'better-sqlite3';\nexport type Parts = [WebSocketServer, Database.Database];\n";

interface Violation {
  readonly from: string;
  readonly rule: string;
  readonly to: string;
}

/**
 * Both variables are filled once by beforeAll and only read by the tests; scratch must be set
 * before write is called.
 */
let scratch: string;
let violations: Violation[];

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
  fs.writeFileSync(path.join(scratch, file), text);
}

/** The package a resolved path lies in, or the path itself for the project's own files. */
function target(resolved: string): string {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(resolved);
  return match === null ? resolved : match[1];
}

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-layer-rules-'));
  // The real configuration is copied, so a change to the rules is what these tests exercise. The
  // tool runs inside the scratch folder, where paths start with src/ as they do in the repository.
  fs.copyFileSync(path.join(REPO, '.dependency-cruiser.cjs'), path.join(scratch, '.dependency-cruiser.cjs'));
  fs.copyFileSync(path.join(REPO, 'tsconfig.json'), path.join(scratch, 'tsconfig.json'));
  // The link lets the scratch modules resolve the installed packages without a second install.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  for (const folder of [...PURE_FOLDERS, ...BROWSER_FOLDERS, ...NODE_FOLDERS]) {
    write(`${folder}/uses-packages.ts`, importsOfEveryPackage());
    write(`${folder}/types-only.ts`, TYPES_ONLY);
  }
  // Browser tests may hold real parts, through node test helpers but not node code itself.
  write('src/storage/host/testing/real-db.ts', "import Database from 'better-sqlite3';\nexport const db = () => new Database(':memory:');\n");
  // This module has to exist so that the import in store.test.ts resolves to a path under
  // src/storage/host.
  write('src/storage/host/database.ts', 'export const open = 1;\n');
  // One browser test imports a package, a node test helper and plain node code, so a single file
  // shows which of the three is refused.
  write('src/storage/ui/store.test.ts', [
    "import Database from 'better-sqlite3';",
    "import { db } from '../host/testing/real-db';",
    "import { open } from '../host/database';",
    'export const parts = [Database, db, open];',
  ].join('\n') + '\n');
  write('src/ui/view.test.tsx', "import { WebSocketServer } from 'ws';\nexport const server = WebSocketServer;\n");
  // A shared helper is imported like any module, so it keeps its folder's rules.
  write('src/storage/ui/testing/helper.ts', "import Database from 'better-sqlite3';\nexport const helper = Database;\n");
  write('src/core/engine.test.ts', "import Database from 'better-sqlite3';\nexport const engine = Database;\n");

  const cli = path.join(REPO, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
  // The report lists every violation as JSON on standard output, hence a buffer of 64 MiB;
  // spawnSync kills a child that outgrows its limit.
  const run = spawnSync(process.execPath, [cli, 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], {
    cwd: scratch, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024,
  });
  // The exit status isn't consulted, since the tool also exits nonzero when it finds violations of
  // error severity, which this tree has on purpose. Empty output is what marks a failed run.
  if (run.stdout === '') throw new Error(`dependency-cruiser gave no report: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as {
    summary: { violations: { from: string; to: string; rule: { name: string } }[] };
  };
  violations = report.summary.violations.map((v) => ({ from: v.from, rule: v.rule.name, to: target(v.to) }));
}, 60_000);

afterAll(() => {
  // scratch is still undefined if setup failed before making the folder. Removal deletes the
  // node_modules link itself and doesn't follow it into the repository.
  if (scratch !== undefined) fs.rmSync(scratch, { recursive: true, force: true });
});

function refusedFrom(file: string): Violation[] {
  return violations.filter((v) => v.from === file);
}

describe('node-only packages', () => {
  it.each([
    ...PURE_FOLDERS.map((folder) => [folder, 'pure-no-node-packages']),
    ...BROWSER_FOLDERS.map((folder) => [folder, 'browser-no-node-packages']),
  ])('are refused in %s', (folder, rule) => {
    const refused = refusedFrom(`${folder}/uses-packages.ts`);
    // Comparing sets demands that this rule fires and no other does, however many imports it
    // refuses.
    expect(new Set(refused.map((v) => v.rule))).toEqual(new Set([rule]));
    expect(new Set(refused.map((v) => v.to))).toEqual(new Set(NODE_ONLY_PACKAGES));
    // target reduces the main entry and the subpath to the same name, so the set above can't tell
    // whether both were refused; the count can.
    expect(refused.filter((v) => v.to === 'openai').length).toBe(2);
    // Array equality is ordered: better-sqlite3 is expected first although the module imports ws
    // first.
    expect(refusedFrom(`${folder}/types-only.ts`)).toEqual([
      { from: `${folder}/types-only.ts`, rule, to: 'better-sqlite3' },
      { from: `${folder}/types-only.ts`, rule, to: 'ws' },
    ]);
  });

  it.each(NODE_FOLDERS)('are accepted in %s', (folder) => {
    expect(refusedFrom(`${folder}/uses-packages.ts`)).toEqual([]);
    expect(refusedFrom(`${folder}/types-only.ts`)).toEqual([]);
  });
});

describe('test files and test helpers', () => {
  it('lets a browser test use node packages and node test helpers, not node code', () => {
    // The single entry also proves that the better-sqlite3 and real-db imports in that file
    // passed.
    expect(refusedFrom('src/storage/ui/store.test.ts')).toEqual([
      { from: 'src/storage/ui/store.test.ts', rule: 'browser-tests-no-node-code', to: 'src/storage/host/database.ts' },
    ]);
    expect(refusedFrom('src/ui/view.test.tsx')).toEqual([]);
  });

  it('refuses node packages in a browser testing/ helper and in a pure test', () => {
    expect(refusedFrom('src/storage/ui/testing/helper.ts')).toEqual([
      { from: 'src/storage/ui/testing/helper.ts', rule: 'browser-no-node-packages', to: 'better-sqlite3' },
    ]);
    expect(refusedFrom('src/core/engine.test.ts')).toEqual([
      { from: 'src/core/engine.test.ts', rule: 'pure-no-node-packages', to: 'better-sqlite3' },
    ]);
  });

  it('reports nothing else', () => {
    // These are the files expected to have violations. Whatever is left over, such as one from
    // real-db.ts or a node folder, fails the test.
    const known = new Set(['src/storage/ui/store.test.ts', 'src/storage/ui/testing/helper.ts', 'src/core/engine.test.ts',
      ...[...PURE_FOLDERS, ...BROWSER_FOLDERS].flatMap((folder) => [`${folder}/uses-packages.ts`, `${folder}/types-only.ts`])]);
    expect(violations.filter((v) => !known.has(v.from))).toEqual([]);
  });
});
