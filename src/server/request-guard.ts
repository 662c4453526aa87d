// Which requests the companion server serves at all. A web page of any other site can make the
// browser send a simple POST to a loopback port; these checks keep such requests out:
//   - the Host header must name this server (a loopback name or the configured address), so a
//     page that reaches the port through a name of its own resolving to it (DNS rebinding) fails;
//   - an Origin, when present, must be this server's own as the browser sees it;
//   - bodies must be JSON, which no cross-site form or simple request can send without a
//     preflight that the Origin check refuses.

import { hostNameOf } from '../host/content-policy';
import { LOOPBACK_NAMES, addressKind, hostForUrl, localInterfaceAddresses } from './addresses';

export interface HostRule {
  /** Host names (URL form, lower case) a request may carry, whatever its port. */
  readonly names: ReadonlySet<string>;
}

/** Loopback names, the listening address, and for a wildcard address this machine's own addresses. */
export function hostRuleFor(listenHost: string, interfaces: readonly string[] = localInterfaceAddresses()): HostRule {
  const names = new Set<string>(LOOPBACK_NAMES);
  names.add(hostForUrl(listenHost));
  if (addressKind(listenHost) === 'unspecified') for (const address of interfaces) names.add(address);
  return { names };
}

export function isAllowedHostHeader(header: string | undefined, rule: HostRule): boolean {
  const name = hostNameOf(header);
  return name !== null && rule.names.has(name);
}

/**
 * The page's own requests carry no Origin (navigation, same-origin GET) or the origin the browser
 * loaded it from, whose host and port are those of the Host header it sent (also through a tunnel
 * whose local port differs from the server's).
 */
export function isAllowedOrigin(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (origin === undefined) return true;
  if (hostHeader === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.origin === origin.toLowerCase() && parsed.host === hostHeader.trim().toLowerCase();
}

/** "application/json", with or without parameters such as a charset. */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(';')[0].trim().toLowerCase() === 'application/json';
}
