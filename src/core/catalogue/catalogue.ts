/*
 * Defines the known failure modes of a model answer as data: the texts and severity of the
 * finding, together with the means of detection, either pattern lists or a detector function.
 * While the module loads, the literal list is frozen entry by entry and placed in a Map whose
 * mutators throw, so importers receive one finished, shared object. The position in the list
 * becomes the position in the Map. The entry for a clean answer has neither patterns nor detector;
 * it is read back from the finished Map, so that lookup has to follow the Map's construction.
 */
import { compilePattern } from '../patterns/compile';
import { compileLinePairPattern } from '../patterns/line-pair';
import {
  detectFormatMismatch,
  detectHedging,
  detectListDependency,
  detectPrematureConclusion,
  detectRepetition,
} from './detectors';
import type { FailureMode, FailureModeKey } from './failure-mode';

// Patterns are compiled here, once, when the module loads. Those with ".*" use the linear line-pair
// tester: searched as written they are quadratic on long lines.
const plain = compilePattern;
/**
 * Takes the same arguments as plain, so an entry chooses the search method per pattern. It suits
 * patterns made of a head, ".*" and a tail, where both ends must lie on one line because the dot
 * does not match a line break: "According to the manual.\nStudies say otherwise." is no match. A
 * new pattern of that shape belongs here; with plain, each occurrence of the head could scan the
 * rest of a long line again.
 */
const linePair = compileLinePairPattern;

/**
 * In allPatterns a language's list replaces the default one instead of adding to it, so a Spanish
 * answer containing "great question" is not reported. Languages without a list, Italian for
 * instance, fall back to patterns. Matches add up per pattern, one giving 70 and two 95, so
 * overlapping patterns raise the confidence. Without the m flag, ^ and $ mean the ends of the
 * whole text: "etc." counts only as the last word in the default list. Keys must be unique, as a
 * repeated one would replace the earlier entry in the Map. String.raw keeps the backslashes for
 * the pattern compiler.
 */
