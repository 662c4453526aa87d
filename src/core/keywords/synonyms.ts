/**
 * Groups of related words from software and everyday technical writing. Their order, and the
 * order of the words inside each group, decide the order of a word's synonyms.
 */
export const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ['fast', 'quick', 'rapid', 'speed', 'speedy', 'swift', 'performant', 'efficient'],
  ['slow', 'lag', 'latency', 'delay', 'sluggish', 'bottleneck'],
  ['error', 'bug', 'issue', 'problem', 'fault', 'defect', 'failure', 'exception', 'crash'],
  ['fix', 'repair', 'resolve', 'patch', 'correct', 'remedy', 'solution', 'workaround'],
  ['create', 'build', 'make', 'generate', 'construct', 'produce', 'develop', 'implement'],
  ['delete', 'remove', 'drop', 'erase', 'destroy', 'clear', 'purge'],
  ['update', 'modify', 'change', 'edit', 'alter', 'revise', 'patch', 'adjust'],
  ['send', 'transmit', 'dispatch', 'emit', 'push', 'post', 'deliver'],
  ['receive', 'accept', 'fetch', 'pull', 'get', 'retrieve', 'obtain'],
  ['user', 'client', 'customer', 'consumer', 'visitor', 'account'],
  ['server', 'backend', 'host', 'service', 'endpoint', 'node'],
  ['database', 'storage', 'datastore', 'repository', 'cache', 'store'],
  ['function', 'method', 'procedure', 'routine', 'handler', 'callback', 'subroutine'],
  ['variable', 'parameter', 'argument', 'prop', 'field', 'attribute', 'property'],
  ['array', 'list', 'collection', 'sequence', 'vector', 'set'],
  ['object', 'instance', 'entity', 'record', 'struct', 'model'],
  ['string', 'text', 'content', 'message', 'label', 'value'],
  ['number', 'integer', 'float', 'count', 'amount', 'quantity', 'digit'],
  ['true', 'correct', 'valid', 'right', 'accurate', 'verified'],
  ['false', 'incorrect', 'invalid', 'wrong', 'inaccurate'],
  ['test', 'spec', 'assertion', 'check', 'verify', 'validate', 'unittest'],
  ['security', 'auth', 'authentication', 'authorization', 'permission', 'access', 'credential'],
  ['password', 'passphrase', 'secret', 'token', 'key', 'credential'],
  ['encrypt', 'hash', 'cipher', 'encode', 'protect', 'secure'],
  ['api', 'endpoint', 'route', 'interface', 'service', 'resource'],
  ['request', 'query', 'call', 'invocation', 'fetch'],
  ['response', 'reply', 'result', 'output', 'answer', 'return'],
  ['input', 'payload', 'data', 'body', 'parameter', 'argument'],
  ['log', 'trace', 'debug', 'print', 'console', 'output', 'monitor'],
  ['deploy', 'release', 'ship', 'publish', 'launch', 'rollout'],
  ['config', 'configuration', 'settings', 'options', 'preferences', 'setup'],
  ['import', 'include', 'require', 'load', 'dependency'],
  ['export', 'expose', 'provide', 'share', 'module'],
  ['async', 'asynchronous', 'concurrent', 'parallel', 'nonblocking'],
  ['sync', 'synchronous', 'sequential', 'blocking', 'serial'],
  ['component', 'widget', 'element', 'module', 'block', 'section'],
  ['style', 'css', 'theme', 'design', 'layout', 'appearance'],
  ['render', 'display', 'show', 'draw', 'paint', 'present'],
  ['click', 'press', 'tap', 'select', 'trigger', 'activate'],
  ['navigate', 'route', 'redirect', 'link', 'browse', 'path'],
  ['table', 'grid', 'matrix', 'spreadsheet', 'chart'],
  ['image', 'picture', 'photo', 'icon', 'graphic', 'illustration', 'figure'],
  ['file', 'document', 'blob', 'asset', 'resource', 'attachment'],
  ['folder', 'directory', 'path', 'location'],
  ['search', 'find', 'lookup', 'query', 'filter', 'match', 'scan'],
  ['sort', 'order', 'rank', 'arrange', 'organize', 'prioritize'],
  ['compare', 'diff', 'contrast', 'evaluate', 'benchmark', 'measure'],
  ['reliable', 'stable', 'robust', 'dependable', 'consistent', 'resilient'],
  ['scalable', 'extensible', 'flexible', 'modular', 'adaptable'],
  ['simple', 'easy', 'basic', 'straightforward', 'minimal', 'lightweight'],
  ['complex', 'complicated', 'advanced', 'intricate', 'sophisticated'],
  ['cost', 'price', 'expense', 'fee', 'charge', 'rate', 'budget'],
  ['protocol', 'standard', 'specification', 'format', 'scheme'],
  ['tcp', 'transmission', 'connection', 'socket', 'stream'],
  ['udp', 'datagram', 'packet', 'connectionless'],
  ['http', 'web', 'rest', 'request', 'endpoint'],
  ['websocket', 'realtime', 'socket', 'streaming', 'push'],
  ['memory', 'ram', 'heap', 'stack', 'allocation', 'buffer'],
  ['cpu', 'processor', 'thread', 'core', 'compute', 'execution'],
  ['loop', 'iteration', 'cycle', 'repeat', 'traverse', 'iterate'],
  ['condition', 'branch', 'check', 'guard', 'predicate', 'clause'],
  ['class', 'type', 'interface', 'struct', 'blueprint', 'schema'],
  ['inherit', 'extend', 'derive', 'subclass', 'override', 'polymorphism'],
  ['pattern', 'approach', 'technique', 'strategy', 'method', 'paradigm'],
  ['example', 'sample', 'demo', 'illustration', 'instance', 'snippet'],
  ['documentation', 'docs', 'readme', 'guide', 'manual', 'reference'],
  ['explain', 'describe', 'clarify', 'elaborate', 'detail', 'illustrate'],
  ['summary', 'overview', 'abstract', 'outline', 'synopsis', 'recap'],
  ['advantage', 'benefit', 'pro', 'strength', 'upside'],
  ['disadvantage', 'drawback', 'con', 'weakness', 'downside', 'limitation'],
];

