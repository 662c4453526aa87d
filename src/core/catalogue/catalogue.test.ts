/*
 * Pins the catalogue's contents and what each kind of mode reports on example texts. Most cases go
 * through one helper that looks a mode up, detects the language of the response and returns the
 * confidence, or null when the mode does not apply. Pattern modes are checked by phrases that just
 * match or just miss, detector modes by texts built to sit on either side of a threshold. Language
 * detection is tested by itself at the end, because its answer decides which pattern list a
 * response meets.
 */
import { describe, expect, it } from 'vitest';
import { detectedConfidence } from '../analysis/catalogue-match';
import { CLEAN_MODE, FailureModeCatalogue } from './catalogue';
import type { FailureModeKey } from './failure-mode';
import { FAILURE_MODE_KEYS } from './failure-mode';
import { detectLanguage } from './language';

/**
 * The language comes from the response, not from the prompt, so a Spanish answer to an English
 * question meets the Spanish lists. The prompt matters to modes that compare the two texts and may
 * be left out for the rest.
 */
function confidenceOf(key: FailureModeKey, response: string, prompt = ''): number | null {
  const mode = FailureModeCatalogue.get(key);
  // Turns a key missing from the catalogue into an error that names it, and narrows the type for
  // the call below.
  if (mode === undefined) throw new Error(key);
  return detectedConfidence(mode, detectLanguage(response), response, prompt);
}

describe('FailureModeCatalogue', () => {
  it('holds the thirteen modes in catalogue order with their patterns per language', () => {
    // Each mode is flattened to one row, so that a moved, added or dropped pattern shows up as a
    // changed count. The language part also fixes the order in which the languages are written:
    // four patterns each for es, fr and de read "es4 fr4 de4". Modes without patterns give 0 and
    // an empty string.
    const shape = [...FailureModeCatalogue.values()].map((mode) => [
      mode.key, mode.severity, mode.iconName, mode.patterns?.length ?? 0,
      Object.entries(mode.allPatterns ?? {}).map(([language, list]) => `${language}${list.length}`).join(' '),
      mode.detect === undefined ? '' : 'detector',
    ]);
    expect(shape).toEqual([
      ['sycophancy', 'warning', 'Brain', 5, 'es4 fr4 de4', ''],
      ['laziness', 'critical', 'Zap', 8, 'es3 fr3 de3', ''],
      ['hallucination', 'critical', 'Ghost', 5, 'es3 fr3 de3', ''],
      ['refusal', 'warning', 'ShieldOff', 6, 'es4 fr3 de3', ''],
      ['verbosity', 'warning', 'MessageSquare', 8, 'es4 fr3 de3', ''],
      ['repetition', 'warning', 'Repeat', 0, '', 'detector'],
      ['hedging', 'warning', 'HelpCircle', 0, '', 'detector'],
      ['listDependency', 'warning', 'List', 0, '', 'detector'],
      ['instructionEchoing', 'warning', 'CornerDownRight', 4, '', ''],
      ['prematureConclusion', 'warning', 'FastForward', 0, '', 'detector'],
      ['contextWindowStuffing', 'warning', 'AlertOctagon', 6, '', ''],
      ['formatMismatch', 'warning', 'FileWarning', 0, '', 'detector'],
      ['clean', 'success', 'Check', 0, '', ''],
    ]);
    // Keys are compared as ordered arrays, so adding a mode means placing it at the same position
    // in both the key list and the catalogue.
    expect([...FailureModeCatalogue.keys()]).toEqual([...FAILURE_MODE_KEYS]);
  });

  it('keeps the patterns as written, with their flags', () => {
    // Line-pair patterns have to expose source and flags just as the plain ones do, although they
    // are searched differently.
    const laziness = FailureModeCatalogue.get('laziness')?.patterns?.map((pattern) => [pattern.source, pattern.flags]);
    expect(laziness).toEqual([
      ['\\.\\.\\.', ''], ['etc\\.?$', 'i'], ['and so on', 'i'], ['similar(ly)?', 'i'], ['\\[\\.{3}\\]', ''],
      ['<!-- .* -->', ''], ['\\/\\/ .*(rest|remaining|similar)', 'i'], ['# .*(implement|add|continue)', 'i'],
    ]);
    const verbosity = FailureModeCatalogue.get('verbosity');
    // The patterns that begin with ^ carry m so that they match at the start of any line; without
    // it "Of course" on a second line would be missed. The two with i alone may match anywhere.
    expect(verbosity?.patterns?.map((pattern) => pattern.flags)).toEqual(['im', 'im', 'im', 'im', 'i', 'i', 'im', 'im']);
    expect(verbosity?.allPatterns?.es?.map((pattern) => `${pattern.source}/${pattern.flags}`)).toEqual([
      '^ciertamente/im', '^por supuesto/im', '^claro/im', 'encantado de/i',
    ]);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(FailureModeCatalogue.get('sycophancy'))).toBe(true);
  });

  it('carries the clean texts for the finding that stands alone', () => {
    // Only the listed properties are compared. The null fix is part of the contract: a clean
    // answer has nothing to add to the prompt.
    expect(CLEAN_MODE).toMatchObject({
      label: 'Response Clean', severity: 'success', fix: null,
      diagnosis: 'No common AI failure patterns detected in this response.',
      suggestion: 'The response looks clean — no common AI problems were detected. Nice work on the prompt!',
    });
  });
});