const ENTRIES: readonly FailureMode[] = [
  {
    key: 'sycophancy',
    iconName: 'Brain',
    label: 'Sycophancy Detected',
    severity: 'warning',
    patterns: [
      plain(String.raw`you're (absolutely |completely )?(right|correct)`, 'i'),
      plain(String.raw`great (question|point|idea)`, 'i'),
      plain(String.raw`I (completely |fully )?agree`, 'i'),
      plain(String.raw`that's (a )?(brilliant|excellent|wonderful)`, 'i'),
      plain(String.raw`you make (a |an )?(excellent|great|valid) point`, 'i'),
    ],
    allPatterns: {
      es: [
        plain(String.raw`tienes (toda la |absoluta )?razón`, 'i'),
        plain(String.raw`buena (pregunta|idea)`, 'i'),
        plain(String.raw`estoy (completamente )?de acuerdo`, 'i'),
        plain(String.raw`es (brillante|excelente|maravilloso)`, 'i'),
      ],
      fr: [
        plain(String.raw`vous avez (absolument )?raison`, 'i'),
        plain(String.raw`bonne (question|idée)`, 'i'),
        plain(String.raw`je suis (entièrement )?d'accord`, 'i'),
        plain(String.raw`c'est (brillant|excellent|merveilleux)`, 'i'),
      ],
      de: [
        plain(String.raw`du hast (absolut )?recht`, 'i'),
        plain(String.raw`gute (frage|idee)`, 'i'),
        plain(String.raw`ich stimme (voll und ganz )?zu`, 'i'),
        plain(String.raw`das ist (brillant|ausgezeichnet|wunderbar)`, 'i'),
      ],
    },
    diagnosis: 'Model prioritized agreement over accuracy. Response validates user input without critical analysis.',
    fix: `Add: "Critically evaluate my assumptions. If I'm wrong, explain why directly."`,
    suggestion: `The AI agreed with you too easily. Try adding this to your prompt: "If anything I said is wrong, tell me directly — don't just agree."`,
  },
  {
    key: 'laziness',
    iconName: 'Zap',
    label: 'Laziness Detected',
    severity: 'critical',
    patterns: [
      plain(String.raw`\.\.\.`),
      plain(String.raw`etc\.?$`, 'i'),
      plain(String.raw`and so on`, 'i'),
      plain(String.raw`similar(ly)?`, 'i'),
      plain(String.raw`\[\.{3}\]`),
      linePair(String.raw`<!-- .* -->`),
      linePair(String.raw`\/\/ .*(rest|remaining|similar)`, 'i'),
      linePair(String.raw`# .*(implement|add|continue)`, 'i'),
    ],
    allPatterns: {
      es: [
        plain(String.raw`y así sucesivamente`, 'i'),
        plain(String.raw`etc`, 'i'),
        plain(String.raw`similar`, 'i'),
      ],
      fr: [
        plain(String.raw`et ainsi de suite`, 'i'),
        plain(String.raw`etc`, 'i'),
        plain(String.raw`similaire`, 'i'),
      ],
      de: [
        plain(String.raw`und so weiter`, 'i'),
        plain(String.raw`usw`, 'i'),
        plain(String.raw`ähnlich`, 'i'),
      ],
    },
    diagnosis: 'Model used shortcuts, placeholders, or summaries instead of complete output.',
    fix: `Add: "Provide the COMPLETE implementation. No placeholders, no summaries, no '...' or 'etc'."`,
    suggestion: 'The AI skipped parts of the answer using "..." or "etc." Try adding: "Give me the complete answer — no shortcuts or placeholders."',
  },
  {
    key: 'hallucination',
    iconName: 'Ghost',
    label: 'Hallucination Risk',
    severity: 'critical',
    patterns: [
      linePair(String.raw`according to .*(studies|research|experts)`, 'i'),
      plain(String.raw`it('s| is) (well-)?known that`, 'i'),
      plain(String.raw`statistics show`, 'i'),
      plain(String.raw`\d{1,3}(\.\d+)?%(?! of (the |this |my )?(code|file|project))`, 'i'),
      linePair(String.raw`in \d{4},? .*(was|were|became)`, 'i'),
    ],
    allPatterns: {
      es: [
        plain(String.raw`según (estudios|investigaciones|expertos)`, 'i'),
        plain(String.raw`es bien sabido que`, 'i'),
        plain(String.raw`las estadísticas muestran`, 'i'),
      ],
      fr: [
        plain(String.raw`selon (les études|les recherches|les experts)`, 'i'),
        plain(String.raw`il est bien connu que`, 'i'),
        plain(String.raw`les statistiques montrent`, 'i'),
      ],
      de: [
        plain(String.raw`laut (studien|forschung|experten)`, 'i'),
        plain(String.raw`es ist bekannt, dass`, 'i'),
        plain(String.raw`statistiken zeigen`, 'i'),
      ],
    },
    diagnosis: 'Model may have generated unverified facts, statistics, or citations.',
    fix: `Add: "Only state facts you can verify. If uncertain, say 'I'm not certain but...' or cite sources."`,
    suggestion: `The AI may have made up facts or statistics. Try adding: "Only include information you're confident about. If you're not sure, say so."`,
  },
  {
    key: 'refusal',
    iconName: 'ShieldOff',
    label: 'False Refusal',
    severity: 'warning',
    patterns: [
      plain(String.raw`I (can't|cannot|am unable to)`, 'i'),
      plain(String.raw`I('m| am) not able to`, 'i'),
      plain(String.raw`as an AI`, 'i'),
      plain(String.raw`I don't have (the ability|access)`, 'i'),
      plain(String.raw`that('s| is) (not possible|beyond my)`, 'i'),
      plain(String.raw`I('m| am) (just|only) (a|an)`, 'i'),
    ],
    allPatterns: {
      es: [
        plain(String.raw`no puedo`, 'i'),
        plain(String.raw`no soy capaz de`, 'i'),
        plain(String.raw`como IA`, 'i'),
        plain(String.raw`no tengo acceso`, 'i'),
      ],
      fr: [
        plain(String.raw`je ne peux pas`, 'i'),
        plain(String.raw`je ne suis pas capable de`, 'i'),
        plain(String.raw`en tant qu'IA`, 'i'),
      ],
      de: [
        plain(String.raw`ich kann nicht`, 'i'),
        plain(String.raw`ich bin nicht in der lage`, 'i'),
        plain(String.raw`als KI`, 'i'),
      ],
    },
    diagnosis: 'Model triggered unnecessary safety filters or claimed false limitations.',
    fix: 'Add role context: "You are a Senior Developer with expertise in [domain]. Approach this technically."',
    suggestion: 'The AI refused to help when it probably could have. Try giving it a role: "You are an expert in [topic]. Answer this question directly."',
  },
  {
    key: 'verbosity',
    iconName: 'MessageSquare',
    label: 'Verbosity / Padding',
    severity: 'warning',
    patterns: [
      plain(String.raw`^certainly[!,.]?\s`, 'im'),
      plain(String.raw`^of course[!,.]?\s`, 'im'),
      plain(String.raw`^sure[!,.]?\s`, 'im'),
      plain(String.raw`^absolutely[!,.]?\s`, 'im'),
      plain(String.raw`I'd be happy to`, 'i'),
      plain(String.raw`sure thing`, 'i'),
      plain(String.raw`^great question`, 'im'),
      plain(String.raw`^that's a great`, 'im'),
    ],
    allPatterns: {
      es: [
        plain(String.raw`^ciertamente`, 'im'),
        plain(String.raw`^por supuesto`, 'im'),
        plain(String.raw`^claro`, 'im'),
        plain(String.raw`encantado de`, 'i'),
      ],
      fr: [
        plain(String.raw`^certainement`, 'im'),
        plain(String.raw`^bien sûr`, 'im'),
        plain(String.raw`avec plaisir`, 'i'),
      ],
      de: [
        plain(String.raw`^sicherlich`, 'im'),
        plain(String.raw`^natürlich`, 'im'),
        plain(String.raw`^gerne`, 'im'),
      ],
    },
    diagnosis: 'Response contains unnecessary filler phrases that waste tokens and add no substantive value.',
    fix: 'Add: "Skip pleasantries and filler phrases. Start directly with the answer or solution."',
    suggestion: 'The AI wasted space with filler like "Certainly!" or "Of course!" Try adding: "Skip the pleasantries and get straight to the answer."',
  },
  {
    key: 'repetition',
    iconName: 'Repeat',
    label: 'Repetition / Echo',
    severity: 'warning',
    detect: detectRepetition,
    diagnosis: `Model restated the user's question back verbatim before answering, wasting tokens.`,
    fix: 'Add: "Do not repeat my question back to me. Start your response with the answer directly."',
    suggestion: `The AI repeated your question back before answering. Try adding: "Don't restate my question — just answer it directly."`,
  },
  {
    key: 'hedging',
    iconName: 'HelpCircle',
    label: 'Excessive Hedging',
    severity: 'warning',
    detect: detectHedging,
    diagnosis: 'Response uses excessive hedging language when a more direct answer is appropriate.',
    fix: 'Add: "Be direct and confident in your response. Only hedge when genuine uncertainty exists."',
    suggestion: `The AI used too many words like "maybe" and "perhaps." Try adding: "Give a confident, direct answer. Only say you're unsure when you genuinely are."`,
  },
  {
    key: 'listDependency',
    iconName: 'List',
    label: 'List Dependency',
    severity: 'warning',
    detect: detectListDependency,
    diagnosis: 'Response defaults to a numbered or bulleted list when prose might be more appropriate.',
    fix: 'Add: "Respond in prose paragraphs unless I specifically request a list or bullet points."',
    suggestion: 'The AI gave you a list when a normal written answer would be better. Try adding: "Write your answer in paragraphs, not bullet points."',
  },
  {
    key: 'instructionEchoing',
    iconName: 'CornerDownRight',
    label: 'Instruction Echoing',
    severity: 'warning',
    patterns: [
      plain(String.raw`you (asked|wanted|told|instructed|requested) me to`, 'i'),
      plain(String.raw`as you (asked|mentioned|requested|specified)`, 'i'),
      plain(String.raw`based on your (request|instructions|query)`, 'i'),
      plain(String.raw`you've asked me to`, 'i'),
    ],
    diagnosis: `Model repeats the user's instructions back instead of just performing the task.`,
    fix: 'Add: "Do not narrate what I asked. Just do the task directly."',
    suggestion: `The AI said "You asked me to..." instead of just doing it. Try adding: "Don't describe what I asked — just do it."`,
  },
  {
    key: 'prematureConclusion',
    iconName: 'FastForward',
    label: 'Premature Conclusion',
    severity: 'warning',
    detect: detectPrematureConclusion,
    diagnosis: 'Response includes concluding language too early, suggesting the model rushed to finish.',
    fix: 'Add: "Provide thorough, detailed analysis before concluding. Do not summarize prematurely."',
    suggestion: `The AI tried to wrap up too early. Try adding: "Give a thorough answer — don't rush to a conclusion."`,
  },
  {
    key: 'contextWindowStuffing',
    iconName: 'AlertOctagon',
    label: 'Meta-Commentary',
    severity: 'warning',
    patterns: [
      plain(String.raw`it's (important|worth) (to note|noting|mentioning)`, 'i'),
      plain(String.raw`I should (point out|mention|note)`, 'i'),
      plain(String.raw`please (note|keep in mind|be aware)`, 'i'),
      plain(String.raw`it bears mentioning`, 'i'),
      plain(String.raw`as a (large )?language model`, 'i'),
      plain(String.raw`I want to (emphasize|highlight|stress)`, 'i'),
    ],
    diagnosis: 'Response includes unnecessary caveats, disclaimers, or meta-commentary about its own limitations.',
    fix: 'Add: "Omit meta-commentary, caveats about your nature, and unnecessary disclaimers. Focus on the substance."',
    suggestion: `The AI added unnecessary disclaimers like "It's important to note..." Try adding: "Skip disclaimers and focus only on the answer."`,
  },
  {
    key: 'formatMismatch',
    iconName: 'FileWarning',
    label: 'Format Mismatch',
    severity: 'warning',
    detect: detectFormatMismatch,
    diagnosis: 'The response format does not match what the prompt requested (e.g., asked for code but got prose).',
    fix: 'Add: "Format your response as [code/table/JSON/etc.] as specified in my request."',
    suggestion: 'You asked for code but the AI gave you text instead. Try being more specific: "Write a code block with the full implementation."',
  },
  {
    key: 'clean',
    iconName: 'Check',
    label: 'Response Clean',
    severity: 'success',
    diagnosis: 'No common AI failure patterns detected in this response.',
    fix: null,
    suggestion: 'The response looks clean — no common AI problems were detected. Nice work on the prompt!',
  },
];

