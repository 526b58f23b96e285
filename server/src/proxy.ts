// Behind a load balancer every request comes from the balancer's own address, so every limit
// per source address would count the whole crowd as one. Each proxy appends the peer it saw to
// X-Forwarded-For; only the entries our own proxies appended can be believed, and the client
// may have written anything it likes before them.
import { BlockList, isIP } from 'node:net';

export interface TrustedProxies {
  /** True when `address` is one of the proxies (an IPv4-mapped IPv6 form matches its IPv4 one). */
  has(address: string): boolean;
  readonly size: number;
}

const family = (address: string) => (isIP(address) === 4 ? 'ipv4' : 'ipv6');

/**
 * The proxies whose X-Forwarded-For is believed: addresses, or networks as address/prefix,
 * comma-separated (or as a list). A malformed entry is refused at start rather than ignored, so
 * that a typing error cannot leave the service counting every client as its balancer.
 */
export function trustedProxies(list: string | readonly string[] | undefined): TrustedProxies {
  const entries = (typeof list === 'string' ? list.split(',') : (list ?? [])).map((e) => e.trim()).filter(Boolean);
  const blocks = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const kind = isIP(address);
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (!kind || extra !== undefined || Number.isNaN(bits) || (bits !== null && bits > (kind === 4 ? 32 : 128))) {
      throw new Error(`ORVANTA_TRUSTED_PROXIES: "${entry}" is not an address or an address/prefix network`);
    }
    if (bits === null) blocks.addAddress(address, family(address));
    else blocks.addSubnet(address, bits, family(address));
  }
  return {
    size: entries.length,
    has: (address) => isIP(address) !== 0 && blocks.check(address.split('%')[0]!, family(address)),
  };
}

/** One X-Forwarded-For entry as a bare address: brackets and a port taken off; null when it is none. */
export function forwardedEntry(entry: string): string | null {
  let a = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else if (/^[\d.]+:\d{1,5}$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  return isIP(a) ? a : null;
}

/**
 * The address a request comes from. From a trusted proxy, the rightmost X-Forwarded-For entry
 * that is not itself a trusted proxy: everything to its left was written by the client or by
 * proxies we know nothing of. From any other peer the header is ignored. A malformed entry stops
 * the walk at the last address a trusted proxy vouched for, which counts against that proxy
 * rather than letting the client pick a fresh address.
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | readonly string[] | undefined, trusted: TrustedProxies): string | undefined {
  if (peer === undefined || trusted.size === 0 || !trusted.has(peer)) return peer;
  const header = typeof forwardedFor === 'string' ? forwardedFor : (forwardedFor ?? []).join(',');
  const entries = header.split(',');
  let client = peer;
  for (let i = entries.length - 1; i >= 0; i--) {
    const address = forwardedEntry(entries[i]!);
    if (address === null) break;
    client = address;
    if (!trusted.has(address)) break;
  }
  return client;
}
