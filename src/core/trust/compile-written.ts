import { toRegExp } from '../patterns/compile';

/**
 * The tables of this folder write their patterns as RegExp literals: that is only the notation
 * (source and flags, checked for syntax by the compiler). What runs is the engine's compiled
 * form, whose i flag also folds letters outside ASCII (a long s matches "s"), as every detection
 * pattern of the system does. `sticky` adds the y flag for anchored tests.
 */
export function compileWritten(written: RegExp, options: { sticky?: boolean } = {}): RegExp {
  const compiled = toRegExp(written.source, written.flags);
  return options.sticky === true ? new RegExp(compiled.source, `${compiled.flags}y`) : compiled;
}

/** Compiles a pattern source of the common syntax with the given flags. */
export function compileSource(source: string, flags: string): RegExp {
  return toRegExp(source, flags);
}
