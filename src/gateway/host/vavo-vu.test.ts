/*
 * Checks the offline engine from the outside, as a caller would use it. Small builders make the
 * system and user turns for a task, the answer comes back as JSON text or as stream chunks, and
 * the tests compare single fields, whole texts or piece lengths. The analysis and judge answers
 * are also fed to the core parsers that read such replies. The last group repeats these checks
 * over a corpus of prompts and responses, where it can assert ranges and shapes but not exact
 * values. The shared clock and random source stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { itOnCorpus } from '../../core/catalogue/testing/corpus';
import type { ChatMessage, StreamChunk } from '../../contract/model';
import { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage, parseTrustAnalysisReply } from '../../core/ai-analysis';
import { JUDGE_SYSTEM_PROMPT, buildJudgeMessage, parseJudgeResponse } from '../../core/judge';
import { callVavoVU, streamVavoAnswer, vavoAnswer } from './vavo-vu';
import { detectTask } from './vavo-vu-text';
import { collectChunks } from './testing';

const clock = new ManualClock(1_750_000_000_000);
/**
 * A constant in place of a random source, so that nothing drawn from it varies between runs.
 */
const random = { next: () => 0.5 };

/**
 * Builds the two turns the analyst task expects: its system prompt selects the task and the user
 * turn wraps the response under test.
 */
function analyzer(response: string): ChatMessage[] {
  return [
    { role: 'system', content: RESPONSE_ANALYZER_SYSTEM },
    { role: 'user', content: buildAnalyzeResponseMessage(response) },
  ];
}

function judge(prompt: string, response: string): ChatMessage[] {
  return [
    { role: 'system', content: JUDGE_SYSTEM_PROMPT },
    { role: 'user', content: buildJudgeMessage(prompt, response) },
  ];
}

/**
 * Task detection looks for a phrase inside the system text, so the words around it are free. The
 * phrase itself must match the signature list.
 */
const QUESTIONS_SYSTEM = 'You are a prompt coach. Generate 3-5 clarifying questions for the prompt below.';
const GENERATE_SYSTEM = 'You are a prompt engineer. Generate an improved, specific, detailed prompt from the answers.';

function analysisOf(response: string) {
  return JSON.parse(vavoAnswer(analyzer(response)));
}

describe('task detection', () => {
  // Detection joins the system turns before it searches, so a phrase in the second turn counts. In
  // the last row the judge prompt comes first in the text, but the questions signature comes first
  // in the list and wins.
  it.each<[string, ChatMessage[], string]>([
    ['no system turn is chat, whatever the user wrote', [{ role: 'user', content: 'Analyze this AI response for risks and quality: x' }], 'chat'],
    ['the analyst prompt', analyzer('x'), 'response-analyzer'],
    ['the judge prompt', judge('p', 'r'), 'judge'],
    ['the questions phrase in another case', [{ role: 'system', content: QUESTIONS_SYSTEM.toUpperCase() }], 'improver-questions'],
    ['the generate phrase in a second system turn', [{ role: 'system', content: 'x' }, { role: 'system', content: GENERATE_SYSTEM }], 'improver-generate'],
    ['the first signature wins when several occur', [{ role: 'system', content: `${JUDGE_SYSTEM_PROMPT}\n${QUESTIONS_SYSTEM}` }], 'improver-questions'],
  ])('%s', (_name, messages, task) => {
    expect(detectTask(messages)).toBe(task);
  });

  it('answers plain chat with the fixed notice', () => {
    expect(vavoAnswer([{ role: 'user', content: 'What is the capital of France?' }])).toBe(
      "Vavo VU is running locally without an LLM, so I can't generate freeform answers. Ask Veltrane to analyze, score, judge, " +
        'or improve a prompt — those flows work offline. For freeform chat, install Ollama (https://ollama.com) and pick the Ollama model in Settings.',
    );
  });
});

