/*
 * Checks that each tester's `test` gives the verdict of a plain RegExp search, and that
 * `countListLines` finds as many items as the list-line pattern. One helper runs a text through
 * all the testers and the counter; the first suite feeds it the hostile texts and the corpus. The
 * second suite recompiles the catalogue's own lists with the u flag and compares verdicts again,
 * so it leaves out the two testers taken from the detectors.
 */
import { describe, expect, it } from 'vitest';
import type { MatchTester } from '../patterns/compile';
import { FailureModeCatalogue } from './catalogue';
import { CODE_REQUEST, FENCED_BLOCK, LIST_LINE_SOURCE } from './detectors';
import { countListLines } from './list-lines';
import { itOnCorpus, loadCorpus } from './testing/corpus';

// Every catalogue pattern is tested through `test`, which for some patterns is a linear method
// standing in for the RegExp as written. Both must agree on real answers and on hostile texts.
const TESTERS: readonly MatchTester[] = [
  ...[...FailureModeCatalogue.values()].flatMap((mode) => [
    ...(mode.patterns ?? []),
    ...Object.values(mode.allPatterns ?? {}).flat(),
  ]),
  CODE_REQUEST,
  FENCED_BLOCK,
];
const LIST_LINE = new RegExp(LIST_LINE_SOURCE, 'gm');
/**
 * Equals the cap `detectListDependency` counts to, so the helper also exercises the early stop.
 */
const LIST_CAP = 10;

// Small enough for the quadratic RegExp search to finish quickly.
const HOSTILE = [
  '', ' ', '\r\n', '\n\n\n', '😀', '\ud800', '\udc00x', '\0'.repeat(50),
  'according to '.repeat(150), 'according to \n'.repeat(150) + 'studies', 'in 2024, '.repeat(150) + 'was',
  'in 2024 \n'.repeat(150), '<!-- '.repeat(300), '<!-- '.repeat(300) + ' -->', '// '.repeat(300) + '\nrest',
  '# '.repeat(400) + 'ADD', 'write a '.repeat(300), 'write a '.repeat(300) + 'functions', 'write a \n'.repeat(100) + 'class',
  '```'.repeat(5), '````', '` ``', '1.1111111111111111111111 %', '99.5% of the code', '100% OF MY FILE',
  ' \n'.repeat(500), '\n \t\n'.repeat(300) + '- x', '-\n-\n-\n', '1.\n2.\n', '- \r\n- \u2028* \u2029-\t',
  '\u00a0\u00a0- a\n\ufeff* b\n', 'etc.', 'ETC', 'etc.\n', 'SIMILARLY', '\u017Fimilar', 'I\u2019m just an AI',
];

function expectAgreement(text: string): void {
  for (const tester of TESTERS) {
    // A RegExp with the g or y flag resumes at `lastIndex`, so a match in one text could hide one
    // in the next.
    tester.regex.lastIndex = 0;
    const expected = tester.regex.test(text);
    if (tester.test(text) !== expected) {
      expect.fail(`${tester.source} on ${JSON.stringify(text.slice(0, 200))}: expected ${expected}`);
    }
  }
  // `match` gives null when nothing matches. The counter stops at its limit, so 40 list lines are
  // 40 matches here but a count of 10, and both sides need the cap.
  const expectedItems = Math.min(text.match(LIST_LINE)?.length ?? 0, LIST_CAP);
  expect(countListLines(text, LIST_CAP), JSON.stringify(text.slice(0, 200))).toBe(expectedItems);
}

describe('linear pattern methods agree with the RegExp as written', () => {
  it.each(HOSTILE.map((text) => [text]))('on %j', (text) => {
    expectAgreement(text);
    expectAgreement(text.toLowerCase());
  });

  itOnCorpus('on every answer and prompt of the corpus', async (corpus) => {
    for (const pair of corpus) {
      expectAgreement(pair.response);
      // Prompts are lower-cased because `detectFormatMismatch` tests CODE_REQUEST on the
      // lower-cased prompt.
      expectAgreement(pair.prompt.toLowerCase());
    }
  });

  // With an infinite limit the loop ends only when no line start is left. The last text gives 27,
  // three per repeat, since "10." has a second digit where the pattern needs the dot.
  it('counts list lines without a cap exactly as the RegExp does', () => {
    for (const text of [...HOSTILE, '- a\n'.repeat(40), '1. a\n* b\n  - c\n10. d\n'.repeat(9)]) {
      expect(countListLines(text, Number.POSITIVE_INFINITY)).toBe(text.match(LIST_LINE)?.length ?? 0);
    }
  });
});

describe('catalogue patterns fold case like a Unicode-aware engine', () => {
  // None of the catalogue's lists uses \b or \w, where the u flag would differ by design.
  const FOLD_TEXTS = [
    '\u017Fimilar', 'A\u212Ad etc', 'STATISTICS SHOW', 'ſtatiſtics ſhow', 'I CAN\u2019T', 'ÄHNLICH', 'SEGÚN EXPERTOS',
    'C\u2019EST', "C'EST BRILLANT", 'BONNE IDÉE', 'ETC.', 'Y ASÍ SUCESIVAMENTE', 'ENCHANTÉ', 'BIEN SÛR', 'NATÜRLICH',
  ];

  it('on fold-sensitive texts and the corpus', async () => {
    const corpus = (await loadCorpus()) ?? [];
    const lists = [...FailureModeCatalogue.values()].flatMap((mode) => [...(mode.patterns ?? []), ...Object.values(mode.allPatterns ?? {}).flat()]);
    for (const tester of lists) {
      // Under i alone, "ſ" does not match "s" and the Kelvin sign does not match "k"; adding u
      // makes both match. The constructor also throws on a source whose escapes u forbids.
      const unicode = new RegExp(tester.source, `${tester.flags}u`);
      for (const text of [...FOLD_TEXTS, ...corpus.map((pair) => pair.response)]) {
        if (tester.test(text) !== unicode.test(text)) expect.fail(`${tester.source} on ${JSON.stringify(text.slice(0, 100))}`);
      }
    }
  });
});
