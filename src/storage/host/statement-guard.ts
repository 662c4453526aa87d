import type { SqlToken } from './sql-tokens';
import { lexSql } from './sql-tokens';

/**
 * Statements arrive from the page, which is treated as untrusted: they may read and write this
 * database's tables, but never reach another file, load code, loosen the schema's protection or
 * change how the file is journalled and locked.
 */
export type StatementCheck =
  | { readonly kind: 'allowed' }
  | { readonly kind: 'refused'; readonly reason: string };

const ALLOWED: StatementCheck = { kind: 'allowed' };

/** Keywords that open or close other database files. */
const OTHER_FILE_KEYWORDS = new Set(['attach', 'detach']);

/** Functions that must never be called from a statement, whatever their quoting. */
const FORBIDDEN_FUNCTIONS = new Set(['load_extension']);

/** Pragmas that only report; their argument names a table or index, or limits a check. */
const REPORTING_PRAGMAS_WITH_ARGUMENT = new Set([
  'table_info', 'table_xinfo', 'table_list', 'index_info', 'index_xinfo', 'index_list',
  'foreign_key_list', 'foreign_key_check', 'integrity_check', 'quick_check',
]);

/** Pragmas that report a setting when read bare and change it when given a value. */
const READABLE_SETTING_PRAGMAS = new Set([
  'user_version', 'schema_version', 'application_id', 'data_version', 'page_size', 'page_count',
  'max_page_count', 'freelist_count', 'encoding', 'journal_mode', 'locking_mode', 'synchronous',
  'foreign_keys', 'auto_vacuum', 'cache_size', 'busy_timeout', 'compile_options', 'database_list',
  'collation_list', 'function_list', 'module_list', 'pragma_list',
]);

export function checkStatement(sql: string): StatementCheck {
  const lexed = lexSql(sql);
  if (lexed.kind === 'error') return refused(lexed.reason);
  const split = firstStatement(lexed.tokens);
  if (split.kind === 'refused') return split;
  const tokens = split.tokens;
  if (tokens.length === 0) return refused('no statement');

  for (const token of tokens) {
    if (token.kind === 'word' && OTHER_FILE_KEYWORDS.has(token.lower)) {
      return refused(`${token.lower.toUpperCase()} reaches another database file`);
    }
    if ((token.kind === 'word' || token.kind === 'quoted') && FORBIDDEN_FUNCTIONS.has(token.lower)) {
      return refused(`${token.lower} loads native code`);
    }
  }

  const body = withoutExplain(tokens);
  const head = body[0];
  if (head?.kind === 'word' && head.lower === 'vacuum' && body.some((t) => t.kind === 'word' && t.lower === 'into')) {
    return refused('VACUUM INTO writes another file');
  }
  if (head?.kind === 'word' && head.lower === 'pragma') return checkPragma(body.slice(1));
  return ALLOWED;
}

function refused(reason: string): StatementCheck {
  return { kind: 'refused', reason };
}

/**
 * The tokens of the first statement, refusing text that holds a second one. Semicolons inside a
 * trigger body (between its BEGIN and the matching END, with CASE ... END nested) do not end it.
 */
function firstStatement(
  tokens: readonly SqlToken[],
): { kind: 'one'; tokens: readonly SqlToken[] } | { kind: 'refused'; reason: string } {
  const trigger = isCreateTrigger(tokens);
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (trigger && token.kind === 'word') {
      if (token.lower === 'begin' || token.lower === 'case') depth++;
      else if (token.lower === 'end') depth = Math.max(0, depth - 1);
    }
    if (token.kind === 'punct' && token.text === ';' && depth === 0) {
      const rest = tokens.slice(i + 1);
      if (rest.some((t) => !(t.kind === 'punct' && t.text === ';'))) {
        return { kind: 'refused', reason: 'more than one statement' };
      }
      return { kind: 'one', tokens: tokens.slice(0, i) };
    }
  }
  return { kind: 'one', tokens };
}

function isCreateTrigger(tokens: readonly SqlToken[]): boolean {
  const words = withoutExplain(tokens).slice(0, 3).map((t) => (t.kind === 'word' ? t.lower : ''));
  if (words[0] !== 'create') return false;
  return words[1] === 'trigger' || ((words[1] === 'temp' || words[1] === 'temporary') && words[2] === 'trigger');
}

function withoutExplain(tokens: readonly SqlToken[]): readonly SqlToken[] {
  let i = 0;
  if (isWord(tokens[i], 'explain')) {
    i++;
    if (isWord(tokens[i], 'query') && isWord(tokens[i + 1], 'plan')) i += 2;
  }
  return tokens.slice(i);
}

function isWord(token: SqlToken | undefined, lower: string): boolean {
  return token?.kind === 'word' && token.lower === lower;
}

/** PRAGMA [schema.]name [= value | (value)] */
function checkPragma(tokens: readonly SqlToken[]): StatementCheck {
  let i = 0;
  let name = pragmaName(tokens[i]);
  if (name === undefined) return refused('PRAGMA without a name');
  i++;
  if (tokens[i]?.kind === 'punct' && tokens[i].text === '.') {
    name = pragmaName(tokens[i + 1]);
    if (name === undefined) return refused('PRAGMA without a name');
    i += 2;
  }
  const hasValue = i < tokens.length;
  if (REPORTING_PRAGMAS_WITH_ARGUMENT.has(name)) return ALLOWED;
  if (READABLE_SETTING_PRAGMAS.has(name) && !hasValue) return ALLOWED;
  return refused(hasValue ? `PRAGMA ${name} with a value changes the database` : `PRAGMA ${name} is not a reporting pragma`);
}

function pragmaName(token: SqlToken | undefined): string | undefined {
  if (token === undefined) return undefined;
  return token.kind === 'word' || token.kind === 'quoted' || token.kind === 'string' ? token.lower : undefined;
}
