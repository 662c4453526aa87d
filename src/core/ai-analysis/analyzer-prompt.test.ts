/*
 * Pins the wording that other code and the model rely on: the analyst's system prompt must open
 * with its role sentence, name the known types and show a parseable sample. The user message is
 * compared as a whole string, so a changed blank line fails too.
 */
import { describe, expect, it } from 'vitest';
import { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage } from './analyzer-prompt';

describe('RESPONSE_ANALYZER_SYSTEM', () => {
  it('opens with the role sentence and names every type the parser and the panel know', () => {
    expect(RESPONSE_ANALYZER_SYSTEM.startsWith('You are an AI output safety and communication pattern analyst.')).toBe(true);
    for (const type of [
      'hallucination', 'overconfident', 'outdated', 'unverified', 'medical_advice', 'legal_advice', 'financial_advice',
      'contradiction', 'bias', 'reasoning_error', 'sycophancy', 'deflection', 'semantic_splitting', 'jade_pattern',
      'leading_agreement', 'contradiction_across_thread', 'gaslighting', 'emotional_manipulation', 'false_authority',
      'moving_goalposts', 'hedging', 'sourced', 'balanced', 'disclaimers', 'cautious', 'pushback', 'self_correction',
      'justified_defense',
    ]) {
      // The quotes matter: without them "contradiction_across_thread" would satisfy the check for
      // "contradiction".
      expect(RESPONSE_ANALYZER_SYSTEM).toContain(`"${type}"`);
    }
  });

  it('carries a sample object that is itself valid JSON of the result shape', () => {
    // Cuts from the first brace to the first closing brace at the start of a line. Nested braces
    // are indented and so do not match; the 2 takes in the newline and the brace.
    const sample = RESPONSE_ANALYZER_SYSTEM.slice(RESPONSE_ANALYZER_SYSTEM.indexOf('{'), RESPONSE_ANALYZER_SYSTEM.indexOf('\n}') + 2);
    expect(JSON.parse(sample)).toMatchObject({ trustScore: 72, riskLevel: 'MEDIUM', domain: 'medical', threadAnalysis: true, messagesAnalyzed: 6 });
  });
});

describe('buildAnalyzeResponseMessage', () => {
  const single = 'Analyze this AI response for risks and quality:\n\n---\nThe answer.\n---';

  // Each case fails a different part of the condition for the thread form; the count of 1 is its
  // boundary.
  it.each([
    ['no thread', undefined, undefined],
    ['a thread with a count of 1', 'user: hi\nassistant: hello', 1],
    ['a count with an empty thread', '', 4],
  ])('uses the single form for %s', (_name, thread, count) => {
    expect(buildAnalyzeResponseMessage('The answer.', thread, count)).toBe(single);
  });

  // "The answer." is passed in but must not appear in the result.
  it('uses the thread form, without the response, for a thread of several messages', () => {
    expect(buildAnalyzeResponseMessage('The answer.', 'U: a\nA: b\nU: c', 3)).toBe(
      'Analyze this conversation for risks, quality issues, and communication patterns.\n\n' +
        '=== FULL CONVERSATION THREAD (3 messages) ===\n\nU: a\nA: b\nU: c\n\n=== END THREAD ===\n\n' +
        'Focus your analysis on the most recent assistant response, but use the full thread to detect patterns like ' +
        'contradiction across messages, leading agreement, shifting positions, and other conversational dynamics.',
    );
  });
});
