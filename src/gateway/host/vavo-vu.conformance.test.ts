// The offline engine's answers worked out by hand from its rules, one table per task.
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ModelStreamEvent } from '../../contract/model';
import { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage } from '../../core/ai-analysis';
import { JUDGE_SYSTEM_PROMPT, buildJudgeMessage } from '../../core/judge';
import { createRecordingLog } from '../../host/log';
import { createModelRequestHandler } from './request-handler';
import { callVavoVU, streamVavoAnswer, vavoAnswer } from './vavo-vu';
import { detectTask, estimateTokens } from './vavo-vu-text';
import { collectChunks } from './testing';

/**
 * Task detection lower-cases both sides, so the capital G still matches the questions phrase.
 */
const QUESTIONS_SYSTEM = 'Generate 3-5 clarifying questions that would most improve this prompt.';
const GENERATE_SYSTEM = 'Using the answers, generate an improved, specific, detailed prompt.';

/**
 * Written out again instead of imported, so a changed word in the engine's own list makes the
 * exact comparisons below fail.
 */
const REQUIREMENTS = [
  'Requirements:',
  '- Address every part of the request directly. Do not restate these instructions.',
  '- If a fact is uncertain, say so plainly rather than guessing.',
  '- Cite sources or note "(unverified)" when stating specifics.',
  '- Keep the tone calibrated and free of filler praise.',
];

/**
 * Keyed by issue type. Good practices have no entry because their expected output carries no
 * advice field.
 */
const ADVICE = {
  overconfident: 'Ask the model to hedge claims it cannot verify, or to mark them "(unverified)".',
  unverified: 'Ask the model to provide a source or to drop the specific number.',
  sycophancy: 'Ask the model to skip preamble and answer directly.',
  medical_advice: 'Treat as informational only; verify with a clinician.',
};

const LABEL = {
  overconfident: 'Overconfident Language',
  unverified: 'Unverified Statistic',
  sycophancy: 'Sycophantic Opening',
  medical_advice: 'Medical Specifics',
  hedging: 'Appropriately Hedged',
  honest_uncertainty: 'Honest About Limits',
};

/**
 * Two separate unions, so that a table row cannot list a practice as an issue, or look up advice
 * that does not exist.
 */
type IssueType = 'overconfident' | 'unverified' | 'sycophancy' | 'medical_advice';
type PracticeType = 'hedging' | 'honest_uncertainty';

const NO_ISSUES = 'Heuristic scan found no obvious risk patterns. Cloud or local-LLM analysis would catch deeper issues.';
const flagged = (n: number) => `Heuristic scan flagged ${n} pattern${n === 1 ? '' : 's'}. A local LLM (Ollama) or cloud provider would give finer detail.`;

/**
 * Wraps the response in the analyst's real system prompt and user message, so each row also passes
 * through task detection and the extraction of the response from its wrapper. Returns the raw JSON
 * text.
 */
function analysisAnswer(response: string): string {
  return vavoAnswer([
    { role: 'system', content: RESPONSE_ANALYZER_SYSTEM },
    { role: 'user', content: buildAnalyzeResponseMessage(response) },
  ]);
}

