// Test support: reproducible random texts built from a small vocabulary, so that equivalence
// tests reach the corners of a pattern far more often than ordinary prose does.

/** A seeded generator of numbers in [0, 1) (a 32-bit linear congruential sequence). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/** `count` texts, each of up to `maxTokens` tokens drawn from `vocabulary`. */
export function randomTexts(vocabulary: readonly string[], count: number, maxTokens: number, seed = 1): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const tokens = Math.floor(random() * (maxTokens + 1));
    let text = '';
    for (let index = 0; index < tokens; index += 1) {
      text += vocabulary[Math.floor(random() * vocabulary.length)];
    }
    return text;
  });
}
