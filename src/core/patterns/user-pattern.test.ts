/*
 * Checks that a user's pattern is either run with work linear in the text or refused with a
 * reason, and that the linear matcher answers as the engine does. planUserPattern supplies the
 * matcher a pattern would really get, while linearTest builds one directly so that patterns with
 * another plan are exercised too. The expected answers come from compilePattern, on seeded random
 * texts and on corpus responses. Step counts are checked as well, since a limit on them decides
 * when a run gives up. checkUserPattern is tested for acceptance and for its two kinds of refusal,
 * unsafe and invalid.
 */
import { RegExpParser } from '@eslint-community/regexpp';
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { compilePattern } from './compile';
import { buildLinearMatcher } from './linear-matcher';
import { translatePattern } from './translate';
import { checkUserPattern, planUserPattern } from './user-pattern';

/**
 * Sixty letters can be cut into non-empty pieces in 2^59 ways, and for (a+)+$ the closing b makes
 * each of them fail.
 */
const HOSTILE = `${'a'.repeat(60)}b`;
const LONG_RUN = 'a'.repeat(10_000);

// The linear matcher forced on a pattern, whatever plan it would get, with every lookaround run
// by its own automaton (back-references aside, which it cannot run: the engine's own search
// then stands for it).
function linearTest(source: string): (text: string) => boolean {
  // For these patterns the comparison is of the engine with itself. The check sees numbered
  // references only; the named one in BACK_REFERENCES is not passed to this function.
  if (source.includes('\\1')) return (text) => compilePattern(source, 'i').test(text);
  // The tree is built from the translated source, so it already holds the added fold partners.
  // Parsing must be loose and without unicode, as the translation is written for a RegExp without
  // u.
  const tree = new RegExpParser({ strict: false }).parsePattern(translatePattern(source, true), undefined, undefined, { unicode: false });
  const matcher = buildLinearMatcher(tree, 'i', 100_000, () => null);
  return (text) => {
    // No step count exceeds infinity, so a false answer means "absent" and not "exhausted".
    const { outcome } = matcher.run(text, Number.POSITIVE_INFINITY);
    return outcome === 'found';
  };
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    // The result is at least 0 and below 1, so multiplying by a length and rounding down stays a
    // valid index.
    return state / 2 ** 32;
  };
}

function randomTexts(alphabet: string, count: number, maxLength: number, seed: number): string[] {
  const next = seededRandom(seed);
  // Spreading splits by code point, so an astral letter stays one letter and is not drawn as half
  // a pair.
  const letters = [...alphabet];
  return Array.from({ length: count }, () => {
    // The + 1 makes maxLength itself reachable; 0 is possible too. Lengths count letters, so a
    // text with astral letters has more code units.
    const length = Math.floor(next() * (maxLength + 1));
    return Array.from({ length }, () => letters[Math.floor(next() * letters.length)]).join('');
  });
}

// Nested and overlapping repetitions, alternations under a star, and back-references: the
// patterns a backtracking search takes exponential (or high polynomial) time over.
const CATASTROPHIC: ReadonlyArray<{ pattern: string; hostile: boolean; longRun: boolean }> = [
  { pattern: '(a+)+$', hostile: false, longRun: true },
  { pattern: '(a+)+b', hostile: true, longRun: false },
  { pattern: '(a*)*b', hostile: true, longRun: false },
  { pattern: '(a*)*$', hostile: true, longRun: true },
  { pattern: '(\\w+\\s?)+$', hostile: true, longRun: true },
  { pattern: '^(\\w+\\s?)*!$', hostile: false, longRun: false },
  { pattern: '(a|aa)+$', hostile: false, longRun: true },
  { pattern: '(a|aa)+c', hostile: false, longRun: false },
  { pattern: '(a|a?)+c', hostile: false, longRun: false },
  { pattern: '(.*a){12}', hostile: true, longRun: true },
  { pattern: '(.*a){12}c', hostile: false, longRun: false },
  { pattern: '^(a+)+$', hostile: false, longRun: true },
  { pattern: '(x+x+)+y', hostile: false, longRun: false },
  { pattern: '^(([a-z])+.)+[A-Z]([a-z])+$', hostile: true, longRun: true },
  { pattern: '(\\d+|[a-z]+)*\\$', hostile: false, longRun: false },
  { pattern: '^([a-zA-Z0-9])(([\\-.]|[_]+)?([a-zA-Z0-9]+))*(@){1}[a-z0-9]+[.]{1}(([a-z]{2,3})|([a-z]{2,3}[.]{1}[a-z]{2,3}))$', hostile: false, longRun: false },
  { pattern: '(\\s*,\\s*)*x', hostile: false, longRun: false },
  { pattern: '\\s*\\s*\\s*$', hostile: true, longRun: true },
  { pattern: '.*.*.*=.*', hostile: false, longRun: false },
  { pattern: '(?:a|[ab])*c', hostile: false, longRun: false },
  { pattern: '(a{1,10}){1,10}b', hostile: true, longRun: false },
  { pattern: '(?=(a|aa)+c)', hostile: false, longRun: false },
  { pattern: '(?=.*(a|aa)+$)\\w', hostile: false, longRun: true },
  { pattern: '(?<=(a+)+)b', hostile: true, longRun: false },
  { pattern: '(?!(a|aa)+$)a', hostile: true, longRun: false },
];

