import dns from "node:dns";
import https from "node:https";
import net from "node:net";
import { settings } from "../env.server";

// A push endpoint is an address a browser hands us; the site then makes requests to it. Were it
// allowed to name a host on our own network (or to resolve to one later, by DNS rebinding), a
// subscription would be a way to reach services that only trust their neighbours. So the address
// a request is about to connect to is checked in the agent's own lookup, not in the URL's text.

const notPublic = new net.BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  notPublic.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  notPublic.addSubnet(network, prefix, "ipv6");
}

/** An IPv6 address that carries an IPv4 one (mapped, or NAT64's well-known prefix), as IPv4. */
function embeddedIpv4(address: string): string | undefined {
  const match =
    /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(
      address,
    );
  if (!match) return undefined;
  if (match[1]) return match[1];
  const high = Number.parseInt(match[2], 16);
  const low = Number.parseInt(match[3], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

/** Whether an IP address is one on the public internet: not private, loopback or link-local. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (family === 4) return !notPublic.check(address, "ipv4");
  const inner = embeddedIpv4(address);
  if (inner) return isPublicAddress(inner);
  return !notPublic.check(address, "ipv6");
}

/** The host:port a test setting may exempt from the rule, as PUSH_ALLOW_PRIVATE_HOSTS lists it. */
function hostAndPort(url: URL): string {
  return `${url.hostname}:${url.port || "443"}`.toLowerCase();
}

const exempt = (url: URL) => settings().PUSH_ALLOW_PRIVATE_HOSTS.includes(hostAndPort(url));

/** The host of a URL as an IP address, when the URL names one rather than a DNS name. */
function literalAddress(url: URL): string | undefined {
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return net.isIP(host) ? host : undefined;
}

const lookupTimeoutMs = 3_000;

export class PrivateAddressError extends Error {
  override name = "PrivateAddressError";
}

/**
 * Whether the endpoint's host is on the public internet now, as the subscription is taken; each
 * push checks again where it connects. A host that does not resolve is no push service either.
 */
export async function endpointIsPublic(endpoint: string): Promise<boolean> {
  const url = new URL(endpoint);
  if (exempt(url)) return true;
  const literal = literalAddress(url);
  if (literal) return isPublicAddress(literal);
  let timer: NodeJS.Timeout | undefined;
  // A resolver that does not answer soon leaves the subscription refused, not the request hanging.
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), lookupTimeoutMs);
  });
  const looked = dns.promises
    .lookup(url.hostname, { all: true, verbatim: true })
    .then(
      (addresses) =>
        addresses.length > 0 && addresses.every(({ address }) => isPublicAddress(address)),
    )
    .catch(() => false);
  try {
    return await Promise.race([looked, late]);
  } finally {
    clearTimeout(timer);
  }
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/** A lookup that refuses, as a connection error, a host with any address off the internet. */
function publicOnlyLookup(
  hostname: string,
  options: dns.LookupOptions,
  callback: LookupCallback,
): void {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address))) {
      return callback(new PrivateAddressError(`${hostname} is not on the public internet`), []);
    }
    if (options.all) return callback(null, addresses);
    const [first] = addresses;
    callback(null, first.address, first.family);
  });
}

/**
 * The agent a push to `endpoint` goes through: its lookup refuses private addresses (unless the
 * test setting exempts the endpoint's host and port), and `ca`, when given, is the certificate it
 * trusts instead of the usual ones. Throws PrivateAddressError for a URL that names such an
 * address itself, which no lookup would see.
 */
export function pushAgent(endpoint: string, ca?: string): https.Agent {
  const url = new URL(endpoint);
  const allowed = exempt(url);
  const literal = literalAddress(url);
  if (literal && !allowed && !isPublicAddress(literal)) {
    throw new PrivateAddressError(`${literal} is not on the public internet`);
  }
  return new https.Agent({
    ...(allowed ? {} : { lookup: publicOnlyLookup as unknown as net.LookupFunction }),
    ...(ca ? { ca } : {}),
  });
}
