/*
 * Checks that halves round up in decimal terms, including those whose binary value lies just below
 * the half.
 */
import { describe, expect, it } from 'vitest';
import { fixedHalfUp } from './fixed-half-up';

describe('fixedHalfUp', () => {
  // The half cent, traced: 0.015 settles to 15,000,000, a step is 10,000,000, and
  // floor((15,000,000 + 5,000,000) / 10,000,000) = 2 cents.
  it.each([
    ['tokens in thousands on a half', 1450 / 1000, 1, '1.5'],
    ['tokens in thousands below a half', 1449 / 1000, 1, '1.4'],
    ['a half cent summed from two sessions', 0.005 + 0.01, 2, '0.02'],
    ['$0.045 from gpt-4o tokens', (2000 * 2.5 + 4000 * 10) / 1e6, 2, '0.05'],
    ['an average on a half', 1831 / 20, 1, '91.6'],
    ['an average of thirds', 200 / 3, 1, '66.7'],
    ['zero', 0, 2, '0.00'],
    ['whole numbers keep their decimals', 90, 1, '90.0'],
    ['large token counts', 123_456_789 / 1000, 1, '123456.8'],
  ])('%s', (_case, value, decimals, expected) => {
    expect(fixedHalfUp(value, decimals)).toBe(expected);
  });
});