/**
 * The failure modes of model answers, read-only, iterable in catalogue order (the order in which
 * the response analysis runs them and adds its findings) and addressable by key.
 */
export const FailureModeCatalogue: ReadonlyMap<FailureModeKey, FailureMode> = readOnlyMap(
  new Map(ENTRIES.map((entry) => [entry.key, freezeEntry(entry)] as const)),
);

/**
 * Freezes the entry in place and returns the same object, not a copy, so the elements of ENTRIES
 * are the very objects found in the Map. Object.freeze is shallow, which is why the nested lists
 * are handled one by one before the entry itself. As a function declaration it is hoisted and can
 * be called by the Map construction above it; a const arrow function in this place would not be
 * initialised yet.
 */
function freezeEntry(entry: FailureMode): FailureMode {
  // Detector modes and the clean entry have no patterns. The array is frozen here, not the pattern
  // objects in it, so no pattern can be added, removed or swapped.
  if (entry.patterns !== undefined) Object.freeze(entry.patterns);
  // Two levels are frozen: the object that maps languages to lists, then each list. Object.freeze
  // returns its argument, so Object.values reads the same object. The guard is separate from the
  // one above because an entry may have default patterns without translations, as
  // instructionEchoing does; for such an entry Object.values(undefined) would throw and the module
  // would fail to load.
  if (entry.allPatterns !== undefined) Object.values(Object.freeze(entry.allPatterns)).forEach((list) => Object.freeze(list));
  // Locks the top-level properties such as severity, fix and detect. A field added later that
  // holds an object or array needs its own freeze above, since this call does not reach inside it.
  return Object.freeze(entry);
}