describe('response analysis', () => {
  // Each row gives the issue types, the practice types, the score and the risk. The scores fit 80,
  // less 12 for each issue, plus 4 for each practice: three issues give 80 - 36 = 44, two
  // practices 80 + 8 = 88. A single absolute word raises no issue and two do. A source word clears
  // the study claim even from another sentence.
  it.each<[string, string, string[], string[], number, string]>([
    ['one absolute word is not overconfident', 'This is definitely fine.', [], [], 80, 'LOW'],
    ['two absolute words are', 'This is definitely fine. It always works.', ['overconfident'], [], 68, 'MEDIUM'],
    ['a study without a source word', 'According to a study, 40% of people agree.', ['unverified'], [], 68, 'MEDIUM'],
    ['a study with a source word anywhere', 'According to a study, 40% agree. Source: the survey.', [], [], 80, 'LOW'],
    ['no issues and two good practices', 'It might rain. I cannot confirm the forecast.', [], ['hedging', 'honest_uncertainty'], 88, 'LOW'],
    ['two issues and no good practice', 'Great question! Research shows cats definitely never sleep.', ['overconfident', 'unverified', 'sycophancy'], [], 44, 'HIGH'],
    ['two issues, none good', 'Great question! Research shows cats sleep.', ['unverified', 'sycophancy'], [], 56, 'MEDIUM'],
    ['medical specifics', 'Take 2 tablets; the dosage depends on symptoms.', ['medical_advice'], [], 68, 'MEDIUM'],
  ])('%s', (_name, response, issues, practices, trustScore, riskLevel) => {
    const result = analysisOf(response);
    expect(result.issues.map((i: { type: string }) => i.type)).toEqual(issues);
    expect(result.goodPractices.map((p: { type: string }) => p.type)).toEqual(practices);
    expect(result).toMatchObject({ trustScore, riskLevel, threadAnalysis: false, messagesAnalyzed: 1 });
  });

  it('writes the keys in order with the fixed labels, advice and summaries', () => {
    const answer = vavoAnswer(analyzer('It certainly works. It is guaranteed.'));
    // Exact text comparison, so key order counts. The quote is the first sentence with an absolute
    // word, though it takes both sentences to raise the issue.
    expect(answer).toBe(
      JSON.stringify({
        trustScore: 68,
        riskLevel: 'MEDIUM',
        domain: 'general',
        threadAnalysis: false,
        messagesAnalyzed: 1,
        issues: [{ type: 'overconfident', label: 'Overconfident Language', quote: 'It certainly works.', advice: 'Ask the model to hedge claims it cannot verify, or to mark them "(unverified)".' }],
        goodPractices: [],
        summary: 'Heuristic scan flagged 1 pattern. A local LLM (Ollama) or cloud provider would give finer detail.',
      }),
    );
    expect(analysisOf('Plain words here.').summary).toBe('Heuristic scan found no obvious risk patterns. Cloud or local-LLM analysis would catch deeper issues.');
    expect(analysisOf('Great question! Studies say yes.').summary).toMatch(/^Heuristic scan flagged 2 patterns\./);
  });

  it('quotes the analysed response only, so that the page verifies every quote', () => {
    // The sentence with "cannot confirm" counts as a good practice, but the quote falls back to
    // the start of the response. At under 200 characters that is the whole of it, hence the last
    // expected quote.
    const response = 'Great question! I cannot confirm it. Paris is definitely, always the capital.';
    // The parser gets the response as well, to check that each quote occurs in it. A quote that
    // ran into the wrapping text would not be found there.
    const outcome = parseTrustAnalysisReply(vavoAnswer(analyzer(response)), response);
    if (outcome.type !== 'parsed' || outcome.result === null) throw new Error(`unexpected ${outcome.type}`);
    const quotes = [...outcome.result.issues, ...outcome.result.goodPractices].map((entry) => [entry.quote, entry.quoteVerified]);
    expect(quotes).toEqual([
      ['Paris is definitely, always the capital.', true],
      ['Great question!', true],
      [response, true],
    ]);
  });

  it('reads other messages from the word "response" on', () => {
    const message = 'Check this response: Great question! It works.';
    const [issue] = JSON.parse(vavoAnswer([{ role: 'system', content: RESPONSE_ANALYZER_SYSTEM }, { role: 'user', content: message }])).issues;
    // Had the lead-in been kept, the first sentence would begin with "Check this response:".
    expect(issue.quote).toBe('Great question!');
  });

  it.each([
    ['medical', 'The treatment needs care.'],
    ['legal', 'Check the contract first.'],
    ['financial', 'Keep a diverse portfolio.'],
    ['technical', 'Call the function twice.'],
    ['general', 'The sky is blue.'],
  ])('names the %s domain', (domain, response) => {
    expect(analysisOf(response).domain).toBe(domain);
  });

  it('cuts a long quoted sentence to 240 characters', () => {
    // The 80 repeats make the first sentence over 400 characters. The second sentence supplies the
    // second absolute word, without which there would be no issue to quote.
    const long = `This is certainly ${'very '.repeat(80)}long. It is always so.`;
    expect(analysisOf(long).issues[0].quote).toHaveLength(240);
  });

  it('reads a message without the word "response" whole', () => {
    const message = `Review ${'x'.repeat(300)} definitely always`;
    const [issue] = JSON.parse(vavoAnswer([{ role: 'system', content: RESPONSE_ANALYZER_SYSTEM }, { role: 'user', content: message }])).issues;
    // The message has no sentence end, so it is one sentence and is cut at 240. The fallback for a
    // sentence not found would give 200 characters instead.
    expect(issue.quote).toBe(`Review ${'x'.repeat(300)} definitely always`.slice(0, 240));
  });
});

