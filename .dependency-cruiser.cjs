// Layer rules: folders are named after the runtime their code may use.
//   pure    src/base, src/contract, src/core,      imports pure code only
//           src/workbench
//   browser src/ui, src/*/ui                        pure + browser, never node
//   node    src/host, src/*/host, src/cli,          pure + node, never browser
//           src/server
const PURE = '^src/(base|contract|core|workbench)/';
const BROWSER = '^src/(ui|[^/]+/ui)/';
const NODE = '^src/(host|cli|server|[^/]+/host)/';

// Tests run under Vitest in Node and nothing shipped imports them, so a browser test may hold a
// real part (a SQLite file behind a store's port). Pure tests stay as strict as pure code, which
// receives everything it uses as a parameter. Shared helpers in testing/ folders are ordinary
// modules that anything could import: one that needs Node lives in a node folder's testing/.
const TEST_FILE = '\\.test\\.tsx?$';

// npm packages that only run in Node: native add-ons, servers, the system clipboard, and the
// provider SDKs, which carry API keys and reach the network from the host alone.
const NODE_ONLY_PACKAGES = [
  'better-sqlite3',
  '@napi-rs/keyring',
  'ws',
  'clipboardy',
  'openai',
  '@anthropic-ai/sdk',
  '@google/genai',
];
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
// A package's own files, or its typings under @types (a scoped "@a/b" has them as "a__b").
const NODE_ONLY = `(^|/)node_modules/(${NODE_ONLY_PACKAGES.flatMap((name) => [
  name,
  `@types/${name.startsWith('@') ? name.slice(1).replace('/', '__') : name}`,
]).map(escapeRegExp).join('|')})/`;

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'pure-imports-pure-only', severity: 'error',
      comment: 'Pure code may not reach browser or node code.',
      from: { path: PURE }, to: { path: `${BROWSER}|${NODE}` },
    },
    {
      name: 'pure-no-node-builtins', severity: 'error',
      from: { path: PURE }, to: { dependencyTypes: ['core'] },
    },
    {
      name: 'pure-no-node-packages', severity: 'error',
      from: { path: PURE }, to: { path: NODE_ONLY },
    },
    {
      name: 'pure-no-system-clock', severity: 'error',
      comment: 'Pure code receives a Clock or Random; only the edges create the real ones.',
      from: { path: PURE, pathNot: '^src/base/system-clock\\.ts$' }, to: { path: '^src/base/system-clock\\.ts$' },
    },
    {
      name: 'browser-no-node', severity: 'error',
      comment: 'A browser test may use the test helpers of node folders, nothing else of them.',
      from: { path: BROWSER, pathNot: TEST_FILE }, to: { path: NODE },
    },
    {
      name: 'browser-tests-no-node-code', severity: 'error',
      from: { path: `${BROWSER}.*${TEST_FILE}` }, to: { path: NODE, pathNot: '/testing/' },
    },
    {
      name: 'browser-no-node-builtins', severity: 'error',
      from: { path: BROWSER, pathNot: TEST_FILE }, to: { dependencyTypes: ['core'] },
    },
    {
      name: 'browser-no-node-packages', severity: 'error',
      from: { path: BROWSER, pathNot: TEST_FILE }, to: { path: NODE_ONLY },
    },
    {
      name: 'node-no-browser', severity: 'error',
      from: { path: NODE }, to: { path: BROWSER },
    },
    {
      name: 'not-to-unresolvable', severity: 'error',
      from: {}, to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Only the project's own declaration files: a package whose entry resolves to its typings
    // must still show up, or the rules on packages never see it.
    exclude: { path: '^src/.*\\.d\\.ts$' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
