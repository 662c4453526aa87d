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
    return this.subject === undefined ? this.message : `${this.subject}: ${this.message}`;
  }
}

export const STDIN_NAME = '-';

/** How a path given on the command line is named in messages. */
export function displayName(path: string): string {
  return path === STDIN_NAME ? 'standard input' : path;
}
