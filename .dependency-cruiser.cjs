// Layer rules: folders are named after the runtime their code may use.
//   pure    src/base, src/contract, src/core,      imports pure code only
//           src/workbench
//   browser src/*/ui, src/ui                        pure + browser, never node
//   node    src/*/host, src/host, src/cli           pure + node, never browser
const PURE = '^src/(base|contract|core|workbench)/';
const BROWSER = '^src/(gateway/ui|storage/ui|ui)/';
const NODE = '^src/(gateway/host|storage/host|host|cli)/';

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
      name: 'pure-no-system-clock', severity: 'error',
      comment: 'Pure code receives a Clock or Random; only the edges create the real ones.',
      from: { path: PURE, pathNot: '^src/base/system-clock\\.ts$' }, to: { path: '^src/base/system-clock\\.ts$' },
    },
    {
      // A browser test may start the host's side in its own process, through node test kits.
      name: 'browser-no-node', severity: 'error',
      from: { path: BROWSER }, to: { path: NODE, pathNot: '/testing/' },
    },
    {
      name: 'browser-no-node-outside-tests', severity: 'error',
      from: { path: BROWSER, pathNot: '\\.test\\.tsx?$' }, to: { path: NODE },
    },
    {
      name: 'browser-no-node-builtins', severity: 'error',
      from: { path: BROWSER, pathNot: '\\.test\\.tsx?$' }, to: { dependencyTypes: ['core'] },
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
    exclude: { path: '\\.d\\.ts$' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
