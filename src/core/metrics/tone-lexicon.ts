/** Sentiment weight of each word of the tone lexicon (all lower case). */
export const TONE_LEXICON: ReadonlyMap<string, number> = new Map(
  (
    [
      [4, ['excellent', 'wonderful', 'amazing', 'fantastic', 'brilliant', 'awesome', 'outstanding', 'superb']],
      [3, ['good', 'great', 'perfect', 'best', 'love', 'happy', 'beautiful', 'impressive', 'remarkable', 'successful', 'delight']],
      [2, ['helpful', 'useful', 'nice', 'pleasant', 'positive', 'effective', 'efficient', 'recommend', 'enjoy', 'fortunate',
        'glad', 'thank', 'thanks', 'appreciate', 'benefit', 'advantage']],
      [1, ['cool']],
      // Weight 0: these still count as lexicon hits and pull the average towards 0.
      [0, ['therefore', 'however', 'furthermore', 'moreover', 'consequently', 'accordingly', 'nevertheless', 'hey', 'stuff',
        'thing', 'gonna', 'wanna', 'yeah', 'yep', 'nope', 'lol']],
      [-1, ['issue', 'difficult', 'hard', 'complex', 'risk', 'warning', 'caution', 'concern']],
      [-2, ['poor', 'wrong', 'error', 'mistake', 'problem', 'confusing', 'unclear', 'unfortunately', 'sad', 'broken', 'bug',
        'danger', 'worry', 'fear']],
      [-3, ['bad', 'disappointing', 'fail', 'failure', 'angry', 'ugly', 'crash']],
      [-4, ['terrible', 'awful', 'horrible', 'worst', 'hate']],
    ] as const
  ).flatMap(([weight, words]) => words.map((word) => [word, weight] as const)),
);

export const FORMAL_WORDS: ReadonlySet<string> = new Set([
  'therefore', 'however', 'furthermore', 'moreover', 'consequently', 'accordingly', 'nevertheless', 'notwithstanding',
  'henceforth', 'whereby', 'thereof', 'herein', 'pursuant', 'aforementioned', 'subsequently', 'preliminary',
  'comprehensive', 'methodology',
]);

export const CASUAL_WORDS: ReadonlySet<string> = new Set([
  'hey', 'cool', 'stuff', 'gonna', 'wanna', 'yeah', 'yep', 'nope', 'lol', 'btw', 'fyi', 'tbh', 'kinda', 'sorta', 'gotta',
  'dunno', 'ok', 'okay', 'hi', 'sup', 'yo', 'dude', 'awesome', 'chill',
]);

/** What one word counts for in the tone: its lexicon weight (if any) and its formality. */
export interface ToneWord {
  weight: number | undefined;
  formal: boolean;
  casual: boolean;
}

/** Every word of the three lists, looked up once per token. */
export const TONE_WORDS: ReadonlyMap<string, ToneWord> = new Map(
  [...new Set([...TONE_LEXICON.keys(), ...FORMAL_WORDS, ...CASUAL_WORDS])].map((word) => [
    word,
    { weight: TONE_LEXICON.get(word), formal: FORMAL_WORDS.has(word), casual: CASUAL_WORDS.has(word) },
  ]),
);
