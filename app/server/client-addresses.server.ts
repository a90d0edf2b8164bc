import net from "node:net";

/**
 * The address a client is counted by in every per-address limit: an IPv4 address itself, and for
 * IPv6 its /64, which one household or one server is given whole (so a new address costs nothing).
 * An IPv4-mapped IPv6 address (`::ffff:192.0.2.1`) is the IPv4 address it maps. Anything that is not
 * an address stays as it is.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/^\[(.*)\]$/, "$1").replace(/%.*$/, "");
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return address;
  const groups = hextets(bare);
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, with `::` and a dotted IPv4 tail spelled out. */
function hextets(address: string): number[] {
  const [head, tail] = address.includes("::") ? address.split("::") : [address, undefined];
  const parts = (text: string | undefined) =>
    (text ? text.split(":") : []).flatMap((part) => {
      if (!part.includes(".")) return [Number.parseInt(part, 16)];
      const [a, b, c, d] = part.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const front = parts(head);
  const back = parts(tail);
  const gap = tail === undefined ? [] : Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}
