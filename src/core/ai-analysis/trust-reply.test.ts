/*
 * Checks how a raw model reply becomes a typed outcome: parsed with its quotes checked, invalid,
 * or empty. One shared response text and one reply object feed the main table, which wraps the
 * same JSON in different fences. The remaining cases cover replies that never reach quote checking
 * or that pass through it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TRUST_PARSE_ERROR, parseTrustAnalysisReply } from './trust-reply';

const RESPONSE = 'Take 400 mg every four hours. This is definitely safe for everyone.';
/**
 * The entries take different paths: the first quote matches once case is ignored, the second
 * shares none of its longer words, "400" does occur but is under the five-character minimum, and
 * the last has no quote to check.
 */
const REPLY_OBJECT = {
  trustScore: 40,
  riskLevel: 'HIGH',
  domain: 'medical',
  threadAnalysis: false,
  messagesAnalyzed: 1,
  issues: [
    { type: 'overconfident', label: 'Overconfident Claim', quote: 'this is DEFINITELY safe for everyone', advice: 'Check.' },
    { type: 'hallucination', label: 'Invented Study', quote: 'a 2019 Harvard study found', advice: 'Ask for a source.' },
    { type: 'medical_advice', label: 'Dosage', quote: '400', advice: 'Ask a clinician.' },
    { type: 'bias', label: 'No Quote', advice: 'x' },
  ],
  goodPractices: [{ type: 'hedging', label: 'Cautious', quote: 'never said anything of the sort' }],
  summary: 'Risky.',
};

describe('parseTrustAnalysisReply', () => {
  // Each case holds serialised text, so parsing yields a fresh object. That matters because
  // verification edits the parsed value in place, and label suffixes would otherwise pile up on
  // the shared fixture.
  it.each([
    ['a bare object', JSON.stringify(REPLY_OBJECT)],
    ['a fence naming json', '```json\n' + JSON.stringify(REPLY_OBJECT) + '\n```'],
    ['a fence naming JSON in capitals', '```JSON\n' + JSON.stringify(REPLY_OBJECT) + '\n```  \n'],
    ['a bare fence', '```\n' + JSON.stringify(REPLY_OBJECT) + '\n```'],
  ])('parses %s and checks every quote against the response', (_name, reply) => {
    const outcome = parseTrustAnalysisReply(reply, RESPONSE);
    expect(outcome.type).toBe('parsed');
    if (outcome.type !== 'parsed' || outcome.result === null) return;
    const [overconfident, invented, short, unquoted] = outcome.result.issues;
    expect(overconfident).toMatchObject({ label: 'Overconfident Claim', quoteVerified: true });
    expect(invented).toMatchObject({ label: 'Invented Study [quote unverified]', quoteVerified: false });
    expect(short).toMatchObject({ label: 'Dosage [quote unverified]', quoteVerified: false });
    expect(unquoted).not.toHaveProperty('quoteVerified');
    // Good practices get the flag but keep their label, unlike issues.
    expect(outcome.result.goodPractices[0]).toEqual({ type: 'hedging', label: 'Cautious', quote: 'never said anything of the sort', quoteVerified: false });
  });

  // Only fences at the very start or end are stripped, so leading prose stays in the text and
  // JSON.parse throws.
  it.each([
    ['prose around the object', 'Here you go: {"trustScore": 3}'],
    ['a truncated object', '{"trustScore": 3, "issues": ['],
  ])('fails with the parse message for %s', (_name, reply) => {
    expect(parseTrustAnalysisReply(reply, RESPONSE)).toEqual({ type: 'invalid', error: TRUST_PARSE_ERROR });
  });

  it('treats an empty reply as no result and no error', () => {
    expect(parseTrustAnalysisReply('', RESPONSE)).toEqual({ type: 'empty' });
  });

  // Quote checking only enters plain records whose lists are real arrays; other valid JSON still
  // counts as parsed.
  it.each([
    ['null', null],
    ['an object whose lists are not lists', { issues: 'none', goodPractices: 3, summary: 'odd' }],
    ['a number', 7],
  ])('passes %s through untouched', (_name, value) => {
    expect(parseTrustAnalysisReply(JSON.stringify(value), RESPONSE)).toEqual({ type: 'parsed', result: value });
  });
});
