// Outgoing webhooks. The address comes from the page, so the host treats it as untrusted: it never
// reaches the host's own loopback services (the extension service would take the body for the
// sandbox) nor link-local or cloud metadata addresses, follows no redirect, and gives up after a
// time limit so that one hung endpoint cannot hold back every later webhook.

import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import type { WebhookPostArgs, WebhookPostResult } from '../contract/bridge';
import type { HostLog } from './log';

export const WEBHOOK_TIMEOUT_MS = 10_000;

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address a host name stands for; `dns.lookup` (the system resolver) by default. */
export type ResolveHost = (hostname: string) => Promise<ResolvedAddress[]>;

export interface WebhookPostOptions {
  /** The host's own listening ports (UI server, extension service); refused on loopback. */
  ownPorts(): readonly number[];
  timeoutMs?: number;
  resolve?: ResolveHost;
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
// A connection to the unspecified address lands on this machine too.
LOOPBACK.addAddress('0.0.0.0', 'ipv4');
LOOPBACK.addAddress('::', 'ipv6');

const LINK_LOCAL_OR_METADATA = new net.BlockList();
LINK_LOCAL_OR_METADATA.addSubnet('169.254.0.0', 16, 'ipv4');
LINK_LOCAL_OR_METADATA.addSubnet('fe80::', 10, 'ipv6');
LINK_LOCAL_OR_METADATA.addAddress('100.100.100.200', 'ipv4');
LINK_LOCAL_OR_METADATA.addAddress('fd00:ec2::254', 'ipv6');

const METADATA_NAMES = new Set(['metadata.google.internal', 'metadata', 'metadata.goog', 'instance-data']);

const REFUSED_CODE = 'EWEBHOOKREFUSED';

const systemResolve: ResolveHost = async (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** Webhook addresses carry their token in the path, so only the origin goes into the log. */
function addressForLog(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(invalid address)';
  }
}

function familyOf(address: string): 'ipv4' | 'ipv6' | null {
  const version = net.isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/** Why a resolved address may not be posted to, or null when it may. */
export function refusalOf(address: string, port: number, ownPorts: readonly number[]): string | null {
  const family = familyOf(address);
  if (family === null) return 'not an IP address';
  if (LINK_LOCAL_OR_METADATA.check(address, family)) return 'link-local or metadata address';
  if (LOOPBACK.check(address, family) && ownPorts.includes(port)) return "the host's own service";
  return null;
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Resolves once, refuses the whole name when any of its addresses is refused, and hands the
 * connection exactly the addresses it checked: a second lookup between check and connect could
 * answer differently (DNS rebinding).
 */
function checkedLookup(resolve: ResolveHost, port: number, ownPorts: readonly number[]): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const refused = found.map((entry) => refusalOf(entry.address, port, ownPorts)).find((reason) => reason !== null);
        if (found.length === 0 || refused !== undefined) {
          callback(Object.assign(new Error(`Webhook address refused: ${refused ?? 'no address'}`), { code: REFUSED_CODE }), '', 4);
          return;
        }
        const wanted = options.family === 4 || options.family === 6 ? found.filter((entry) => entry.family === options.family) : found;
        if (wanted.length === 0) {
          callback(Object.assign(new Error('No address of the requested family'), { code: 'ENOTFOUND' }), '', 4);
          return;
        }
        if (options.all === true) callback(null, wanted);
        else callback(null, wanted[0].address, wanted[0].family);
      },
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), '', 4),
    );
  };
}

type Exchange = { type: 'status'; status: number } | { type: 'failed'; message: string; refused: boolean };

function send(url: URL, body: string, lookup: LookupFunction, timeoutMs: number): Promise<Exchange> {
  const request = url.protocol === 'https:' ? https.request : http.request;
  return new Promise<Exchange>((settle) => {
    let done = false;
    const finish = (outcome: Exchange): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle(outcome);
    };
    const outgoing = request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: portOf(url),
      path: `${url.pathname}${url.search}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      lookup,
      agent: false,
    });
    const timer = setTimeout(() => {
      finish({ type: 'failed', message: `Webhook timed out after ${timeoutMs} ms`, refused: false });
      outgoing.destroy();
    }, timeoutMs);
    outgoing.on('response', (response) => {
      // Only the status matters; the answer is neither read nor followed.
      finish({ type: 'status', status: response.statusCode ?? 0 });
      response.destroy();
      outgoing.destroy();
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => finish({ type: 'failed', message: error.message, refused: error.code === REFUSED_CODE }));
    outgoing.end(body);
  });
}

export async function postWebhook(args: WebhookPostArgs, log: HostLog, options: WebhookPostOptions): Promise<WebhookPostResult> {
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    return { error: 'Invalid webhook address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: 'Webhook addresses must use http or https' };
  if (url.username !== '' || url.password !== '') return { error: 'Webhook addresses must not hold credentials' };
  const origin = addressForLog(args.url);
  const port = portOf(url);
  const ownPorts = options.ownPorts();
  const hostname = url.hostname.replace(/^\[|\]$/g, '');

  // A literal address is connected to without a lookup, so it is checked here.
  const refusal = METADATA_NAMES.has(hostname.toLowerCase().replace(/\.$/, ''))
    ? 'metadata address'
    : familyOf(hostname) !== null
      ? refusalOf(hostname, port, ownPorts)
      : null;
  if (refusal !== null) {
    log.warn('Webhook refused', { address: origin, reason: refusal });
    return { error: `Webhook address refused: ${refusal}` };
  }

  const lookup = checkedLookup(options.resolve ?? systemResolve, port, ownPorts);
  const outcome = await send(url, JSON.stringify(args.payload), lookup, options.timeoutMs ?? WEBHOOK_TIMEOUT_MS);
  if (outcome.type === 'failed') {
    // Errors name the host at most; the path with its token is cut out in case one ever quotes it.
    const message = url.pathname.length > 1 ? outcome.message.split(`${url.pathname}${url.search}`).join('') : outcome.message;
    if (outcome.refused) log.warn('Webhook refused', { address: origin, reason: message });
    else log.error('Webhook failed', { address: origin, message });
    return { error: message };
  }
  if (outcome.status >= 300 && outcome.status < 400) log.warn('Webhook redirect not followed', { address: origin, status: outcome.status });
  return { success: outcome.status >= 200 && outcome.status < 300, status: outcome.status };
}
