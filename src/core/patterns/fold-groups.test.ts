/*
 * Checks `missingFoldPartners` against the running engine's own regular expressions from both
 * sides: each partner listed for a BMP character must fold only under the u flag, and partners
 * found through case mapping must be listed. Fixed examples follow.
 */
import { describe, expect, it } from 'vitest';
import { missingFoldPartners } from './fold-groups';

const unicodeEqual = (a: string, b: string) => new RegExp(`^${escape(a)}$`, 'ui').test(b);
/**
 * Without u, a character above U+FFFF is matched as two surrogate units, which i does not fold.
 */
const plainEqual = (a: string, b: string) => new RegExp(`^${escape(a)}$`, 'i').test(b);
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('missingFoldPartners', () => {
  it('lists only characters the engine folds with the u flag and misses without it', () => {
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      if (unit >= 0xd800 && unit <= 0xdfff) continue;
      const char = String.fromCharCode(unit);
      for (const partner of missingFoldPartners(unit)) {
        expect(unicodeEqual(char, partner) && !plainEqual(char, partner), `${unit.toString(16)} ${partner}`).toBe(true);
      }
    }
  });

  it('misses no partner reachable through upper- or lower-casing', () => {
    // Every cased script lies below U+20000.
    for (let unit = 0; unit <= 0x1ffff; unit += 1) {
      if (unit >= 0xd800 && unit <= 0xdfff) continue;
      const char = String.fromCodePoint(unit);
      const candidates = new Set([char.toLowerCase(), char.toUpperCase(), char.toLowerCase().toUpperCase(), char.toUpperCase().toLowerCase()]);
      for (const candidate of candidates) {
        // Spreading counts code points, so an astral candidate stays while an expansion such as
        // "ß" to "SS" is dropped.
        if ([...candidate].length !== 1 || candidate === char) continue;
        // Both orders are tried because the lookup is keyed by the first character.
        for (const [a, b] of [[char, candidate], [candidate, char]]) {
          if (!unicodeEqual(a, b) || plainEqual(a, b)) continue;
          expect(missingFoldPartners(a.codePointAt(0) ?? 0), `${a} ${b}`).toContain(b);
        }
      }
    }
  });

  it('covers the folds that case mapping alone does not reveal', () => {
    // Upper-casing U+0390 gives three code points, so the loop above skips it.
    expect(missingFoldPartners(0x0390)).toEqual(['\u1FD3']);
    expect(missingFoldPartners(0x00df)).toEqual(['\u1E9E']);
    expect(missingFoldPartners(0x10400)).toEqual(['\u{10428}']);
  });
});
