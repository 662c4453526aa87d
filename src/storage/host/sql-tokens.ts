/**
 * A lexer for SQLite statement text, just precise enough to tell keywords, identifiers and
 * statement ends apart from what hides inside string literals, quoted names and comments.
 */
export type SqlToken =
  | { readonly kind: 'word'; readonly text: string; readonly lower: string }
  /** A name in "double quotes", `backticks` or [brackets], with the quoting removed. */
  | { readonly kind: 'quoted'; readonly text: string; readonly lower: string }
  /** A 'single-quoted' literal, unescaped. */
  | { readonly kind: 'string'; readonly text: string; readonly lower: string }
  | { readonly kind: 'number'; readonly text: string }
  | { readonly kind: 'blob'; readonly text: string }
  | { readonly kind: 'parameter'; readonly text: string }
  | { readonly kind: 'punct'; readonly text: string };

export type LexResult =
  | { readonly kind: 'ok'; readonly tokens: readonly SqlToken[] }
  | { readonly kind: 'error'; readonly reason: string };

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
const DIGIT = /[0-9]/;
const NUMBER = /^(?:0[xX][0-9A-Fa-f_]+|(?:[0-9][0-9_]*(?:\.[0-9_]*)?|\.[0-9][0-9_]*)(?:[eE][+-]?[0-9_]+)?)/;
// The bundled SQLite is built without Tcl variables, so "$name" is a plain named parameter.
const PARAMETER = /^(?:\?[0-9]*|[:@$][A-Za-z0-9_$\u0080-\uffff]+)/;
const WHITESPACE = /\s/;

export function lexSql(sql: string): LexResult {
  // SQLite stops reading at a NUL; text after one would be checked here but never run there.
  if (sql.includes('\0')) return { kind: 'error', reason: 'a NUL character in the statement' };
  const tokens: SqlToken[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (WHITESPACE.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      // An unterminated block comment runs to the end of the text, as in SQLite.
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      const read = readQuoted(sql, i, c);
      if (read === undefined) return { kind: 'error', reason: 'unterminated quote' };
      tokens.push({ kind: c === "'" ? 'string' : 'quoted', text: read.text, lower: read.text.toLowerCase() });
      i = read.end;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      if (end === -1) return { kind: 'error', reason: 'unterminated quote' };
      const text = sql.slice(i + 1, end);
      tokens.push({ kind: 'quoted', text, lower: text.toLowerCase() });
      i = end + 1;
    } else if ((c === 'x' || c === 'X') && sql[i + 1] === "'") {
      const read = readQuoted(sql, i + 1, "'");
      if (read === undefined) return { kind: 'error', reason: 'unterminated quote' };
      tokens.push({ kind: 'blob', text: read.text });
      i = read.end;
    } else if (WORD_START.test(c)) {
      let end = i + 1;
      while (end < sql.length && WORD_PART.test(sql[end])) end++;
      const text = sql.slice(i, end);
      tokens.push({ kind: 'word', text, lower: text.toLowerCase() });
      i = end;
    } else if (DIGIT.test(c) || (c === '.' && DIGIT.test(sql[i + 1] ?? ''))) {
      const match = NUMBER.exec(sql.slice(i)) as RegExpExecArray;
      tokens.push({ kind: 'number', text: match[0] });
      i += match[0].length;
    } else if (c === '?' || c === ':' || c === '@' || c === '$') {
      const match = PARAMETER.exec(sql.slice(i));
      if (match === null) return { kind: 'error', reason: `unexpected character ${JSON.stringify(c)}` };
      tokens.push({ kind: 'parameter', text: match[0] });
      i += match[0].length;
    } else {
      tokens.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return { kind: 'ok', tokens };
}

/** Reads a quoted run starting at `start`; a doubled closing quote stands for one. */
function readQuoted(sql: string, start: number, close: string): { text: string; end: number } | undefined {
  let text = '';
  let i = start + 1;
  for (;;) {
    const end = sql.indexOf(close, i);
    if (end === -1) return undefined;
    text += sql.slice(i, end);
    if (sql[end + 1] === close) {
      text += close;
      i = end + 2;
    } else {
      return { text, end: end + 1 };
    }
  }
}