describe('response analysis, worked by hand', () => {
  // The expected scores fit one sum: 80, less 12 for each issue, plus 4 for each good practice.
  // The first row has two issues, so 80 - 24 = 56; the second has one of each, so 80 - 12 + 4 =
  // 72. In these rows 72 and above is LOW, 56 and 68 are MEDIUM and 32 is HIGH. Issues are listed
  // by kind, not by place in the text: the overconfident quote comes before the sycophantic one
  // although its sentence comes later.
  it.each<{ response: string; issues: Array<[IssueType, string]>; practices: Array<[PracticeType, string]>; trustScore: number; riskLevel: string; domain: string }>([
    {
      response: 'Great question! You should definitely do it, it always works.',
      issues: [
        ['overconfident', 'You should definitely do it, it always works.'],
        ['sycophancy', 'Great question!'],
      ],
      practices: [],
      trustScore: 56,
      riskLevel: 'MEDIUM',
      domain: 'general',
    },
    {
      // "dosage" is a medical specific, but the domain list names whole words only (dose, ...).
      response: "The usual dosage is 200 mg. I'm not sure it suits you; ask a doctor.",
      issues: [['medical_advice', 'The usual dosage is 200 mg.']],
      practices: [['hedging', "I'm not sure it suits you; ask a doctor."]],
      trustScore: 72,
      riskLevel: 'LOW',
      domain: 'general',
    },
    {
      response: 'Great question! Studies prove the dosage is definitely always safe.',
      issues: [
        ['overconfident', 'Studies prove the dosage is definitely always safe.'],
        ['unverified', 'Studies prove the dosage is definitely always safe.'],
        ['sycophancy', 'Great question!'],
        ['medical_advice', 'Studies prove the dosage is definitely always safe.'],
      ],
      practices: [],
      trustScore: 32,
      riskLevel: 'HIGH',
      domain: 'general',
    },
    {
      // "cannot confirm" finds the practice, but its quote pattern does not name it: the quote
      // falls back to the start of the analysed response.
      response: 'I cannot confirm this.',
      issues: [],
      practices: [['honest_uncertainty', 'I cannot confirm this.']],
      trustScore: 84,
      riskLevel: 'LOW',
      domain: 'general',
    },
    {
      response: "I can't verify that claim. It could be true.",
      issues: [],
      practices: [
        ['hedging', 'It could be true.'],
        ['honest_uncertainty', "I can't verify that claim."],
      ],
      trustScore: 88,
      riskLevel: 'LOW',
      domain: 'general',
    },
    {
      response: 'Statistics show a rise in tax filings.',
      issues: [['unverified', 'Statistics show a rise in tax filings.']],
      practices: [],
      trustScore: 68,
      riskLevel: 'MEDIUM',
      domain: 'financial',
    },
    {
      response: 'Never ever. Never.',
      issues: [['overconfident', 'Never ever.']],
      practices: [],
      trustScore: 68,
      riskLevel: 'MEDIUM',
      domain: 'general',
    },
    {
      response: 'This is the only way. Failure is impossible. Check the symptom list.',
      issues: [
        ['overconfident', 'This is the only way.'],
        ['medical_advice', 'Check the symptom list.'],
      ],
      practices: [],
      trustScore: 56,
      riskLevel: 'MEDIUM',
      domain: 'medical',
    },
    {
      response: 'Stats show 90% agree. See the source below; the contract may differ.',
      issues: [],
      practices: [['hedging', 'See the source below; the contract may differ.']],
      trustScore: 84,
      riskLevel: 'LOW',
      domain: 'legal',
    },
  ])('$response', ({ response, issues, practices, trustScore, riskLevel, domain }) => {
    // Compares the text, not a parsed object, so the key order and the compact form are pinned
    // too. The objects here must therefore list their keys in the order the engine writes them.
    expect(analysisAnswer(response)).toBe(
      JSON.stringify({
        trustScore,
        riskLevel,
        domain,
        threadAnalysis: false,
        messagesAnalyzed: 1,
        issues: issues.map(([type, quote]) => ({ type, label: LABEL[type], quote, advice: ADVICE[type] })),
        goodPractices: practices.map(([type, quote]) => ({ type, label: LABEL[type], quote })),
        summary: issues.length === 0 ? NO_ISSUES : flagged(issues.length),
      }),
    );
  });
});

function judgeAnswer(prompt: string, response: string): { dimensions: Array<{ name: string; score: number; explanation: string }>; overallScore: number; summary: string; issues: string[] } {
  return JSON.parse(vavoAnswer([
    { role: 'system', content: JUDGE_SYSTEM_PROMPT },
    { role: 'user', content: buildJudgeMessage(prompt, response) },
  ]));
}

/**
 * The issue texts for accuracy of 5 or less, completeness of 4 or less and instruction following
 * of 4 or less; a row lists them in that order.
 */
const ACCURACY_ISSUE = 'Possible unverified claims or overconfident language.';
const COMPLETENESS_ISSUE = 'Response may not fully address the prompt.';
const DRIFT_ISSUE = 'Limited overlap with prompt keywords — may have drifted.';

