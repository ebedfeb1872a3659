import { BlockList, isIPv4 } from "node:net";
import type { FastifyRequest } from "fastify";
import type { TrustProxy } from "./settings.ts";

/** Whether the hop at this position (0: the socket's peer) may speak for the one before it. */
export type TrustFn = (address: string, hop: number) => boolean;

/** "::ffff:1.2.3.4" is how a dual-stack socket shows an IPv4 peer; one client, one spelling. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address.toLowerCase();
}

export function trustFunction(trust: TrustProxy): TrustFn | false {
  if (trust === false) return false;
  if ("hops" in trust) {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const a of trust.addresses) {
    if (a === "loopback") {
      list.addSubnet("127.0.0.0", 8, "ipv4");
      list.addAddress("::1", "ipv6");
      continue;
    }
    const [ip, bits] = a.split("/");
    const family = isIPv4(ip) ? "ipv4" : "ipv6";
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv4(plain) ? "ipv4" : "ipv6");
  };
}

/**
 * The key per-address limits count by: the client's address, with an IPv6
 * client taken as its /64, since one subscriber is handed a whole /64.
 */
export function addressKey(address: string): string {
  const plain = plainAddress(address);
  if (isIPv4(plain) || !plain.includes(":")) return plain;
  const [head, tail = ""] = plain.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = plain.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/**
 * The client's address as per-address limits see it: X-Forwarded-For is read
 * from the right, and only through the proxies TRUST_PROXY names.
 */
export function clientKey(req: FastifyRequest): string {
  return addressKey(req.ip ?? "");
}