/**
 * Each word's synonym set in the order first met: a word in several groups gets the words of
 * each later group that it lacks appended. The set includes the word itself.
 */
function buildSynonymSets(groups: readonly (readonly string[])[]): ReadonlyMap<string, readonly string[]> {
  // A Map rather than a plain object, so that looking up a word such as "constructor" finds
  // nothing instead of an inherited property.
  const sets = new Map<string, string[]>();
  // Groups are taken in table order, so a shared word lists the words of its earliest group first.
  // Moving a group can therefore change which five synonyms are offered as suggestions for a
  // missed keyword.
  for (const group of groups) {
    for (const word of group) {
      const set = sets.get(word);
      if (set === undefined) {
        // Each word needs its own copy of the group. With one shared array, the later merge for
        // "patch" would also add "update" and "modify" to "fix" and "repair", and would alter the
        // table itself.
        sets.set(word, [...group]);
        // The fresh copy already holds the whole group, so there is nothing to merge.
        continue;
      }
      // Only words still lacking are appended, which keeps first positions and avoids duplicates.
      // "patch" starts with the eight words of the "fix" group and gains seven from the "update"
      // group, itself being present already, for fifteen in all. The merge does not spread
      // further: "fix" never receives "update", because it is not in that second group.
      for (const other of group) if (!set.includes(other)) set.push(other);
    }
  }
  // Every set still contains its own word at this point; the caller has to take it out.
  return sets;
}

/**
 * Built once when the module loads, so later lookups do no merging. Removing the word itself keeps
 * a missed keyword from being suggested as its own replacement: "fix" would otherwise head its own
 * suggestions and push "remedy" out of the first five. The filter keeps the order of the remaining
 * words.
 */
const SYNONYMS: ReadonlyMap<string, readonly string[]> = new Map(
  [...buildSynonymSets(SYNONYM_GROUPS)].map(([word, set]) => [word, set.filter((other) => other !== word)]),
);

/**
 * One empty list serves every unknown word. It must stay empty, since anything added to it would
 * show up as a synonym of all of them; the readonly type guards against that at compile time.
 */
const NO_SYNONYMS: readonly string[] = [];

/** The synonyms of a word, in order, without the word itself; none for a word outside the groups. */
export function synonymsOf(word: string): readonly string[] {
  // The match is exact: "Fix" or "computing" finds nothing, although "fix" and "compute" have
  // groups. Callers pass lower-case words, as keyword extraction produces them. The stored array
  // itself is returned, not a copy, so a caller that wants to change it must copy first; the
  // coverage code only reads it through filter and slice, which make new arrays.
  return SYNONYMS.get(word) ?? NO_SYNONYMS;
}
