/*
 * Builds canned Gemini generateContent replies for the fake server. Each text of a script becomes
 * one self-contained response object, which is then serialised as an SSE event and collected into
 * a stream reply. There is no separate closing event: the last response carries the finish reason,
 * and the stream then simply ends as the caller chose. Error answers are complete JSON replies
 * keyed by HTTP status, with the same code repeated inside the body.
 */
import type { FakeReply } from './fake-server';

/** Google's streamed generateContent (alt=sse) separates events with CRLF pairs. */
export function googleSseData(data: unknown): string {
  return `data: ${JSON.stringify(data)}\r\n\r\n`;
}

/**
 * Leaving out candidatesTokenCount drops that key from the response, while the total still counts
 * it as 0.
 */
export interface GoogleUsage {
  promptTokenCount: number;
  candidatesTokenCount?: number;
}

export function googleResponse(text: string, usage: GoogleUsage | undefined, finished: boolean, model = 'gemini-1.5-pro-002'): Record<string, unknown> {
  const candidate: Record<string, unknown> = { content: { parts: [{ text }], role: 'model' }, index: 0 };
  // An unfinished response has no finishReason key at all, rather than a null one, so a reader can
  // take its presence as the end of the answer.
  if (finished) candidate.finishReason = 'STOP';
  const response: Record<string, unknown> = { candidates: [candidate], modelVersion: model, responseId: 'Xb9oZ8nQJ7uKm9IPq7i4oQo' };
  if (usage) {
    // The total is derived here so that it cannot disagree with its parts: 9 prompt and 4
    // candidate tokens give 13.
    response.usageMetadata = {
      promptTokenCount: usage.promptTokenCount,
      ...(usage.candidatesTokenCount === undefined ? {} : { candidatesTokenCount: usage.candidatesTokenCount }),
      totalTokenCount: usage.promptTokenCount + (usage.candidatesTokenCount ?? 0),
    };
  }
  return response;
}

export interface GoogleStreamScript {
  texts: readonly string[];
  promptTokens?: number;
  /** The running candidates total after each text; defaults to 2 per text. */
  candidateTokens?: readonly number[];
}

/** One response per text, each with usage metadata (as the service sends it), the last one finished. */
export function googleStreamFrames(script: GoogleStreamScript): string[] {
  // Counts are running totals, not increments. Three texts with no counts given report 2, 4 and 6
  // candidate tokens, with totals of 11, 13 and 15. A candidateTokens list shorter than the texts
  // falls back to the same formula from the first missing position. An empty texts list yields no
  // frames, hence no finish reason either.
  return script.texts.map((text, i) =>
    googleSseData(
      googleResponse(
        text,
        { promptTokenCount: script.promptTokens ?? 9, candidatesTokenCount: script.candidateTokens?.[i] ?? 2 * (i + 1) },
        i === script.texts.length - 1,
      ),
    ),
  );
}

/**
 * The ending applies after the last frame, so 'cut' and 'hold' still deliver the response marked
 * STOP.
 */
export function googleStream(script: GoogleStreamScript, ending: 'end' | 'cut' | 'hold' = 'end'): FakeReply {
  return { type: 'stream', frames: googleStreamFrames(script), ending };
}

export const GOOGLE_ERRORS = {
  400: {
    type: 'json',
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'API key not valid. Please pass a valid API key.',
        status: 'INVALID_ARGUMENT',
        details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com' }],
      },
    },
  },
  401: {
    type: 'json',
    status: 401,
    body: {
      error: {
        code: 401,
        message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        status: 'UNAUTHENTICATED',
      },
    },
  },
  404: {
    type: 'json',
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'models/gemini-1.5-pro is not found for API version v1beta, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.',
        status: 'NOT_FOUND',
      },
    },
  },
  429: {
    type: 'json',
    status: 429,
    body: { error: { code: 429, message: 'Resource has been exhausted (e.g. check quota).', status: 'RESOURCE_EXHAUSTED' } },
  },
  500: {
    type: 'json',
    status: 500,
    body: {
      error: {
        code: 500,
        message: 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting',
        status: 'INTERNAL',
      },
    },
  },
} as const satisfies Record<number, FakeReply>;
