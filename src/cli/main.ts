const HELP = `Usage: veltrane <command> [options]

Commands:
  analyze   Analyse a prompt and a model's answer locally and print the findings.

Run "veltrane <command> --help" for the options of a command.
`;

export async function main(argv: readonly string[]): Promise<number> {
  const [command] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  process.stderr.write(`veltrane: unknown command "${command}" (see veltrane --help)\n`);
  return 2;
}