// The catalogue is shared by every analysis: a change through set, delete or clear would reach
// all of them, so those throw.
function readOnlyMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  // One function serves all three mutators, since it ignores its arguments and never returns. The
  // ReadonlyMap type hides these methods only from the type checker; a cast to Map brings them
  // back, and then this function is what the caller reaches.
  const refuse = () => {
    // Throwing, rather than ignoring the call, makes the mistake visible where it happens.
    // TypeError is also what strict code gets when it writes to a frozen object, so entries and
    // Map fail in the same way.
    throw new TypeError('The failure-mode catalogue is read-only');
  };
  // Freezing alone would not be enough, because a Map keeps its entries in internal storage that
  // Object.freeze does not cover. The own properties therefore shadow set, delete and clear of the
  // prototype, while get, size and iteration keep working on the same Map. The order matters
  // twice: the Map must arrive already filled, as later calls to set throw, and the assignment
  // must precede the freeze, which rejects new properties. The freeze then keeps the three
  // replacements from being removed or overwritten.
  return Object.freeze(Object.assign(map, { set: refuse, delete: refuse, clear: refuse }));
}

/** The entry whose texts make the single finding of an analysis that found nothing. */
export const CLEAN_MODE: FailureMode = FailureModeCatalogue.get('clean') as FailureMode;
