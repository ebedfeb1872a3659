import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { isIP, type LookupFunction } from "node:net";

/** IPv4 as a 32-bit number, or undefined when the text is not one. */
function v4(text: string): number | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return undefined;
  return ((parts[0] << 24) >>> 0) + (parts[1] << 16) + (parts[2] << 8) + parts[3];
}

const V4_BLOCKED: [string, number][] = [
  ["0.0.0.0", 8], // this network
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, cloud metadata
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, broadcast
];

function inV4Block(n: number): boolean {
  return V4_BLOCKED.some(([base, bits]) => {
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    return (n & mask) >>> 0 === (v4(base)! & mask) >>> 0;
  });
}

/** Expands an IPv6 address into its eight 16-bit groups. */
function v6Groups(text: string): number[] | undefined {
  let t = text.toLowerCase();
  const zone = t.indexOf("%");
  if (zone >= 0) t = t.slice(0, zone);
  let tail: number[] = [];
  const lastColon = t.lastIndexOf(":");
  const dotted = v4(t.slice(lastColon + 1));
  if (dotted !== undefined) {
    tail = [dotted >>> 16, dotted & 0xffff];
    t = `${t.slice(0, lastColon + 1)}0:0`;
  }
  const halves = t.split("::");
  if (halves.length > 2) return undefined;
  const parse = (s: string) => (s === "" ? [] : s.split(":").map((g) => Number.parseInt(g, 16)));
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  const groups = [...head, ...Array(Math.max(0, fill)).fill(0), ...rest];
  if (groups.length !== 8 || groups.some((g) => Number.isNaN(g) || g < 0 || g > 0xffff)) return undefined;
  if (tail.length) groups.splice(6, 2, ...tail);
  return groups;
}

/**
 * True for addresses a stream check must not reach unless the operator says
 * so: loopback, private networks, link-local (where cloud metadata lives),
 * and the other special-purpose ranges.
 */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return inV4Block(v4(address)!);
  if (family !== 6) return true; // not an address at all: refuse
  const g = v6Groups(address);
  if (!g) return true;
  const allZeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (allZeroTo(7) && (g[7] === 0 || g[7] === 1)) return true; // :: and ::1
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible forms carry an IPv4 address.
  if (allZeroTo(5) && (g[5] === 0xffff || g[5] === 0)) return inV4Block(((g[6] << 16) >>> 0) + g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b) return inV4Block(((g[6] << 16) >>> 0) + g[7]); // NAT64
  if ((g[0] & 0xfe00) === 0xfc00) return true; // unique local
  if ((g[0] & 0xffc0) === 0xfe80) return true; // link-local
  if ((g[0] & 0xff00) === 0xff00) return true; // multicast
  if (g[0] === 0x2001 && g[1] === 0x0db8) return true; // documentation
  return false;
}

/** A refusal of an address by the rules above, told apart from a network failure. */
export class PrivateAddressError extends Error {
  readonly code = "EPRIVATE";
}

/**
 * Refuses a URL whose host is written as a private address. A host name is
 * judged where it is resolved (`guardedLookup`), since only the resolved
 * address says where a connection goes.
 */
export function checkLiteralHost(url: URL, allowPrivate: boolean, isPrivate = isPrivateAddress): void {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (!allowPrivate && isIP(host) && isPrivate(host))
    throw new PrivateAddressError(`private address ${host}`);
}

/** Resolves a host name and refuses it when any of its addresses is private (unless allowed). */
export function guardedLookup(allowPrivate: boolean, isPrivate = isPrivateAddress): LookupFunction {
  return (host, options, callback) => {
    dnsLookup(host, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, "", 0);
      const list = addresses as unknown as LookupAddress[];
      const bad = list.find((a) => isPrivate(a.address));
      if (bad && !allowPrivate)
        return callback(new PrivateAddressError(`private address ${bad.address}`), "", 0);
      // The address checked is the one connected to: no second look-up to be fooled by.
      if ((options as { all?: boolean }).all)
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

/** STREAM_ALLOW_PRIVATE=1: check-streams and the relay may reach loopback and private networks. */
export function allowPrivateSetting(env: Record<string, string | undefined>, problems: string[]): boolean {
  const raw = (env.STREAM_ALLOW_PRIVATE ?? "0").trim();
  if (raw !== "0" && raw !== "1" && raw !== "") problems.push('STREAM_ALLOW_PRIVATE must be "0" or "1"');
  return raw === "1";
}
