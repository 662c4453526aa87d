/*
 * Pins what the scorer returns for given prompts: whole prompts with eight scores, total and
 * grade, then single phrases, the Certainty arithmetic, the feedback texts and the grade limits.
 * The tables refer to dimensions by position, so the Scores tuple, NAMES and the index columns all
 * rest on one reporting order. If that order changes in the scorer, all three have to change with
 * it.
 */
import { describe, expect, it } from 'vitest';
import { gradeFor, scorePrompt } from './score-prompt';

/**
 * A labelled tuple instead of number[], so a row with a missing or extra score is a type error.
 */
type Scores = [
  specificity: number,
  constraints: number,
  context: number,
  examples: number,
  role: number,
  antiFailure: number,
  grounding: number,
  certainty: number,
];

const NAMES = [
  'Specificity',
  'Constraints',
  'Context',
  'Examples',
  'Role / Persona',
  'Anti-Failure',
  'Grounding',
  'Certainty',
];

/**
 * Index 0 is Specificity and index 7 is Certainty. A blank prompt gives an empty array, so
 * indexing its result yields undefined.
 */
const scoresOf = (prompt: string): number[] => scorePrompt(prompt).dimensions.map((d) => d.score);

/**
 * Adds up to 6 + 9 + 6 + 10 + 15 + 5 + 4 + 2 = 57, a D, since 5700 lies between 50 * 105 = 5250
 * and 60 * 105 = 6300.
 */
const MIDDLING =
  'You are a senior Python developer. Write a complete function that parses CSV files, for example sales.csv with 3 columns.\n' +
  "Don't use placeholders. If unsure, say so and cite sources.\n" +
  'Format the answer as markdown for a beginner audience.';

/**
 * Scores 98 and not 105: Specificity stops at 11 of 15 and Certainty at 7 of 10, which accounts
 * for the other 7 points. At 9800 against 90 * 105 = 9450 it is still an A+.
 */
const NEARLY_EVERYTHING =
  'You are an expert software engineer. I need a specific, step-by-step explanation of 3 sorting algorithms, because the goal is to teach.\n' +
  'Format: JSON, concise, professional tone, for a developer audience.\n' +
  'For example:\n```\ninput: [3,1,2]\noutput: [1,2,3]\n```\n' +
  "Don't skip any step and give the complete answer. Do not apologize. Be direct and verify facts.\n" +
  'No filler. Cite sources, quote them verbatim, based on the provided context. If unsure, say so. ' +
  'Flag anything you are uncertain about. Never guess. Only use the provided data. Always ensure correctness.';

