import type { Disposable } from '../base/disposable';
import { Observable } from '../base/observable';
import type { ModelRoad } from '../contract/model-run';
import type { ImproverAnswers, ImproverQuestion, ImproverResult } from '../core/improver';
import { IMPROVED_PROMPT_PARSE_ERROR, assembleImprovedPrompt, detectIntent, personalizeQuestions, selectQuestions } from '../core/improver';
import type { PromptScore } from '../core/prompt-score';
import { scorePrompt } from '../core/prompt-score';
import type { DiffSegment } from '../core/trace/diff';
import { computeDiff } from '../core/trace/diff';
import type { ModelTaskOutcome } from './model-task-runner';
import { ModelTaskRunner } from './model-task-runner';
import type { ImprovementInput } from './prompt-improver-tasks';
import { IMPROVED_PROMPT_TASK, IMPROVER_QUESTIONS_TASK } from './prompt-improver-tasks';

export type ImproverStep = 'idle' | 'analyzing' | 'questions' | 'generating' | 'result';

/** Who writes the questions and the improvement: this machine, or the selected model. */
export type ImproverSource = 'local' | 'model';

export interface PromptImproverState {
  state: ImproverStep;
  originalPrompt: string;
  questions: ImproverQuestion[];
  answers: ImproverAnswers;
  result: ImproverResult | null;
  currentScore: PromptScore | null;
  source: ImproverSource;
  /** From originalPrompt, the prompt the improver started on, to the improved prompt. */
  resultDiff: DiffSegment[];
  /** Why the model could not help; the improver then carries on locally. */
  error: string | null;
}

/** Receives the prompt the improver started on and the improved prompt. */
export type OnGenerated = (originalPrompt: string, improved: string) => void;

export interface PromptImproverOptions {
  road: ModelRoad;
  /** Hides the dialog; every way of closing goes through `close`, which resets first. */
  onClose?: () => void;
}

const INITIAL: PromptImproverState = {
  state: 'idle',
  originalPrompt: '',
  questions: [],
  answers: {},
  result: null,
  currentScore: null,
  source: 'local',
  resultDiff: [],
  error: null,
};

/** "Improve My Prompt" is enabled once any answer entry exists, an emptied one included. */
export function canImprove(state: PromptImproverState): boolean {
  return Object.keys(state.answers).length > 0;
}

/** The dialog's title for a step. */
export function improverTitle(step: ImproverStep): string {
  return step === 'generating' || step === 'result' ? 'Improved Prompt' : "Let's improve your prompt";
}

/** A score as its grade pill reads: "{grade} ({total})". */
export function gradePillText(score: PromptScore): string {
  return `${score.grade} (${score.total})`;
}

function localQuestions(prompt: string, score: PromptScore): ImproverQuestion[] {
  return personalizeQuestions(selectQuestions(score), detectIntent(prompt));
}

function failureOf<R>(outcome: ModelTaskOutcome<R>): string | null {
  if (outcome.type === 'failed') return outcome.failure.message;
  if (outcome.type === 'answered' && outcome.parse.type === 'invalid') return outcome.parse.error;
  return null;
}

/**
 * The guided improver: scores a prompt, asks about its weakest dimensions and weaves the answers
 * into an improved prompt. Closing, however it happens, returns it to idle, so that opening it
 * again starts over on the prompt as it is then; a model reply that arrives after that is dropped.
 */
export class PromptImprover extends Observable<PromptImproverState> implements Disposable {
  private readonly questionTask: ModelTaskRunner<string, ImproverQuestion[]>;
  private readonly improvementTask: ModelTaskRunner<ImprovementInput, string>;
  private readonly onClose: (() => void) | undefined;

  constructor(options: PromptImproverOptions) {
    super(INITIAL);
    this.questionTask = new ModelTaskRunner(options.road, IMPROVER_QUESTIONS_TASK);
    this.improvementTask = new ModelTaskRunner(options.road, IMPROVED_PROMPT_TASK);
    this.onClose = options.onClose;
  }

