// Which IP addresses the relay may connect to: only globally reachable unicast. Loopback,
// private, link-local, unique-local, shared, documentation, multicast and reserved ranges are
// refused, and so are IPv6 forms that embed such an IPv4 address.

import { isIP } from 'node:net';

type V4Range = readonly [base: number, prefix: number];

const nonPublicV4: readonly V4Range[] = [
  [v4('0.0.0.0'), 8], // "this network", unspecified
  [v4('10.0.0.0'), 8],
  [v4('100.64.0.0'), 10], // carrier-grade NAT
  [v4('127.0.0.0'), 8],
  [v4('169.254.0.0'), 16], // link-local, cloud metadata
  [v4('172.16.0.0'), 12],
  [v4('192.0.0.0'), 24],
  [v4('192.0.2.0'), 24],
  [v4('192.88.99.0'), 24],
  [v4('192.168.0.0'), 16],
  [v4('198.18.0.0'), 15],
  [v4('198.51.100.0'), 24],
  [v4('203.0.113.0'), 24],
  [v4('224.0.0.0'), 4], // multicast
  [v4('240.0.0.0'), 4], // reserved and broadcast
];

function v4(text: string): number {
  const parts = text.split('.');
  if (parts.length !== 4) return NaN;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return NaN;
    const byte = Number(part);
    if (byte > 255) return NaN;
    value = value * 256 + byte;
  }
  return value;
}

function inV4Range(value: number, [base, prefix]: V4Range): boolean {
  const size = 2 ** (32 - prefix);
  return value >= base && value < base + size;
}

function isPublicV4(value: number): boolean {
  return !nonPublicV4.some((range) => inV4Range(value, range));
}

/** Eight 16-bit groups, or null when `text` is not an IPv6 address. */
function v6Groups(text: string): number[] | null {
  let rest = text;
  const lastColon = rest.lastIndexOf(':');
  if (lastColon < 0) return null;
  if (rest.includes('.', lastColon)) {
    // A trailing dotted quad stands for the last two groups.
    const embedded = v4(rest.slice(lastColon + 1));
    if (Number.isNaN(embedded)) return null;
    const hi = Math.floor(embedded / 65536).toString(16);
    const lo = (embedded % 65536).toString(16);
    rest = `${rest.slice(0, lastColon + 1)}${hi}:${lo}`;
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    for (const group of part.split(':')) {
      if (!/^[0-9a-f]{1,4}$/i.test(group)) return null;
      out.push(parseInt(group, 16));
    }
    return out;
  };
  const left = parse(halves[0]);
  const right = halves.length === 2 ? parse(halves[1]) : [];
  if (!left || !right) return null;
  const known = left.length + right.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  return [...left, ...new Array<number>(8 - known).fill(0), ...right];
}

function isPublicV6(g: readonly number[]): boolean {
  const embedded = (hi: number, lo: number) => isPublicV4(hi * 65536 + lo);
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // ::ffff:a.b.c.d (IPv4-mapped)
  if (zeroUpTo(5) && g[5] === 0xffff) return embedded(g[6], g[7]);
  // ::/96 holds the unspecified address, loopback and the deprecated IPv4-compatible form.
  if (zeroUpTo(6)) return false;
  // 64:ff9b::/96, NAT64 translation of an IPv4 address.
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) {
    return embedded(g[6], g[7]);
  }
  // 2002::/16, 6to4 with the IPv4 address in the next 32 bits.
  if (g[0] === 0x2002) return embedded(g[1], g[2]);
  // Only global unicast (2000::/3) is reachable at all; fc00::/7, fe80::/10, ff00::/8 and the
  // other reserved blocks fall outside it.
  if ((g[0] & 0xe000) !== 0x2000) return false;
  // 2001::/23 (IETF assignments incl. Teredo), 2001:db8::/32 and 3fff::/20 (documentation).
  if (g[0] === 0x2001 && g[1] < 0x0200) return false;
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false;
  if (g[0] === 0x3fff && g[1] < 0x1000) return false;
  return true;
}

/**
 * True when `address` (an IPv4 or IPv6 literal, brackets and zone allowed) is a globally
 * reachable unicast address. Anything that is not a valid literal counts as not public.
 */
export function isPublicAddress(address: string): boolean {
  let text = address.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const kind = isIP(text);
  if (kind === 4) return isPublicV4(v4(text));
  if (kind === 6) {
    const groups = v6Groups(text.toLowerCase());
    return groups !== null && isPublicV6(groups);
  }
  return false;
}

/** True for an IPv4 or IPv6 literal (with or without brackets). */
export function isIpLiteral(host: string): boolean {
  const text = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return isIP(text) !== 0;
}