describe('scorePrompt', () => {
  it('gives a blank prompt 0 of 105, grade F and no dimensions', () => {
    for (const blank of ['', '   ', '\r\n\t ']) {
      expect(scorePrompt(blank)).toEqual({ total: 0, maxTotal: 105, grade: 'F', dimensions: [] });
    }
  });

  // The travel request shows how a plain prompt collects its points: 1 under Specificity for
  // passing 50 characters, 3 under Context for passing 100 and 2 under Certainty for the directive
  // "must", 6 in all.
  it.each<[string, string, Scores, number, string]>([
    ['one directive', 'I need help', [0, 0, 0, 0, 0, 0, 0, 2], 2, 'F'],
    ['a directive cancelled by a hedge', 'Maybe I need help', [0, 0, 0, 0, 0, 0, 0, 0], 0, 'F'],
    // "placeholders" and "sources" miss their trailing \b; "say so" comes after "unsure" on its line.
    ['a middling prompt', MIDDLING, [6, 9, 6, 10, 15, 5, 4, 2], 57, 'D'],
    ['every reachable point', NEARLY_EVERYTHING, [11, 15, 15, 15, 15, 10, 10, 7], 98, 'A+'],
    // Real prompts: "must-see" has a boundary after "must"; "seconds" and "final" are not "second" and "finally".
    [
      'a travel blog request',
      'Compose an engaging travel blog post about a recent trip to Hawaii, highlighting cultural experiences and must-see attractions.',
      [1, 0, 3, 0, 0, 0, 0, 2],
      6,
      'F',
    ],
    [
      'a length limit in paragraphs',
      'Describe a vivid and unique character, using strong imagery and creative language. Please answer in fewer than two paragraphs.',
      [1, 3, 3, 0, 0, 0, 0, 0],
      7,
      'F',
    ],
    [
      'a role without expertise',
      'As a sports commentator, describe the winning play in the final seconds of a championship game.',
      [1, 0, 0, 0, 7, 0, 0, 0],
      8,
      'F',
    ],
    [
      'a program request',
      'Develop a C++ program that reads a text file line by line and counts the number of occurrences of a specific word in the file.',
      [3, 3, 3, 0, 0, 0, 0, 0],
      9,
      'F',
    ],
  ])('scores %s', (_label, prompt, expected, total, grade) => {
    const score = scorePrompt(prompt);
    // Names and maxima are checked before the scores. A failed expect ends the test, so a
    // reordered list is reported as such and not as a row of wrong scores.
    expect(score.dimensions.map((d) => d.name)).toEqual(NAMES);
    expect(score.dimensions.map((d) => d.maxScore)).toEqual([15, 15, 15, 15, 15, 10, 10, 10]);
    expect(score.dimensions.map((d) => d.score)).toEqual(expected);
    expect(score.total).toBe(total);
    expect(score.maxTotal).toBe(105);
    expect(score.grade).toBe(grade);
  });

  // The first number in a row is the dimension's index, the second its score. After the dot of
  // "e.g." a word boundary needs a word character next, so a space fails and the letter in
  // "e.g.this" passes. A fenced block needs two separate runs of three backticks: four hold one
  // run, six hold two. "do not hedge or skip" gets 5 because "do not" before "skip" gives 3 and
  // "do not hedge" another 2.
  it.each<[string, string, number, number]>([
    ['50 characters get no length point', 'x'.repeat(50), 0, 0],
    ['51 characters get one', 'x'.repeat(51), 0, 1],
    ['151 characters get two', 'x'.repeat(151), 0, 2],
    ['"step by step"', 'step by step', 0, 3],
    ['"step-by-step"', 'step-by-step', 0, 3],
    ['"e.g." before a space misses the trailing boundary', 'use e.g. this', 0, 0],
    ['"e.g." before a letter keeps it', 'use e.g.this', 0, 2],
    ['"like" as a word', 'something LIKE this', 0, 2],
    ['"likely" is not "like"', 'likely', 0, 0],
    ['an ASCII digit', 'version 2', 0, 2],
    ['a non-ASCII digit is not a digit', 'version \u0662', 0, 0],
    ['"for example" counts twice under Examples', 'for example', 3, 10],
    ['a fenced block', 'see ```x```', 3, 5],
    ['a lone fence', 'see ``` only', 3, 0],
    ['four backticks are one fence', 'see ```` only', 3, 0],
    ['six backticks are two fences', 'see `````` only', 3, 5],
    ['input before output, across lines', 'INPUT: a\nthen\nOutput: b', 3, 5],
    ['output before input', 'output: b input: a', 3, 0],
    ['a line break gives context', 'a\nb', 2, 3],
    ['a carriage return is a line break', 'a\rb', 2, 3],
    ['"Don\'t" and "placeholder" on one line', "Don't use a placeholder", 5, 3],
    ['"Don\'t" and "placeholder" on two lines', "Don't\nuse a placeholder", 5, 0],
    ['"do not" with "hedge" scores both negation tests', 'do not hedge or skip', 5, 5],
    ['"flag" then "unsure" on one line', 'flag it when unsure', 6, 2],
    ['"unsure" then "flag" only', 'unsure? flag it', 6, 0],
    ['"never" then "make up"', 'never make up facts', 6, 2],
    ['"if you are"', 'if you are sure', 6, 2],
    ['"limit yourself to"', 'limit yourself to this', 6, 2],
  ])('%s', (_label, prompt, dimension, expected) => {
    expect(scoresOf(prompt)[dimension]).toBe(expected);
  });

  // The result is held at 0 or above: one directive against four hedges would be 2 - 8, and gives
  // 0. "Could you maybe" with five directives starts at 10, is capped to 7 and loses 4 for its two
  // hedge hits, which leaves 3.
  it.each<[string, string, number]>([
    ['no directive', 'hello there', 0],
    ['four directives reach the cap of 7', 'Write, explain, list, build.', 7],
    ['five directives and one hedge give 5', 'Maybe write, explain, list, build, create.', 5],
    ['"could you maybe" counts under two hedge patterns', 'Could you maybe write, explain, list, build, create', 3],
    ['directives are case-insensitive', 'I NEED it. MUST work.', 4],
    ['many hedges never go below 0', 'maybe perhaps possibly sort of write', 0],
  ])('Certainty: %s', (_label, prompt, expected) => {
    expect(scoresOf(prompt)[7]).toBe(expected);
  });

  // Several rows sit right at a band edge: Specificity 5 still counts as vague and 6 as decent,
  // while Certainty 6 gets the middle text and 7 the top one. The top Certainty text is thus given
  // at 7, although the dimension's maximum is 10.
  it.each<[string, number, string, number, string]>([
    ['Specificity', 0, 'Be specific, for example this, with some more words to pass fifty.', 5,
      'Your prompt is vague. Add specific details about what you want.'],
    ['Specificity', 0, 'Be specific, like 2 of them.', 6,
      'Decent specificity. Consider adding more precise requirements.'],
    ['Specificity', 0, NEARLY_EVERYTHING, 11, 'Good specificity with clear details.'],
    ['Examples', 3, 'nothing here', 0,
      'No examples found. Adding few-shot examples can dramatically improve results.'],
    ['Examples', 3, 'for example', 10, 'Some examples included. More examples improve consistency.'],
    ['Examples', 3, NEARLY_EVERYTHING, 15, 'Good use of examples / few-shot patterns.'],
    ['Role / Persona', 4, 'nothing here', 0, 'No role assigned. Try: "You are an expert in [domain]..."'],
    ['Role / Persona', 4, 'act as a guide', 7, 'Role partially defined. Add expertise level and domain.'],
    ['Anti-Failure', 5, 'be honest', 2, 'Some safeguards present. Consider adding more.'],
    ['Anti-Failure', 5, 'be honest, no fluff, verify it', 6, 'Strong anti-failure clauses included.'],
    ['Grounding', 6, 'quote it', 2, 'Some grounding present. Consider adding uncertainty handling instructions.'],
    ['Grounding', 6, 'quote it, cite it, stick to it', 6,
      'Good grounding \u2014 the AI knows how to handle uncertainty and cite sources.'],
    ['Certainty', 7, 'I need help', 2,
      'Your prompt sounds uncertain. Be direct \u2014 "I need X" instead of "Maybe you could help with X?"'],
    ['Certainty', 7, 'I need this. Write it. List it.', 6,
      'Some hedging detected. More decisive phrasing tends to produce better results.'],
    ['Certainty', 7, 'I need this. Write it. List it. Build it.', 7,
      'Clear and direct \u2014 the AI knows exactly what you want.'],
  ])('%s feedback for %j', (name, index, prompt, score, feedback) => {
    const dimension = scorePrompt(prompt).dimensions[index];
    expect(dimension?.name).toBe(name);
    // The score is checked before the text, so a failure tells a shifted score apart from a moved
    // band edge or an edited message.
    expect(dimension?.score).toBe(score);
    expect(dimension?.feedback).toBe(feedback);
  });
});

describe('gradeFor', () => {
  // Only the 80 and 60 percent floors fall on whole totals out of 105, namely 84 and 63, and there
  // equality is enough. The others lie between two totals: 90 percent is 94.5, so 94 is an A and
  // 95 an A+.
  it.each<[number, string]>([
    [98, 'A+'],
    [95, 'A+'],
    [94, 'A'],
    [84, 'A'],
    [83, 'B'],
    [74, 'B'],
    [73, 'C'],
    [63, 'C'],
    [62, 'D'],
    [53, 'D'],
    [52, 'F'],
    [0, 'F'],
  ])('%i of 105 is %s', (total, grade) => {
    expect(gradeFor(total, 105)).toBe(grade);
  });
});
