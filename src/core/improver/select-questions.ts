/*
 * Turns a prompt score into a short list of follow-up questions. Dimensions are ranked by the
 * share of points they reached, the weakest are chosen, and each contributes one or two questions
 * from the bank. If that yields too few, the bank itself fills the gap, first from dimensions not
 * yet covered and then from anywhere.
 */
import type { PromptDimensionName, PromptScore } from '../prompt-score';
import type { BankQuestion } from './question-bank';
import { QUESTION_BANK } from './question-bank';

const MAX_QUESTIONS = 6;
const MIN_QUESTIONS = 3;
const WEAK_RATIO = 0.5;
const VERY_WEAK_RATIO = 0.2;

interface RatedDimension {
  name: PromptDimensionName;
  score: number;
  ratio: number;
}

function questionsOf(dimension: PromptDimensionName): BankQuestion[] {
  return QUESTION_BANK.filter((question) => question.dimension === dimension);
}

/** The one question a dimension gets when it is not at zero (or has a single question). */
function singleQuestion(questions: readonly BankQuestion[], ratio: number): BankQuestion {
  // At 2 of 15 the ratio is about 0.13 and a text question wins if there is one; at 4 of 15 chips
  // are preferred.
  if (ratio < VERY_WEAK_RATIO) {
    const text = questions.find((q) => q.inputType === 'text');
    if (text) return text;
  }
  // The last resort needs a non-empty list, which the caller ensures by skipping dimensions
  // without questions.
  return questions.find((q) => q.inputType === 'chips') ?? questions[0];
}

/** Up to six bank questions for the prompt's weakest dimensions, never fewer than three. */
export function selectQuestions(score: PromptScore): BankQuestion[] {
  const rated: RatedDimension[] = score.dimensions.map(({ name, score: points, maxScore }) => ({
    name,
    score: points,
    ratio: maxScore === 0 ? 1 : points / maxScore,
  }));
  // Array.prototype.sort is stable: equal ratios keep the score's dimension order.
  rated.sort((a, b) => a.ratio - b.ratio);
  const weak = rated.filter((d) => d.ratio < WEAK_RATIO);
  // With fewer than three weak dimensions the three lowest are taken, so a strong prompt still
  // gets questions.
  const chosen = weak.length >= MIN_QUESTIONS ? weak.slice(0, MAX_QUESTIONS) : rated.slice(0, MIN_QUESTIONS);

  const added: BankQuestion[] = [];
  const add = (question: BankQuestion): void => {
    // Compares by identity, which works because filtering the bank keeps the same question
    // objects.
    if (!added.includes(question)) added.push(question);
  };
  for (const dimension of chosen) {
    const questions = questionsOf(dimension.name);
    if (questions.length === 0) continue;
    if (dimension.score === 0 && questions.length >= 2) {
      add(questions[0]);
      add(questions[1]);
    } else {
      add(singleQuestion(questions, dimension.ratio));
    }
  }

  if (added.length < MIN_QUESTIONS) {
    const covered = new Set<PromptDimensionName>(chosen.map((d) => d.name));
    for (const question of QUESTION_BANK) {
      if (added.length >= MIN_QUESTIONS) break;
      if (covered.has(question.dimension)) continue;
      add(question);
      covered.add(question.dimension);
    }
  }
  for (const question of QUESTION_BANK) {
    if (added.length >= MIN_QUESTIONS) break;
    add(question);
  }
  // Six dimensions at zero can add up to twelve questions, so the limit has to be applied again
  // here.
  return added.slice(0, MAX_QUESTIONS);
}
