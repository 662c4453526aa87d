// The option syntax the host's commands share: "--name value" or "--name=value" for options
// that take a value, bare words for flags.

export type OptionItem =
  | { type: 'value'; name: string; value: string }
  | { type: 'word'; word: string }
  | { type: 'missing'; name: string };

/** Reads the arguments one option at a time; `valueOptions` names those that take a value. */
export function* optionItems(argv: readonly string[], valueOptions: ReadonlySet<string>): Generator<OptionItem> {
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (!valueOptions.has(name)) {
      yield { type: 'word', word: arg };
      continue;
    }
    let value: string | undefined;
    if (name !== arg) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i += 1;
    }
    yield value === undefined || value === '' ? { type: 'missing', name } : { type: 'value', name, value };
  }
}
