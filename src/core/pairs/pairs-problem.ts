/**
 * Why a pairs file cannot be read (not valid CSV or JSON, a record of the wrong shape). The
 * command line names the file in front of the message; the window shows it under the file's name.
 */
export class PairsProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PairsProblem';
  }
}
