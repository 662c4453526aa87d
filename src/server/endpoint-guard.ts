// A custom provider's base address comes from the page, and the server calls it with the user's
// key. Unchecked, that makes the server a relay to any address it can reach: back into itself, to
// services that listen on its loopback interface only, or to a cloud machine's metadata service.
// Ordinary endpoints stay open: any host of the network, and loopback ports of other programs
// (a local LLM server) while the server itself is reachable from this machine only.

import dns from 'node:dns/promises';
import net from 'node:net';
import { addressKind, sameAddress, withoutBrackets } from './addresses';

export interface OwnEndpoint {
  /** The port the server listens on. */
  port: number;
  /** False once --host made the server reachable from the network. */
  loopbackOnly: boolean;
  /** This machine's addresses (URL form or bare). */
  localAddresses: readonly string[];
}

export type Lookup = (hostname: string) => Promise<readonly string[]>;

export const systemLookup: Lookup = async (hostname) => (await dns.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

export type EndpointCheck = { ok: true } | { ok: false; reason: string };

const refuse = (reason: string): EndpointCheck => ({ ok: false, reason });

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function checkAddress(address: string, port: number, own: OwnEndpoint): EndpointCheck {
  const kind = addressKind(address);
  if (kind === 'unspecified' || kind === 'multicast') return refuse('it is not the address of a single machine');
  if (kind === 'link-local') return refuse('link-local addresses (such as a cloud metadata service) are not allowed');
  if (kind === 'loopback' && !own.loopbackOnly) {
    return refuse('this server is reachable from the network, so it does not call addresses of its own loopback interface');
  }
  if (port === own.port && (kind === 'loopback' || own.localAddresses.some((local) => sameAddress(local, address)))) {
    return refuse('it points at this server itself');
  }
  return { ok: true };
}

/** Every address the name resolves to must pass: a name may hide a loopback address. */
export async function checkEndpoint(raw: string, own: OwnEndpoint, lookup: Lookup = systemLookup): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse('it is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('only http and https addresses are allowed');
  if (url.username !== '' || url.password !== '') return refuse('it carries a user name or password');
  if (url.search !== '' || url.hash !== '') return refuse('a base address has no query or fragment');
  const hostname = withoutBrackets(url.hostname);
  let addresses: readonly string[];
  if (net.isIP(hostname) !== 0) addresses = [hostname];
  else {
    try {
      addresses = await lookup(hostname);
    } catch {
      return refuse(`its host name "${hostname}" could not be resolved`);
    }
    if (addresses.length === 0) return refuse(`its host name "${hostname}" could not be resolved`);
  }
  const port = portOf(url);
  for (const address of addresses) {
    const checked = checkAddress(address, port, own);
    if (!checked.ok) return checked;
  }
  return { ok: true };
}
