const QUOTE = 0x22;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const NOTHING_BEFORE = -1;

const QUOTE_OR_LINE_BREAK = /["\r\n]/g;

/**
 * Makes every record separator of CSV text a line feed, piece by piece as the text arrives, and
 * follows the quoting on the way. Files mix CRLF, LF and CR (a CRLF file with lines appended by
 * a Unix tool, a CRLF cut in two between reads), and the parser knows a single separator; so a
 * carriage return outside quotes becomes a line feed. CRLF thus reads as a record and a blank
 * line, which is skipped; the text keeps its length. Line breaks inside a quoted field are data
 * and stay as they are.
 *
 * The quoting is RFC 4180's, as the parser reads it: a quote opens a quoted field only as the
 * first character of a field; inside, two quotes stand for one and a single quote closes it. A
 * quote elsewhere is an ordinary character. Where the parser would see a malformed quote it
 * refuses the record, so the two never disagree about text that is read.
 */
export class CsvLineBreaks {
  private quoted = false;
  /** The last piece ended on a quote inside a quoted field: it closes the field unless doubled. */
  private quotePending = false;
  private previous = NOTHING_BEFORE;

  /** The piece with its separators made line feeds, and whether a record can have ended in it. */
  normalise(piece: string): { text: string; lineBreak: boolean } {
    if (piece === '') return { text: piece, lineBreak: false };
    let start = 0;
    if (this.quotePending) {
      this.quotePending = false;
      if (piece.charCodeAt(0) === QUOTE) start = 1;
      else this.quoted = false;
    }
    const kept: string[] = [];
    let copiedUpTo = 0;
    let lineBreak = false;
    QUOTE_OR_LINE_BREAK.lastIndex = start;
    for (let match = QUOTE_OR_LINE_BREAK.exec(piece); match !== null; match = QUOTE_OR_LINE_BREAK.exec(piece)) {
      const at = match.index;
      const code = piece.charCodeAt(at);
      if (this.quoted) {
        if (code !== QUOTE) continue;
        if (at + 1 === piece.length) {
          this.quotePending = true;
          break;
        }
        if (piece.charCodeAt(at + 1) === QUOTE) QUOTE_OR_LINE_BREAK.lastIndex = at + 2;
        else this.quoted = false;
        continue;
      }
      if (code === QUOTE) {
        const before = at === 0 ? this.previous : piece.charCodeAt(at - 1);
        if (before === NOTHING_BEFORE || before === COMMA || before === LINE_FEED || before === CARRIAGE_RETURN) this.quoted = true;
        continue;
      }
      lineBreak = true;
      if (code === CARRIAGE_RETURN) {
        kept.push(piece.slice(copiedUpTo, at), '\n');
        copiedUpTo = at + 1;
      }
    }
    this.previous = piece.charCodeAt(piece.length - 1);
    if (kept.length === 0) return { text: piece, lineBreak };
    kept.push(piece.slice(copiedUpTo));
    return { text: kept.join(''), lineBreak };
  }
}