/**
 * Each of these joins a back-reference with a repetition that has no upper limit. The pattern
 * (\w{1,8})\s\1 among the ordinary ones has bounded repetition and is accepted.
 */
const BACK_REFERENCES = ['(a+)\\1+$', '^(\\w+)\\s\\1*$', '(a*)\\1*b', '(?<word>\\w+)\\s+\\k<word>\\b', '(.+)+\\1'];

describe('catastrophic patterns', () => {
  // The two flags say whether the pattern is found in HOSTILE and in LONG_RUN. For (a+)+$ they
  // differ: the first text ends in b, the second in a.
  it.each(CATASTROPHIC)('$pattern runs in linear work, with the engine\'s answer', ({ pattern, hostile, longRun }) => {
    const plan = planUserPattern(pattern);
    expect(plan.kind).toBe('linear');
    // The assertion above does not narrow the type; this return does, so that plan.matcher can be
    // read.
    if (plan.kind !== 'linear') return;
    expect(plan.matcher.run(HOSTILE, Number.POSITIVE_INFINITY).outcome).toBe(hostile ? 'found' : 'absent');
    const long = plan.matcher.run(LONG_RUN, Number.POSITIVE_INFINITY);
    expect(long.outcome).toBe(longRun ? 'found' : 'absent');
    // Work linear in the text: a few steps per character and state, never a retry per way.
    expect(long.steps).toBeLessThanOrEqual(2 * (LONG_RUN.length + 1) * plan.matcher.size);
  });

  it.each(CATASTROPHIC)('$pattern agrees with the engine on short texts', ({ pattern }) => {
    const native = compilePattern(pattern, 'i');
    const linear = linearTest(pattern);
    // At 14 letters or fewer the backtracking engine still finishes quickly on these patterns, so
    // it can serve as the reference. The seed is the pattern's length, which makes a failure
    // repeatable.
    for (const text of randomTexts('aAbx1 ,!=$@.', 300, 14, pattern.length)) expect(linear(text), text).toBe(native.test(text));
  });

  it.each(BACK_REFERENCES)('%s is refused, naming the back-reference', (pattern) => {
    const check = checkUserPattern(pattern);
    expect(check).toMatchObject({ ok: false, kind: 'unsafe' });
    if (check.ok) return;
    expect(check.message).toBe(`Pattern refused: ${check.reason}.`);
    // The reason must quote the reference as the user wrote it, the group it repeats and the
    // unlimited repetition.
    expect(check.reason).toMatch(/^the back-reference (\\1|\\k<word>) \(the same text as the group \(.+\)\) can only be checked by trying the ways of matching one after another, and the repetition \S+ has no upper limit/);
  });
});

describe('the linear matcher', () => {
  // The first pattern depends on which of the last 13 characters were an a, so it can reach 2^13 =
  // 8192 sets of states, far more than the 500 that stateCacheRunner keeps.
  it.each(['(a|b)*a(a|b){12}c', '(a|aa)+c', '(\\w+\\s?)+$', '\\b(of course|absolutely)\\b.*!'])('counts the same steps for %s on every run, whatever it has kept', (pattern) => {
    // The alphabet cannot spell "of course", so every second text gets it as a prefix to give the
    // last pattern something to find.
    const texts = randomTexts('ab c!', 6, 4_000, 3).map((text, index) => (index % 2 === 0 ? text : `of course ${text}`));
    const fresh = () => {
      const tree = new RegExpParser({ strict: false }).parsePattern(translatePattern(pattern, true), undefined, undefined, { unicode: false });
      return buildLinearMatcher(tree, 'i', 100_000, () => null);
    };
    // This matcher serves all the texts in turn and carries over what it has kept; fresh() starts
    // with nothing.
    const warm = fresh();
    const native = compilePattern(pattern, 'i');
    for (const text of texts) {
      const first = warm.run(text, Number.POSITIVE_INFINITY);
      expect(warm.run(text, Number.POSITIVE_INFINITY)).toEqual(first);
      expect(fresh().run(text, Number.POSITIVE_INFINITY)).toEqual(first);
      expect(first.outcome === 'found').toBe(native.test(text));
      // A limit equal to the steps needed is enough: a run gives up only once it has gone past the
      // limit.
      expect(warm.run(text, first.steps)).toEqual(first);
      // Found runs are left out because a match can be reported before the limit is looked at.
      if (first.outcome === 'absent') expect(warm.run(text, Math.floor(first.steps / 2)).outcome).toBe('exhausted');
    }
  });
});

