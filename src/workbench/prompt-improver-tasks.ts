/*
 * Two stateless task definitions for the model task runner: one asks for questions about a prompt,
 * the other for the prompt rewritten with the answers. Each builds a system and a user message
 * from a non-blank prompt, and turns a null from its parser into an error text.
 */
import type { AnsweredQuestion, ImproverQuestion } from '../core/improver';
import {
  IMPROVED_PROMPT_PARSE_ERROR,
  IMPROVER_GENERATE_SYSTEM,
  IMPROVER_QUESTIONS_PARSE_ERROR,
  IMPROVER_QUESTIONS_SYSTEM,
  buildGenerateImprovedPromptMessage,
  buildImproverQuestionsMessage,
  parseImprovedPrompt,
  parseImproverQuestions,
} from '../core/improver';
import type { ModelTask } from './model-task-runner';

/**
 * Without the g flag, test keeps no position between calls, so both tasks can share the pattern.
 */
const NON_BLANK = /\S/;

/** Asks a model which questions would most improve a prompt. */
export const IMPROVER_QUESTIONS_TASK: ModelTask<string, ImproverQuestion[]> = {
  // For a blank prompt the runner reports "skipped", sends nothing and keeps its state.
  request: (prompt) =>
    NON_BLANK.test(prompt)
      ? {
          messages: [
            { role: 'system', content: IMPROVER_QUESTIONS_SYSTEM },
            { role: 'user', content: buildImproverQuestionsMessage(prompt) },
          ],
        }
      : null,
  parse: (text) => {
    const questions = parseImproverQuestions(text);
    // Compared with null rather than by truthiness; a list the parser returns counts as parsed
    // whatever its length.
    return questions === null ? { type: 'invalid', error: IMPROVER_QUESTIONS_PARSE_ERROR } : { type: 'parsed', result: questions };
  },
};

export interface ImprovementInput {
  originalPrompt: string;
  /**
   * An empty list does not stop the request; only the prompt is checked for content.
   */
  answered: readonly AnsweredQuestion[];
}

/** Asks a model to rewrite a prompt with the user's answers. */
export const IMPROVED_PROMPT_TASK: ModelTask<ImprovementInput, string> = {
  request: ({ originalPrompt, answered }) =>
    NON_BLANK.test(originalPrompt)
      ? {
          messages: [
            { role: 'system', content: IMPROVER_GENERATE_SYSTEM },
            { role: 'user', content: buildGenerateImprovedPromptMessage(originalPrompt, answered) },
          ],
        }
      : null,
  parse: (text) => {
    const improved = parseImprovedPrompt(text);
    // Only null is a failure; a string from the parser becomes the result as it is.
    return improved === null ? { type: 'invalid', error: IMPROVED_PROMPT_PARSE_ERROR } : { type: 'parsed', result: improved };
  },
};
