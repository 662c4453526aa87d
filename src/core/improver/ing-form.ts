const VOWELS = 'aeiou';
const DOUBLING_ENDINGS = 'bdgmnpt';

// The doubling rule only holds for a stressed last syllable; these listed verbs end in an
// unstressed one ("developing", "auditing"), and a two-word verb takes the ending on its first word.
const IRREGULAR: ReadonlyMap<string, string> = new Map([
  ['develop', 'developing'],
  ['audit', 'auditing'],
  ['set up', 'setting up'],
]);

function isVowel(char: string): boolean {
  return VOWELS.includes(char);
}

/** The -ing form of a task word; empty for an empty task. */
export function ingForm(task: string): string {
  if (task === '') return '';
  const irregular = IRREGULAR.get(task);
  if (irregular !== undefined) return irregular;
  if (task.endsWith('e') && !task.endsWith('ee')) return `${task.slice(0, -1)}ing`;
  const [a, b, c] = task.slice(-3);
  if (task.length >= 3 && !isVowel(a) && isVowel(b) && DOUBLING_ENDINGS.includes(c)) return `${task}${c}ing`;
  return `${task}ing`;
}