  /** Scores the prompt and asks this machine's questions for its weakest dimensions. */
  startImprover(prompt: string): void {
    this.dropModelRuns();
    this.update({ ...INITIAL, originalPrompt: prompt, state: 'analyzing' });
    const currentScore = scorePrompt(prompt);
    this.update({ currentScore, questions: localQuestions(prompt, currentScore), state: 'questions' });
  }

  /** What the dialog does whenever it is shown: a fresh start unless a round is under way. */
  startIfIdle(prompt: string): void {
    if (this.state.state === 'idle') this.startImprover(prompt);
  }

  /**
   * Lets the selected model write the questions, and later the improvement. When it cannot, the
   * error is kept and this machine's questions are asked instead.
   */
  async startWithModel(prompt: string): Promise<void> {
    this.dropModelRuns();
    const currentScore = scorePrompt(prompt);
    this.update({ ...INITIAL, originalPrompt: prompt, currentScore, source: 'model', state: 'analyzing' });
    const outcome = await this.questionTask.run(prompt);
    if (outcome.type === 'superseded') return;
    if (outcome.type === 'answered' && outcome.parse.type === 'parsed') {
      this.update({ questions: outcome.parse.result, state: 'questions' });
      return;
    }
    this.update({ source: 'local', questions: localQuestions(prompt, currentScore), state: 'questions', error: failureOf(outcome) });
  }

  submitAnswer(id: string, value: string): void {
    this.update({ answers: { ...this.state.answers, [id]: value } });
  }

  skipQuestion(id: string): void {
    if (!Object.hasOwn(this.state.answers, id)) return;
    const answers = { ...this.state.answers };
    delete answers[id];
    this.update({ answers });
  }

  /** Builds the improvement from the answers; does nothing before the questions are there. */
  async generate(onGenerated?: OnGenerated): Promise<void> {
    const { currentScore, originalPrompt, answers, source, state } = this.state;
    if (currentScore === null || state === 'analyzing') return;
    this.update({ state: 'generating', error: null });
    if (source === 'local') {
      this.showResult(assembleImprovedPrompt(originalPrompt, answers, currentScore), onGenerated);
      return;
    }
    const answered = this.state.questions
      .filter((q) => Object.hasOwn(answers, q.id) && answers[q.id].trim() !== '')
      .map((q) => ({ question: q.text, answer: answers[q.id] }));
    const outcome = await this.improvementTask.run({ originalPrompt, answered });
    if (outcome.type === 'superseded') return;
    if (outcome.type === 'answered' && outcome.parse.type === 'parsed') {
      const improved = outcome.parse.result;
      this.showResult({ improved, changes: [], beforeScore: currentScore, afterScore: scorePrompt(improved) }, onGenerated);
      return;
    }
    this.update({ state: 'questions', error: failureOf(outcome) ?? IMPROVED_PROMPT_PARSE_ERROR });
  }

  /** Back to idle; a model reply still on its way is dropped. */
  reset(): void {
    this.dropModelRuns();
    this.update(INITIAL);
  }

  /** The one way to close the dialog: the backdrop, the close button, Escape and "Use This Prompt". */
  close(): void {
    this.reset();
    this.onClose?.();
  }

  applyResult(): string {
    return this.state.result?.improved ?? '';
  }

  /** "Use This Prompt": hands a non-empty improvement to `setPrompt`, then closes. */
  useResult(setPrompt: (prompt: string) => void): void {
    const improved = this.applyResult();
    if (improved !== '') setPrompt(improved);
    this.close();
  }

  dispose(): void {
    this.questionTask.dispose();
    this.improvementTask.dispose();
  }

  private showResult(result: ImproverResult, onGenerated: OnGenerated | undefined): void {
    const { originalPrompt } = this.state;
    this.update({ result, resultDiff: computeDiff(originalPrompt, result.improved), state: 'result' });
    onGenerated?.(originalPrompt, result.improved);
  }

  private dropModelRuns(): void {
    this.questionTask.clear();
    this.improvementTask.clear();
  }
}
