/**
 * A problem with the command line or its input, reported as one line on standard error with
 * exit status 2. `subject` names the file (or "standard input") the problem is about.
 */
export class CliError extends Error {
  readonly subject: string | undefined;

  constructor(message: string, subject?: string) {
    super(message);
    this.name = 'CliError';
    this.subject = subject;
  }

  /** The line shown to the user, without the program prefix. */
  get line(): string {
    return oneLine(this.subject === undefined ? this.message : `${this.subject}: ${this.message}`);
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;
const ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r' };

/**
 * A message made safe for one line of standard error: file names and the parser's quotes of the
 * input may hold line breaks or terminal controls, which are shown escaped (\n, \u001b).
 */
export function oneLine(text: string): string {
  return text.replace(CONTROL, (char) => ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export const STDIN_NAME = '-';

/** How a path given on the command line is named in messages. */
export function displayName(path: string): string {
  return path === STDIN_NAME ? 'standard input' : path;
}
