// "veltrane://open" brings the window to the front; every other address is ignored.

export const URL_SCHEME = 'veltrane';

export type ProtocolAction = { type: 'open' } | { type: 'ignore' };

export function parseProtocolUrl(url: string): ProtocolAction {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { type: 'ignore' };
  }
  return parsed.protocol === `${URL_SCHEME}:` && parsed.host === 'open' ? { type: 'open' } : { type: 'ignore' };
}

/** The first argument of a launch's command line that is a scheme address. */
export function protocolUrlIn(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith(`${URL_SCHEME}://`));
}