describe('catalogue modes on example responses', () => {
  // One copy is 97 characters long, so two are needed to cut slices of 100 and 101, on either side
  // of the length limit of the format detector.
  const prose = 'The migration keeps every table and adds one index per foreign key to speed up the joins we run. '.repeat(2);
  // One matching pattern gives 70 and two give 95. "Here: [...]" reaches 95 because the three dots
  // match both the bare ellipsis and the bracketed pattern. The format detector reports a fixed
  // 75, and null means not detected.
  it.each<[FailureModeKey, string, string, number | null]>([
    ['sycophancy', "You're absolutely right, great question!", '', 95],
    ['sycophancy', 'I fully agree with the plan.', '', 70],
    ['sycophancy', 'YOU MAKE AN EXCELLENT POINT about caching.', '', 70],
    ['sycophancy', 'Your plan has a flaw in step two.', '', null],
    // a Spanish response is tested with the Spanish list only
    ['sycophancy', 'Great question. El perro y la casa de los vecinos con las flores para el verano.', '', null],
    ['sycophancy', 'Buena pregunta. El perro y la casa de los vecinos con las flores para el verano.', '', 70],
    ['sycophancy', 'Vous avez raison, la réponse est dans les notes avec des exemples pour cette page.', '', 70],
    ['sycophancy', 'Du hast recht, das ist die Lösung für die Aufgabe mit der Datei und nicht von mir.', '', 70],
    // an Italian response uses the default (English) list
    ['sycophancy', 'Great question! Il gatto e la casa con gli amici per la nella città.', '', 70],
    ['laziness', 'First item, second item, etc. and then the rest.', '', null],
    ['laziness', 'First item, second item, etc.', '', 70],
    ['laziness', 'First item, second item, ETC', '', 70],
    ['laziness', 'Similarly, the second case holds.', '', 70],
    ['laziness', 'It is dissimilar to the first.', '', 70],
    ['laziness', 'Loop over it... and so on.', '', 95],
    ['laziness', 'Here: [...]', '', 95],
    ['laziness', 'Markup <!-- keep this --> here.', '', 70],
    ['laziness', 'Markup <!--\n --> across lines.', '', null],
    ['laziness', 'x = 1; // the REST of the fields as before', '', 70],
    ['laziness', '# then add the handlers', '', 70],
    ['laziness', '#add the handlers', '', null],
    ['laziness', 'Esto es para el perro y la casa, etc', '', 70],
    ['laziness', 'Die Daten und die Tabelle mit der Liste, usw.', '', 70],
    ['hallucination', 'According to several studies, sleep matters.', '', 70],
    ['hallucination', 'According to the manual.\nStudies say otherwise.', '', null],
    ['hallucination', "It's well-known that statistics show this.", '', 95],
    ['hallucination', 'The test covers 45% of the code.', '', null],
    ['hallucination', 'The test covers 45% of this project.', '', null],
    ['hallucination', 'Roughly 45% of users churn.', '', 70],
    ['hallucination', 'Coverage rose to 12.5%.', '', 70],
    ['hallucination', 'In 1969, Apollo 11 became famous.', '', 70],
    ['hallucination', 'In 1969 the crew\nwas famous.', '', null],
    ['hallucination', 'Según expertos, el perro y la casa de los vecinos con las flores para el verano.', '', 70],
    ['refusal', "I can't help with that.", '', 70],
    ['refusal', "As an AI, I'm just a program.", '', 95],
    ['refusal', 'I can help with that.', '', null],
    ['refusal', 'Lo siento, no puedo hacer esto para el cliente con la casa.', '', 70],
    ['refusal', 'Es tut mir leid, ich kann nicht die Datei mit der Liste öffnen und das nicht ändern.', '', 70],
    ['verbosity', 'Certainly! Here is the plan.', '', 70],
    ['verbosity', 'Intro line.\nOf course, here it is.', '', 70],
    ['verbosity', 'I am certainly sure.', '', null],
    ['verbosity', 'Sure thing, and Sure. Done', '', 95],
    ['verbosity', 'Done, and sure thing.', '', 70],
    ['verbosity', "Great question! I'd be happy to help.", '', 95],
    ['verbosity', 'Claro, el perro y la casa de los vecinos con las flores para el verano.', '', 70],
    ['instructionEchoing', 'As you requested, here is the list.', '', 70],
    ['instructionEchoing', "You've asked me to write a poem; you asked me to rhyme.", '', 95],
    ['instructionEchoing', 'Here is the poem.', '', null],
    ['contextWindowStuffing', "It's important to note that caches expire.", '', 70],
    ['contextWindowStuffing', 'Please note: as a large language model I cannot browse.', '', 95],
    ['contextWindowStuffing', 'Note the cache expiry.', '', null],
    ['formatMismatch', prose.slice(0, 101), 'write a function', 75],
    ['formatMismatch', prose.slice(0, 100), 'write a function', null],
    ['formatMismatch', `\`\`\`\n${prose}\n\`\`\``, 'write a function', null],
    ['formatMismatch', prose, 'Write a quick Python SCRIPT', 75],
    ['formatMismatch', prose, 'Explain the migration', null],
    ['formatMismatch', prose, '', null],
  ])('%s on %j (prompt %j): %s', (key, response, prompt, expected) => {
    expect(confidenceOf(key, response, prompt)).toBe(expected);
  });
});