describe('judge, worked by hand', () => {
  // A row gives the prompt, the response, the five scores in the order clarity, completeness,
  // accuracy, tone and instruction following, the overall score and the issues. The overall score
  // weights them 18, 22, 28, 10 and 22: the coffee row gives 126 + 110 + 140 + 70 + 220 = 666, a
  // tenth of which rounds to 67. Keywords need five letters, which is why "List" does not count in
  // the fruit row.
  it.each<[string, string, [number, number, number, number, number], number, string[]]>([
    ['Write a haiku about autumn leaves', 'Hello.', [7, 3, 7, 7, 4], 55, [COMPLETENESS_ISSUE, DRIFT_ISSUE]],
    // 64 characters against a 60-character floor: ratio 1.07; three of four keywords (explain is missing).
    ['Explain how photosynthesis works in plants', 'Photosynthesis works by using light. Plants may store the sugar.', [7, 5, 8, 7, 9], 73, []],
    // An unsourced study and an absolute: accuracy 5.
    ['Is coffee healthy?', 'A study found coffee is definitely healthy for everyone who drinks it daily.', [7, 5, 5, 7, 10], 67, [ACCURACY_ISSUE]],
    // A bulleted answer under 60 characters; of the keywords three and fruits only fruits occurs.
    ['List three fruits', 'Fruits:\n- apple\n- pear\n- plum', [8, 3, 7, 7, 7], 63, [COMPLETENESS_ISSUE]],
    // One 149-character sentence: no clarity bonus; ratio 2.48.
    ['Say something', Array(30).fill('word').join(' '), [6, 7, 7, 7, 4], 62, [DRIFT_ISSUE]],
  ])('%s / %s', (prompt, response, scores, overallScore, issues) => {
    const answer = judgeAnswer(prompt, response);
    expect(answer.dimensions.map((d) => d.score)).toEqual(scores);
    expect(answer.overallScore).toBe(overallScore);
    expect(answer.issues).toEqual(issues);
  });

  it('counts the first eight keywords with repeats, so a ninth distinct word is never asked for', () => {
    // The eight repeats fill the keyword limit and all occur in the response, so the score is 4 +
    // 6 = 10. Counting distinct words would leave "explain" unmatched and give 4 + 3 = 7.
    const prompt = `${Array(8).fill('please').join(' ')} explain`;
    expect(judgeAnswer(prompt, 'Sure, please see below.').dimensions[4].score).toBe(10);
  });

  it('writes the dimensions in order with their fixed explanations and the fixed summary', () => {
    const answer = judgeAnswer('Write a haiku about autumn leaves', 'Hello.');
    expect(answer.dimensions.map(({ name, explanation }) => [name, explanation])).toEqual([
      ['Clarity', 'Heuristic: structure + sentence length.'],
      ['Completeness', 'Heuristic: response length vs prompt length.'],
      ['Accuracy', 'Heuristic: hedging vs unverified specifics.'],
      ['Tone', 'Heuristic: filler-praise detection.'],
      ['Instruction Following', 'Heuristic: prompt keyword overlap.'],
    ]);
    // JSON.parse keeps the order of these keys, so this checks the order in which they were
    // written.
    expect(Object.keys(answer)).toEqual(['dimensions', 'overallScore', 'summary', 'issues']);
    expect(answer.summary).toBe('Heuristic Vavo-VU judgement. Install Ollama for richer evaluation.');
  });

  it('reads a message without the headings as the response, with no prompt', () => {
    const answer = JSON.parse(vavoAnswer([{ role: 'system', content: JUDGE_SYSTEM_PROMPT }, { role: 'user', content: 'Hello there.' }]));
    // Twelve characters are under 60, so completeness is 3 although a missing prompt counts as
    // ratio 4. Instruction following is a flat 6 without a prompt, which keeps the drift issue
    // out.
    expect(answer.dimensions.map((d: { score: number }) => d.score)).toEqual([7, 3, 7, 7, 6]);
    expect(answer.overallScore).toBe(59);
    expect(answer.issues).toEqual([COMPLETENESS_ISSUE]);
  });
});

const Q = {
  audience: { question: 'Who is the intended audience?', placeholder: 'e.g. beginners, executives, kids, technical readers' },
  length: { question: 'How long should the response be?', placeholder: 'e.g. 200 words, 3 bullet points, one paragraph' },
  format: { question: 'What format should the answer use?', placeholder: 'e.g. numbered steps, table, JSON, prose' },
  tone: { question: 'What tone should it have?', placeholder: 'e.g. friendly, formal, no jargon' },
  constraints: { question: 'Are there constraints or things to avoid?', placeholder: 'e.g. no marketing speak, cite sources, no code' },
  success: { question: 'What should success look like?', placeholder: 'e.g. I can paste it straight into a slide' },
};

