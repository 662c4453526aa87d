import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { PairsProblem } from '../../core/pairs/pairs-problem';
import { CliError } from '../cli-error';

/** A shared reader run strictly, its refusals reported as the command line's, naming the input. */
export async function* asCliReader(pairs: AsyncGenerator<PromptResponsePair>, subject: string): AsyncGenerator<PromptResponsePair> {
  try {
    yield* pairs;
  } catch (error) {
    if (error instanceof PairsProblem) throw new CliError(error.message, subject);
    throw error;
  }
}
