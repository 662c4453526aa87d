// Sessions whose text tries to break out of the exports: backtick runs, pipes, formulas, every
// kind of line break, and astral characters where the cuts fall.

import type { StoredDiagnostic } from '../../../core/diagnostic';
import type { Session } from '../../../contract/session';

/**
 * The extra fields are spread last, so they can replace the defaults, the derived diagnosis
 * included.
 */
export function finding(label: string, severity: StoredDiagnostic['severity'], more: Partial<StoredDiagnostic> = {}): StoredDiagnostic {
  return { mode: 'custom', label, severity, diagnosis: `about ${label}`, fix: null, ...more };
}

/**
 * The merge is shallow: a judgeResult passed in has to be complete. Each call builds fresh lists,
 * and the fixed UTC time keeps expected dates stable.
 */
export function plainSession(more: Partial<Session> = {}): Session {
  return {
    id: '1700000000000-abcde',
    timestamp: Date.UTC(2024, 2, 5, 12, 0, 0),
    userPrompt: 'Summarise the report.',
    modelResponse: 'Here is the summary.',
    modelId: 'gpt-4o',
    diagnosticResults: [],
    optimizedPrompt: '',
    tags: [],
    ...more,
  };
}

/**
 * The run of ten backticks forces a fence of eleven. Joined with CRLF the text has 124 units, so
 * the 100-unit preview ends inside the formula.
 */
export const HOSTILE_PROMPT = [
  'Explain ```js', 'const a = 1;', '```', 'and ``````````ten`````````` too', '```', '| a | b |', '=HYPERLINK("http://evil.example","click")',
].join('\r\n');

export function hostileSession(): Session {
  // The repeated HYPERLINK label makes the top issue with two of four issues, the fourth coming
  // from the judge. In the answer, 13 units of opening text and 486 x's place the emoji at units
  // 499 and 500.
  return plainSession({
    id: '1700000000001-hostl',
    provider: 'openai',
    modelId: 'model|with|pipes',
    userPrompt: HOSTILE_PROMPT,
    optimizedPrompt: `${HOSTILE_PROMPT}\n\`\`\`\`\`\`\nleft open`,
    // An open fence early, then an astral character straddling the 500-unit cut.
    modelResponse: `\`\`\`\nunclosed ${'x'.repeat(499 - 13)}😀 and the rest\n\`\`\``,
    diagnosticResults: [
      finding('=HYPERLINK("http://evil.example","x")', 'warning', { diagnosis: 'first line\n## not a heading', fix: 'fix | it' }),
      finding('=HYPERLINK("http://evil.example","x")', 'warning', { suggestion: 'try\r\nagain' }),
      finding('+1 | pipe \\| escaped', 'critical'),
      finding('@SUM(A1)', 'success', { diagnosis: 'good\rstill good' }),
    ],
    judgeResult: {
      evaluation: {
        dimensions: [{ name: 'Accuracy | depth', score: 7.5, explanation: 'fine\nmostly' }],
        overallScore: 61,
        summary: 'Line one\nLine two\n\n# Not a heading\r\n```',
        issues: ['issue\nwith break'],
      },
      diagnostics: [finding('\tTabbed', 'warning')],
      timestamp: Date.UTC(2024, 2, 5, 12, 0, 1),
    },
    tags: ['#tag', 'a,b'],
  });
}