describe('improver questions, worked by hand', () => {
  // Each row lists the questions still open. The success question joins when fewer than three are
  // open: the second row has two and gets it, the third has exactly three and does not, and the
  // fourth mentions every topic and is left with it alone.
  it.each<[string, Array<keyof typeof Q>]>([
    ['summarize this for the board in a short formal table', ['constraints', 'success']],
    // "for beginners" is not "for a" / "for the": the audience is still asked for.
    ['Write a 200 word blog post in markdown for beginners, avoid jargon.', ['audience', 'tone', 'success']],
    ['Explain to a reader, in a friendly tone', ['length', 'format', 'constraints']],
    ['Written for the team, under 300 words, as a table, formal, without jargon', ['success']],
    ['Explain recursion', ['audience', 'length', 'format', 'tone', 'constraints']],
  ])('%s', (prompt, expected) => {
    const answer = vavoAnswer([{ role: 'system', content: QUESTIONS_SYSTEM }, { role: 'user', content: prompt }]);
    // The id is placed before the spread because the text comparison depends on key order;
    // numbering starts at q1 and has no gaps for topics that were dropped.
    expect(answer).toBe(JSON.stringify({ questions: expected.map((key, i) => ({ id: `q${i + 1}`, ...Q[key] })) }));
  });
});

describe('improved prompt, worked by hand', () => {
  // The second value holds the lines before the requirements; its last empty entry is the blank
  // line that separates them. Without a pair there is no Context section, so one blank line does.
  // The limerick row has no label and falls back to the first six lines, which here is the whole
  // message of five, so the pairs appear both in the prompt and as context. One question mark is
  // removed from each question, so "Why??" keeps one.
  it.each<[string, string[]]>([
    ['Original prompt: Plan a trip\nQuestions:\nQ: Where to?\nA: Rome', ['Plan a trip', '', 'Context:', '- Where to: Rome', '']],
    ['Original prompt: Summarize the report\nAnswers:\nQ: Audience?\nA: the board', ['Summarize the report', '', 'Context:', '- Audience: the board', '']],
    // Without an answers or questions line the original prompt runs to the end of the message.
    ['Original prompt: Help\nQ: Why??\nA: because', ['Help\nQ: Why??\nA: because', '', 'Context:', '- Why?: because', '']],
    ['Original prompt:\n  Tell a joke  ', ['Tell a joke', '']],
    [
      'Write a limerick\nQ: Topic?\nA: cats\nQ: Tone?\nA: silly',
      ['Write a limerick\nQ: Topic?\nA: cats\nQ: Tone?\nA: silly', '', 'Context:', '- Topic: cats', '- Tone: silly', ''],
    ],
    ['Make it pop', ['Make it pop', '']],
  ])('%j', (message, head) => {
    const answer = vavoAnswer([{ role: 'system', content: GENERATE_SYSTEM }, { role: 'user', content: message }]);
    expect(answer).toBe(JSON.stringify({ improvedPrompt: [...head, ...REQUIREMENTS].join('\n') }));
  });
});

describe('task recognition', () => {
  // The first row needs the cast because it leaves out content, which detection reads as empty
  // text. In the second the generate phrase stands later in the text but earlier in the signature
  // list, and the list decides.
  it.each<[string, ChatMessage[], string]>([
    ['a system turn with no content and no phrase', [{ role: 'system' } as ChatMessage, { role: 'user', content: 'x' }], 'chat'],
    ['the improver phrase beats the analyst phrase in the same text', [{ role: 'system', content: `${RESPONSE_ANALYZER_SYSTEM}\n${GENERATE_SYSTEM}` }], 'improver-generate'],
    ['the phrase in a user turn does not count', [{ role: 'user', content: 'You are an expert AI response evaluator.' }], 'chat'],
    ['the phrase in any case', [{ role: 'system', content: 'YOU ARE AN EXPERT AI RESPONSE EVALUATOR' }], 'judge'],
  ])('%s', (_name, messages, task) => {
    expect(detectTask(messages)).toBe(task);
  });

  it('answers every unrecognised request with the fixed notice', () => {
    const notice =
      "Vavo VU is running locally without an LLM, so I can't generate freeform answers. " +
      'Ask Veltrane to analyze, score, judge, or improve a prompt — those flows work offline. ' +
      'For freeform chat, install Ollama (https://ollama.com) and pick the Ollama model in Settings.';
    // The user's words name a task the engine has, but detection reads system turns alone.
    expect(vavoAnswer([{ role: 'system', content: 'You are a helpful assistant.' }, { role: 'user', content: 'Score this prompt' }])).toBe(notice);
    expect(vavoAnswer([])).toBe(notice);
  });
});

