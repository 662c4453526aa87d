// What kind of address an IP is, for the listening address and for the endpoints the server is
// asked to call. IPv4 addresses written in IPv6 form (::ffff:127.0.0.1) count as their IPv4 self.

import net from 'node:net';
import os from 'node:os';

export type AddressKind = 'loopback' | 'unspecified' | 'link-local' | 'multicast' | 'other';

function subnets(entries: readonly [string, number, 'ipv4' | 'ipv6'][]): net.BlockList {
  const list = new net.BlockList();
  for (const [address, prefix, family] of entries) list.addSubnet(address, prefix, family);
  return list;
}

const LOOPBACK = subnets([['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']]);
const UNSPECIFIED = subnets([['0.0.0.0', 8, 'ipv4'], ['::', 128, 'ipv6']]);
// Link-local, where cloud machines answer their metadata service (169.254.169.254), and the
// IPv6 address of that service, which lies in the private range.
const LINK_LOCAL = subnets([['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6'], ['fd00:ec2::254', 128, 'ipv6']]);
const MULTICAST = subnets([['224.0.0.0', 4, 'ipv4'], ['255.255.255.255', 32, 'ipv4'], ['ff00::', 8, 'ipv6']]);

/** An IPv6 address as written in a URL ("[::1]") without its brackets; anything else as it is. */
export function withoutBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = net.isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

export function addressKind(address: string): AddressKind {
  const type = family(address);
  if (type === null) return 'other';
  if (LOOPBACK.check(address, type)) return 'loopback';
  if (UNSPECIFIED.check(address, type)) return 'unspecified';
  if (LINK_LOCAL.check(address, type)) return 'link-local';
  if (MULTICAST.check(address, type)) return 'multicast';
  return 'other';
}

export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** True for "localhost" and loopback IP addresses: the server is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = withoutBrackets(host);
  return bare.toLowerCase() === 'localhost' || addressKind(bare) === 'loopback';
}

/** An address as it stands in a URL or a Host header: IPv6 in brackets, names lower-cased. */
export function hostForUrl(host: string): string {
  return family(host) === 'ipv6' ? `[${host}]` : host.toLowerCase();
}

/** The addresses of this machine's network interfaces, in URL form. */
export function localInterfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => hostForUrl(entry.address)));
}

/** The same address whichever way it is written (IPv6 case and brackets, IPv4 in IPv6 form). */
export function sameAddress(a: string, b: string): boolean {
  const norm = (value: string): string => {
    const lower = withoutBrackets(value).toLowerCase();
    return lower.startsWith('::ffff:') && net.isIPv4(lower.slice(7)) ? lower.slice(7) : lower;
  };
  return norm(a) === norm(b);
}
