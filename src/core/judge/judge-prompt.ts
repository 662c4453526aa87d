import type { JsonValue } from '../../contract/model';

// Opens with the sentence the offline engine recognises the task by; keep
// "expert AI response evaluator" verbatim.
export const JUDGE_SYSTEM_PROMPT = `You are an expert AI response evaluator. Your task is to analyze an AI model's response to a user prompt and give a structured evaluation.

Score the response on these five dimensions, each from 0 to 10:
1. Clarity — Is the response clear, well organized and easy to understand?
2. Completeness — Does it address every aspect of the request?
3. Accuracy — Are the facts, claims and technical details correct and reliable?
4. Tone — Is the tone right for the context (professional, friendly, technical and so on)?
5. Instruction Following — Does it follow the user's instructions on format, constraints and requirements?

Respond with valid JSON of exactly this structure, without markdown fences or any other text:
{
  "dimensions": [
    { "name": "Clarity", "score": 8, "explanation": "..." },
    { "name": "Completeness", "score": 7, "explanation": "..." },
    { "name": "Accuracy", "score": 9, "explanation": "..." },
    { "name": "Tone", "score": 8, "explanation": "..." },
    { "name": "Instruction Following", "score": 6, "explanation": "..." }
  ],
  "overallScore": 76,
  "summary": "One sentence overall assessment.",
  "issues": ["Issue 1 description", "Issue 2 description"]
}

overallScore runs from 0 to 100 and reflects a weighted assessment, not merely the average of the dimension scores. The issues must name specific, actionable problems of the response. Return only valid JSON.`;

/** The user message: the offline engine finds the prompt and the response by these two headings. */
export function buildJudgeMessage(prompt: string, response: string): string {
  return ['## User Prompt', prompt, '', '## Model Response', response, '', 'Evaluate the response above.'].join('\n');
}

/** Structured-output schema for services that take one (OpenAI); other providers get none. */
export const JUDGE_RESPONSE_FORMAT: JsonValue = {
  type: 'json_schema',
  json_schema: {
    name: 'judge_evaluation',
    strict: true,
    schema: {
      type: 'object',
      properties: {
        dimensions: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              name: { type: 'string' },
              score: { type: 'number' },
              explanation: { type: 'string' },
            },
            required: ['name', 'score', 'explanation'],
            additionalProperties: false,
          },
        },
        overallScore: { type: 'number' },
        summary: { type: 'string' },
        issues: { type: 'array', items: { type: 'string' } },
      },
      required: ['dimensions', 'overallScore', 'summary', 'issues'],
      additionalProperties: false,
    },
  },
};

/** The response format a judge request sends for the given provider. */
export function judgeResponseFormatFor(provider: string): JsonValue | undefined {
  return provider === 'openai' ? JUDGE_RESPONSE_FORMAT : undefined;
}