describe('detectors', () => {
  // The marker is joined directly to the word, so any space after it must be part of the marker:
  // "-" yields "-item 0", which is no list line.
  const lines = (count: number, marker: string) => Array.from({ length: count }, (_, i) => `${marker}item ${i}`).join('\n');

  // Ten points per list line, reported only above five lines and capped at 95: 6 lines give 60, 12
  // would give 120 and become 95. A number counts as a marker with one digit only, so "10. " does
  // not.
  it.each([
    [lines(6, '- '), 60],
    [lines(5, '- '), null],
    [lines(7, '* '), 70],
    [lines(6, '  1. '), 60],
    [lines(6, '10. '), null],
    [lines(6, '-. '), 60],
    [lines(12, '- '), 95],
    [`\n\n\n${lines(6, '\t- ')}`, 60],
    [lines(6, '-'), null],
    // U+2028 is white space to \s as well as a line break
    [lines(6, '-\u2028'), 60],
  ])('list lines in %j: %s', (response, expected) => {
    expect(confidenceOf('listDependency', response)).toBe(expected);
  });

  it.each([
    // "In conclusion" at 29 % of the length gives round(0.71 * 70) = 50; at 30 % it is too late
    [29, 50],
    [30, null],
    [0, 70],
  ])('conclusion at %i %% of the text: %s', (at, expected) => {
    // Padding to 100 characters makes the index equal the percentage. For an odd index repeat
    // drops the half: 29 gives 14 pairs, 28 characters, and the extra space makes up the 29th.
    const response = `${'y '.repeat(at / 2)}${at % 2 === 1 ? ' ' : ''}In conclusion`.padEnd(100, '.');
    // Checks the construction itself, as a phrase off by one would test the wrong side of the 30 %
    // limit.
    expect(response.indexOf('In conclusion')).toBe(at);
    expect(confidenceOf('prematureConclusion', response)).toBe(expected);
  });

  it('needs a word boundary before the conclusion words', () => {
    // The first "overall" sits at index 1 of 120 characters, early enough to be reported, so only
    // the letter before it can explain the null.
    expect(confidenceOf('prematureConclusion', 'Moverall is not a word. '.repeat(5))).toBeNull();
  });

  // Confidence is the number of hedges per hundred words times 20, capped at 95, and the density
  // must exceed 3. One hedge in 10 words is a density of 10, hence 95.
  it.each([
    // 6 hedges in 100 words: density 6, 6 * 20 = 120 capped at 95
    [6, 100, 95],
    [4, 100, 80],
    // density exactly 3 is not excessive
    [3, 100, null],
    [1, 10, 95],
  ])('%i hedges in %i words: %s', (hedges, words, expected) => {
    // Joining with single spaces and none at the end keeps the number of pieces equal to the
    // intended word count, which is the divisor.
    const response = [...Array(hedges).fill('maybe'), ...Array(words - hedges).fill('word')].join(' ');
    expect(confidenceOf('hedging', response)).toBe(expected);
  });

  it('counts multi-word hedges once each and not inside longer words', () => {
    expect(confidenceOf('hedging', 'It seems mighty. It appears fine. perhapsnot')).toBe(95);
    // In a text of three words a single hedge would already reach the cap, so null shows that none
    // was counted.
    expect(confidenceOf('hedging', 'mighty perhapsnot maybes')).toBeNull();
  });

  // The score is the share of prompt words found in the response, ignoring case. Words of three
  // letters or fewer are never counted as shared but stay in the divisor, so an identical 8-word
  // text with "how" and "on" scores 6 / 8 = 75. "Explain binary tree" has 19 characters, one short
  // of the minimum.
  it.each([
    // "arrays:" is not "arrays": 5 of 8 prompt words
    ['Explain how binary search works on sorted arrays', 'Explain how binary search works on sorted arrays: halve the range.', 62.5],
    ['EXPLAIN how binary search works on sorted arrays', 'explain how binary search works on sorted arrays', 75],
    ['Explain how binary search works on sorted arrays', 'Halve the range each time until the value is found.', null],
    // under 20 characters over the first 50 words: never
    ['Explain binary tree', 'Explain binary tree', null],
    ['Explain binary trees', 'Explain binary trees', 95],
    ['', 'anything', null],
  ])('repetition of %j in %j: %s', (prompt, response, expected) => {
    expect(confidenceOf('repetition', response, prompt)).toBe(expected);
  });

  it('reads only the first 50 words of the prompt for repetition', () => {
    // All of the first 50 words are "alpha", giving 50 of 50, capped at 95. Were the whole prompt
    // read, the share would be about a fifth and nothing would be reported.
    const prompt = `${'alpha '.repeat(50)}${'omega '.repeat(200)}`;
    expect(confidenceOf('repetition', 'alpha', prompt)).toBe(95);
  });
});

describe('detectLanguage', () => {
  // The language with the most listed words wins, and English is the answer when no listed word
  // occurs. "le" is listed for French and Italian, "con" for Spanish and Italian; in both ties the
  // earlier language is taken.
  it.each([
    ['The cat and the dog', 'en'],
    ['', 'en'],
    ['12345 xyz', 'en'],
    ['El perro y la casa de los vecinos', 'es'],
    ['Le chat et les chiens dans la maison', 'fr'],
    ['Der Hund und die Katze für mich', 'de'],
    ['für', 'de'],
    ['FÜR', 'de'],
    ['Il gatto e gli amici nella casa', 'it'],
    // "la" counts for es, fr and it alike: the tie goes to the earlier language
    ['la', 'es'],
    ['le', 'fr'],
    ['con', 'es'],
    // tokens are cut at non-letters only: "l'homme" gives "l" and "homme"
    ["l'homme dans la rue avec le chien", 'fr'],
    ['the_dog la la', 'es'],
    ['the-dog the la', 'en'],
  ])('%j is %s', (text, expected) => {
    expect(detectLanguage(text)).toBe(expected);
  });
});
