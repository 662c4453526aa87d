// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeywordResult } from '../../workbench/engine-types';
import { KeywordCoverage } from './KeywordCoverage';

// Unmounts each case's tree, since a leftover one would give the queries by text and role more
// than one match.
afterEach(cleanup);

/**
 * Builds a keyword that was not found, the only kind that gets a details button.
 */
const missed = (word: string, alternativesUsed: string[], suggestions: string[]): KeywordResult =>
  ({ word, score: 0, found: false, alternativesUsed, suggestions });

describe('KeywordCoverage details of a missed keyword', () => {
  it.each([
    ['alternatives and fresh suggestions', missed('fix', ['repair', 'patch'], ['repair', 'resolve', 'patch', 'correct', 'remedy']),
      'Response used: repair patch Also try: resolve correct remedy'],
    ['suggestions only', missed('fix', [], ['repair', 'resolve', 'patch', 'correct', 'remedy']), 'Try instead: repair resolve patch correct'],
    ['alternatives that use up every suggestion', missed('fix', ['repair', 'patch'], ['repair', 'patch']), 'Response used: repair patch'],
  ])('with %s', (_name, result, expected) => {
    // The found "cache" beside the missed keyword makes the heading count 1 of 2.
    const { container } = render(<KeywordCoverage results={[{ word: 'cache', score: 1, found: true, alternativesUsed: [], suggestions: [] }, result]} />);
    expect(screen.getByText('Keyword Coverage (1/2)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show alternatives for fix' }));
    // The first ".chips" element is the keyword list; the second exists only after the click
    // above.
    const details = container.querySelectorAll('.chips')[1];
    // Labels and chips are direct children, as fragments add no element, so joining their texts
    // checks wording and order together.
    expect([...details.children].map((child) => child.textContent).join(' ')).toBe(expected);
  });
});