describe('refusals', () => {
  // In the last row each repetition is modest alone, but together they spell out to 100 × (100 +
  // 1) = 10,100 steps. The reason may name either one.
  it.each([
    ['a{1,6000}b', /^the repetition a\{1,6000\} spells the pattern out to more than 5000 steps/],
    ['('.repeat(20_000) + 'a' + ')'.repeat(20_000), /^the safety check cannot read the pattern \(its groups are nested too deeply/],
    ['(\\w{1,100}\\s){1,100}x', /^the repetition (\\w\{1,100\}|\(\\w\{1,100\}\\s\)\{1,100\}) spells the pattern out/],
  ])('%s', (pattern, reason) => {
    const check = checkUserPattern(pattern);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toMatch(reason);
  });

  // "kelvin(s" has letters that gain fold partners in translation, so it shows whether the message
  // quotes the user's pattern or the rewritten one.
  it.each(['(', '[a-', 'a**', '(?<n>a)(?<n>b)', '(unclosed', 'kelvin(s'])('%s does not compile: "Invalid regex: " and the engine\'s message about the pattern as written', (pattern) => {
    let message = '';
    try {
      new RegExp(pattern, 'i');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(() => compilePattern(pattern, 'i')).toThrow();
    // Also fails if the engine accepted the pattern, because message would then still be empty.
    expect(message).toContain(`/${pattern}/i`);
    // For an invalid pattern reason and message are the same text, unlike an unsafe one, whose
    // message wraps the reason in "Pattern refused: ...".
    expect(checkUserPattern(pattern)).toEqual({ ok: false, kind: 'invalid', reason: `Invalid regex: ${message}`, message: `Invalid regex: ${message}` });
  });
});

// What users write: words, alternations of words, classes, anchors, lookarounds, boundaries,
// non-ASCII letters that fold, Unicode properties.
const ORDINARY = [
  'certainly',
  '\\b(of course|absolutely|definitely)\\b',
  '(certainly|of course).*!',
  'as an ai( language)? model',
  "i (can't|cannot|won't) help",
  'colou?r',
  '\\d{3}-\\d{4}',
  '^sure',
  'thanks!$',
  '\\bi think\\b',
  '[A-Z]{3,}',
  '\\w+ing\\b',
  '(?=\\w{0,20}\\d)\\w{8}',
  '(?=\\w*\\d)\\w{8}',
  '^(?=.*password)(?=.*secret)',
  '(?=.*password)secret',
  '(?<!\\w+)x',
  '(?<=\\bnot\\s.*)sure',
  '(\\w{1,8})\\s\\1',
  '(?<!not )sure',
  'straße',
  'ΣΟΦΊΑ',
  'kelvin',
  '\\p{Lu}\\p{Ll}+',
  '\\p{Script=Greek}+',
  '\\s{2,}',
  '[^\\x00-\\x7F]{3}',
  '\\bhttps?://\\S+',
  '(step \\d+[.:]\\s*){2,}',
  'I apologi[sz]e',
];

// Lookarounds without a bound on their work, run by tables of the positions where they hold.
const LOOKAROUNDS = ['(?=.*a)s', '(?!.*k)a', '(?<=a.*)s', '(?<!s\\w*)a', '(?=(a|aa)+$)', '(?=.*(?<=k.*)s)\\w', '(?!(?:a|s)*$)\\b', '(?<=^\\w*)\\s', '(?<!(a+)+)!'];

describe('ordinary patterns', () => {
  it.each(ORDINARY)('%s is accepted', (pattern) => {
    expect(checkUserPattern(pattern)).toEqual({ ok: true });
  });

  itOnCorpus('give the engine\'s answer on every response of the corpus, on both matchers', (corpus) => {
    for (const pattern of ORDINARY) {
      const native = compilePattern(pattern, 'i');
      const linear = linearTest(pattern);
      const plan = planUserPattern(pattern);
      for (const { response } of corpus) {
        // The cut may fall inside a surrogate pair; the answers stay comparable because each
        // matcher gets the same cut text.
        const text = response.slice(0, 10_000);
        const expected = native.test(text);
        expect(linear(text), `${pattern} over ${text.slice(0, 40)}`).toBe(expected);
        // The forced matcher was compared above; this one is the matcher the plan chose, which may
        // treat lookarounds differently.
        if (plan.kind === 'linear') expect(plan.matcher.run(text, Number.POSITIVE_INFINITY).outcome === 'found').toBe(expected);
      }
    }
  });

  it('give the engine\'s answer on random text, folding included', () => {
    // The alphabet mixes letters that fold across the ASCII border, such as the long s, with sigma
    // forms, dotted and dotless i, an astral case pair, and a newline for anchors and the dot.
    const texts = randomTexts('aAsSſkKKßẞσςΣΆάΐ1 _-.!:?\nIİı😀\u{10400}\u{10428}', 400, 30, 7);
    // The added patterns aim at single folding cases, negated classes beside a boundary, and
    // lookarounds of unbounded length in both directions.
    for (const pattern of [...ORDINARY, 'ſ', 's+', '[a-z]+', '\\u00df', '\u{10400}', '[^a]\\b', '(?:^|\\n)\\w', '\\B\\W', ...LOOKAROUNDS]) {
      const native = compilePattern(pattern, 'i');
      const linear = linearTest(pattern);
      for (const text of texts) expect(linear(text), `${pattern} over ${JSON.stringify(text)}`).toBe(native.test(text));
    }
  });
});