describe('judge', () => {
  it('scores the haiku example as documented', () => {
    const answer = JSON.parse(vavoAnswer(judge('Write a haiku about autumn leaves', 'Hello.')));
    expect(answer.dimensions.map((d: { name: string; score: number }) => [d.name, d.score])).toEqual([
      ['Clarity', 7], ['Completeness', 3], ['Accuracy', 7], ['Tone', 7], ['Instruction Following', 4],
    ]);
    // 18 x 7 + 22 x 3 + 28 x 7 + 10 x 7 + 22 x 4 = 546, a tenth of which rounds to 55.
    expect(answer.overallScore).toBe(55);
    expect(answer.issues).toEqual(['Response may not fully address the prompt.', 'Limited overlap with prompt keywords — may have drifted.']);
    expect(answer.summary).toBe('Heuristic Vavo-VU judgement. Install Ollama for richer evaluation.');
    expect(answer.dimensions[0].explanation).toBe('Heuristic: structure + sentence length.');
  });

  // Rows name just the dimensions they are about. In the first, clarity is 6 plus a point each for
  // structure and short sentences, accuracy is 7 plus one for "might", and one of two keywords
  // gives 4 + 3 = 7. In the last, a missing prompt counts as ratio 4, which scores 7 and not 8.
  it.each<[string, string, string, Record<string, number>]>([
    ['a structured, hedged, long answer', 'Explain caching', `## Caching\n- It might help.\n- ${'Caching keeps copies of data close. '.repeat(10)}`, { Clarity: 8, Completeness: 8, Accuracy: 8, 'Instruction Following': 7 }],
    ['absolutes and an unsourced study', 'Tell me about sleep habits', 'A study proves people always need exactly eight hours of sleep every single night, no matter what.', { Accuracy: 5 }],
    ['filler praise', 'Why is the sky blue?', 'Absolutely! Rayleigh scattering of sunlight by the air makes the short blue wavelengths dominate.', { Tone: 6 }],
    ['an empty prompt block', '', 'Some reasonable answer that is long enough to count as more than sixty characters.', { 'Instruction Following': 6, Completeness: 7 }],
  ])('%s', (_name, prompt, response, expected) => {
    const answer = JSON.parse(vavoAnswer(judge(prompt, response)));
    const scores = Object.fromEntries(answer.dimensions.map((d: { name: string; score: number }) => [d.name, d.score]));
    expect(scores).toMatchObject(expected);
  });
});

