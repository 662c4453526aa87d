// The content security policy of every response the window receives. The host always serves the
// built page, also when run from the sources, so the strict policy applies in every mode.

export const PACKAGED_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'self';";

export const ALLOWED_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/** The host name of a Host header without its port, lower-cased; null when it has none. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end < 0 ? null : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

export function isAllowedHost(header: string | undefined): boolean {
  const name = hostNameOf(header);
  return name !== null && ALLOWED_HOSTS.includes(name);
}
