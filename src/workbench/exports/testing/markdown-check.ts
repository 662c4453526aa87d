// A small Markdown reader for tests: where fences open and close, which lines lie outside them.

export interface MarkdownLayout {
  /** Lines outside every fence. */
  outside: string[];
  /** The text of each fenced block. */
  blocks: string[];
  /** False when a fence is still open at the end. */
  balanced: boolean;
}

export function layoutOf(markdown: string): MarkdownLayout {
  const outside: string[] = [];
  const blocks: string[] = [];
  let open: string | null = null;
  let body: string[] = [];
  // CR alone ends a line in Markdown too.
  for (const line of markdown.split(/\r\n|\r|\n/)) {
    const fence = /^ {0,3}(`{3,})([^`]*)$/.exec(line);
    if (open === null) {
      if (fence) {
        open = fence[1];
        body = [];
      } else outside.push(line);
    } else if (fence && fence[1].length >= open.length && fence[2].trim() === '') {
      blocks.push(body.join('\n'));
      open = null;
    } else body.push(line);
  }
  return { outside, blocks, balanced: open === null };
}

/** The cells of a table row, honouring backslash escapes. */
export function tableCells(row: string): string[] {
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < row.length; i += 1) {
    if (row[i] === '\\' && i + 1 < row.length) {
      cell += row[i + 1];
      i += 1;
    } else if (row[i] === '|') {
      cells.push(cell.trim());
      cell = '';
    } else cell += row[i];
  }
  cells.push(cell.trim());
  // A row starts and ends with a pipe: drop the empty ends.
  return cells.slice(1, -1);
}

export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
