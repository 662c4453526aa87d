// Answers kept per code unit.
export const UNKNOWN = 0;
export const NO = 1;
export const YES = 2;

// One character of the text against one atom, asked of the engine once per code unit and kept.
export class AtomTest {
  private readonly latin = new Uint8Array(0x100);
  private readonly others = new Map<number, boolean>();
  private readonly regex: RegExp;

  constructor(readonly raw: string, readonly ignoreCase: boolean) {
    this.regex = new RegExp(`^(?:${raw})$`, ignoreCase ? 'i' : '');
  }

  matches(unit: number): boolean {
    if (unit < 0x100) {
      let answer = this.latin[unit];
      if (answer === UNKNOWN) {
        answer = this.regex.test(String.fromCharCode(unit)) ? YES : NO;
        this.latin[unit] = answer;
      }
      return answer === YES;
    }
    let known = this.others.get(unit);
    if (known === undefined) {
      known = this.regex.test(String.fromCharCode(unit));
      this.others.set(unit, known);
    }
    return known;
  }
}


/** A search for the next character any of the atoms matches (each atom is one code unit). */
export function starterSearch(atoms: readonly AtomTest[]): RegExp {
  return new RegExp(atoms.map((atom) => `(?:${atom.raw})`).join('|'), atoms.some((atom) => atom.ignoreCase) ? 'gi' : 'g');
}