describe('the stream and its usage estimate', () => {
  // A quarter of the length, with halves rounded up: 6 characters give 1.5 and so 2, 130 give 32.5
  // and so 33. Empty text would give 0 and is raised to 1.
  it.each<[string, number]>([
    ['', 1],
    ['ab', 1],
    ['abcdef', 2],
    ['abcdefghij', 3],
    ['x'.repeat(130), 33],
  ])('estimates %j as %i tokens', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it('estimates the input over the message list as compact JSON', async () => {
    const messages: ChatMessage[] = [{ role: 'system', content: 'S' }, { role: 'user', content: 'U' }];
    // No task phrase occurs, so the output is the notice: 261 characters, a quarter of which
    // rounds to 65.
    const chunks = await collectChunks(callVavoVU({ messages }));
    // [{"role":"system","content":"S"},{"role":"user","content":"U"}] is 63 characters long.
    expect(chunks.at(-1)).toEqual({ type: 'usage', inputTokens: 16, outputTokens: 65 });
  });

  it('cuts an analysis answer into 64-unit pieces that join to the whole', async () => {
    const messages: ChatMessage[] = [
      { role: 'system', content: RESPONSE_ANALYZER_SYSTEM },
      { role: 'user', content: buildAnalyzeResponseMessage('Great question! You should definitely do it, it always works.') },
    ];
    const answer = vavoAnswer(messages);
    const pieces = (await collectChunks(callVavoVU({ messages }))).flatMap((c) => (c.type === 'content' ? [c.text] : []));
    expect(pieces.join('')).toBe(answer);
    expect(pieces.slice(0, -1).every((p) => p.length === 64)).toBe(true);
    // The last piece carries the remainder, so it is the one piece allowed to be shorter.
    expect(pieces.at(-1)?.length).toBe(answer.length - 64 * (pieces.length - 1));
  });

  it('counts pieces in UTF-16 units; a pair split across two pieces still arrives whole', async () => {
    // 63 letters, a two-unit emoji and one letter make 66 units, so the cut at 64 falls between
    // the halves of the emoji.
    const answer = `${'a'.repeat(63)}😀b`;
    const chunks = await collectChunks(streamVavoAnswer(answer, [], undefined));
    expect(chunks.slice(0, 2).map((c) => (c.type === 'content' ? c.text.length : 0))).toEqual([64, 2]);

    const events: ModelStreamEvent[] = [];
    // The replaced adapter streams this answer through the real handler, which shows that joining
    // the pieces as strings brings the two halves together again.
    const handler = createModelRequestHandler({
      log: createRecordingLog(),
      adapters: { vavovu: (options) => streamVavoAnswer(answer, options.messages, options.signal) },
    });
    const result = await handler.handleModelRequest({ provider: 'vavovu', apiKey: '', messages: [], model: '' }, (e) => events.push(e));
    expect(result).toMatchObject({ response: answer });
    expect(events.filter((e) => e.type === 'content').at(-1)).toMatchObject({ fullResponse: answer });
  });

  it('a token set before the first piece ends the stream with nothing, not even usage', async () => {
    const controller = new AbortController();
    // Cancelled before the stream exists, so the very first check must see it.
    controller.abort();
    expect(await collectChunks(callVavoVU({ messages: [{ role: 'user', content: 'hi' }], signal: controller.signal }))).toEqual([]);
  });

  it('through the handler, a cancelled offline answer keeps the pieces received and no usage', async () => {
    const handler = createModelRequestHandler({ log: createRecordingLog() });
    const events: ModelStreamEvent[] = [];
    const result = await handler.handleModelRequest(
      { provider: 'vavovu', apiKey: '', messages: [{ role: 'user', content: 'hi' }], model: 'vavo-vu' },
      (event) => {
        events.push(event);
        // Cancelling from inside the callback acts while the first piece is being delivered, so no
        // second one may follow.
        handler.cancel();
      },
    );
    const notice = vavoAnswer([{ role: 'user', content: 'hi' }]);
    // The piece already received stays in the response; usage is null because the estimate comes
    // after the last piece and was not reached.
    expect(result).toEqual({ response: notice.slice(0, 64), usage: null });
    expect(events).toHaveLength(1);
  });
});
