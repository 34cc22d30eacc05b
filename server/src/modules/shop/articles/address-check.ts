import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Whether an outside fetch may connect to this address: only what ipaddr.js (which
 * keeps the registries' special-purpose ranges) calls public unicast, never private,
 * loopback, link-local, multicast, translated or reserved ones. An IPv6 address that
 * carries an IPv4 one (mapped, or the old compatible form) answers for that IPv4
 * address. Anything that is not an IP address in its standard form is refused.
 */
export function isPublicAddress(address: string): boolean {
  if (isIP(address) === 0) return false;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return false;
  }
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return isPublic(v6.toIPv4Address());
    // ::a.b.c.d (IPv4-compatible, deprecated) is routed to a.b.c.d by some stacks.
    const parts = v6.parts;
    if (parts.slice(0, 6).every((p) => p === 0)) {
      return isPublic(
        ipaddr.IPv4.parse(`${parts[6]! >> 8}.${parts[6]! & 255}.${parts[7]! >> 8}.${parts[7]! & 255}`),
      );
    }
  }
  return isPublic(parsed);
}

const isPublic = (address: ipaddr.IPv4 | ipaddr.IPv6) => address.range() === 'unicast';