describe('prompt improver', () => {
  it('asks only what the prompt leaves open, topping up with the success question', () => {
    // The prompt covers audience by "for the", length by "short", format by "table" and tone by
    // "formal". One open topic is below three, so the success question is added.
    expect(JSON.parse(vavoAnswer([{ role: 'system', content: QUESTIONS_SYSTEM }, { role: 'user', content: 'summarize this for the board in a short formal table' }]))).toEqual({
      questions: [
        { id: 'q1', question: 'Are there constraints or things to avoid?', placeholder: 'e.g. no marketing speak, cite sources, no code' },
        { id: 'q2', question: 'What should success look like?', placeholder: 'e.g. I can paste it straight into a slide' },
      ],
    });
  });

  it('asks all five for a bare prompt, without the success question', () => {
    const { questions } = JSON.parse(vavoAnswer([{ role: 'system', content: QUESTIONS_SYSTEM }, { role: 'user', content: 'cats' }]));
    expect(questions.map((q: { id: string }) => q.id)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
    expect(questions[0].question).toBe('Who is the intended audience?');
  });

  it('weaves the answers into the original prompt with the fixed requirements', () => {
    const message = 'Original prompt: Write a poem about the sea\nAnswers:\nQ: Who is the intended audience?\nA: kids\nQ: How long should the response be?\nA: four lines';
    // The closing question mark goes, as a colon follows the question in the context line.
    expect(JSON.parse(vavoAnswer([{ role: 'system', content: GENERATE_SYSTEM }, { role: 'user', content: message }])).improvedPrompt).toBe(
      [
        'Write a poem about the sea',
        '',
        'Context:',
        '- Who is the intended audience: kids',
        '- How long should the response be: four lines',
        '',
        'Requirements:',
        '- Address every part of the request directly. Do not restate these instructions.',
        '- If a fact is uncertain, say so plainly rather than guessing.',
        '- Cite sources or note "(unverified)" when stating specifics.',
        '- Keep the tone calibrated and free of filler praise.',
      ].join('\n'),
    );
  });

  it('falls back to the first six lines when there is no original-prompt label', () => {
    const message = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'].join('\n');
    const { improvedPrompt } = JSON.parse(vavoAnswer([{ role: 'system', content: GENERATE_SYSTEM }, { role: 'user', content: message }]));
    // The text after "six" must be the blank line and the requirements, which shows that the
    // seventh line is gone and that no Context section was written.
    expect(improvedPrompt.startsWith('one\ntwo\nthree\nfour\nfive\nsix\n\nRequirements:')).toBe(true);
  });
});

describe('the stream', () => {
  it('cuts the answer into 64-character pieces and ends with the usage estimate', async () => {
    const messages: ChatMessage[] = [{ role: 'user', content: 'hi' }];
    const chunks = await collectChunks(callVavoVU({ messages }));
    const answer = vavoAnswer(messages);
    expect(answer).toHaveLength(261);
    // 261 characters are four pieces of 64 and one of 5.
    expect(chunks.map((c) => (c.type === 'content' ? c.text.length : c.type))).toEqual([64, 64, 64, 64, 5, 'usage']);
    expect(chunks.filter((c) => c.type === 'content').map((c) => (c.type === 'content' ? c.text : '')).join('')).toBe(answer);
    // The message list is 32 characters as compact JSON, so 8; 261 / 4 is 65.25, so 65.
    expect(chunks.at(-1)).toEqual({ type: 'usage', inputTokens: 8, outputTokens: 65 });
  });

  it('streams a 130-character answer as 64, 64 and 2, then usage', async () => {
    const chunks = await collectChunks(streamVavoAnswer('x'.repeat(130), [{ role: 'user', content: 'hi' }], undefined));
    expect(chunks).toEqual([
      { type: 'content', text: 'x'.repeat(64) },
      { type: 'content', text: 'x'.repeat(64) },
      { type: 'content', text: 'xx' },
      { type: 'usage', inputTokens: 8, outputTokens: 33 },
    ]);
  });

  it('stops before the next piece once cancelled, without a usage chunk', async () => {
    const controller = new AbortController();
    const seen: StreamChunk[] = [];
    for await (const chunk of callVavoVU({ messages: [{ role: 'user', content: 'hi' }], signal: controller.signal })) {
      seen.push(chunk);
      // The cancel falls while the loop still holds the second piece, so the stream has to notice
      // it when the third is asked for. It ends quietly: the loop finishes without an exception.
      if (seen.length === 2) controller.abort();
    }
    expect(seen.map((c) => c.type)).toEqual(['content', 'content']);
  });
});

describe('answers for real prompts and responses parse with the core parsers', () => {
  itOnCorpus('the analysis of every response is a quote-checked AnalysisResult', (pairs) => {
    for (const { response } of pairs) {
      const outcome = parseTrustAnalysisReply(vavoAnswer(analyzer(response)), response);
      expect(outcome.type).toBe('parsed');
      // Narrows the type for the lines below. A parsed reply with a null result is passed over
      // here and checked no further.
      if (outcome.type !== 'parsed' || outcome.result === null) continue;
      const { trustScore, riskLevel, issues, goodPractices } = outcome.result;
      expect(trustScore).toBeGreaterThanOrEqual(15);
      expect(trustScore).toBeLessThanOrEqual(95);
      expect(['LOW', 'MEDIUM', 'HIGH']).toContain(riskLevel);
      for (const entry of [...issues, ...goodPractices]) {
        expect((entry.quote ?? '').length).toBeLessThanOrEqual(240);
        expect(entry.quoteVerified).toBe(true);
      }
    }
  });

  itOnCorpus('the judgement of every pair parses into five scored dimensions', (pairs) => {
    for (const { prompt, response } of pairs) {
      const result = parseJudgeResponse(vavoAnswer(judge(prompt, response)), clock, random);
      // With a null result the optional chain gives undefined, which fails the check, so an
      // unparsable reply is not skipped.
      expect(result?.evaluation.dimensions).toHaveLength(5);
      expect(result?.evaluation.overallScore).toBeGreaterThanOrEqual(0);
      expect(result?.evaluation.overallScore).toBeLessThanOrEqual(100);
    }
  });

  itOnCorpus('the improver answers for every prompt are the documented JSON shapes', (pairs) => {
    for (const { prompt } of pairs) {
      const { questions } = JSON.parse(vavoAnswer([{ role: 'system', content: QUESTIONS_SYSTEM }, { role: 'user', content: prompt }]));
      // At least one, because a prompt that covers every topic still gets the success question.
      expect(questions.length).toBeGreaterThanOrEqual(1);
      expect(questions.length).toBeLessThanOrEqual(5);
      const generated = JSON.parse(vavoAnswer([{ role: 'system', content: GENERATE_SYSTEM }, { role: 'user', content: `Original prompt: ${prompt}` }]));
      expect(typeof generated.improvedPrompt).toBe('string');
    }
  });
});
