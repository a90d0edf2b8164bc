// Every per-address count groups a client's addresses as the network gives them out.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { claimAuthAttempt } from "./accounts/auth-limits.server";
import { addressGroup } from "./client-addresses.server";
import { settings } from "./env.server";
import { replierHasRoom } from "./letters/replies.server";

describe("the address a client is counted by", () => {
  test.each([
    ["198.51.100.7", "198.51.100.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:0:0:1::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["::", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["[2001:db8:1:2::1]", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:3:4:198.51.100.7", "2001:db8:1:2::/64"],
    ["::ffff:198.51.100.7", "198.51.100.7"],
    ["::FFFF:c633:6407", "198.51.100.7"],
    ["0:0:0:0:0:ffff:198.51.100.7", "198.51.100.7"],
    // Translated (NAT64) or compatible forms are IPv6 networks of their own.
    ["64:ff9b::198.51.100.7", "64:ff9b:0:0::/64"],
    ["::198.51.100.7", "0:0:0:0::/64"],
    ["", ""],
    ["not an address", "not an address"],
  ])("%s is counted as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

/** A /64 no other test takes from, and its `i`th address. */
function aNetwork() {
  // Two random groups complete the four of the /64, so meeting counts left by another test or run
  // is very unlikely.
  const prefix = `2001:db8:${crypto.randomInt(0x10000).toString(16)}:${crypto.randomInt(0x10000).toString(16)}`;
  // `i + 1` lands in the fifth group, so the address changes with `i` while its /64 does not.
  return (i: number) =>
    `${prefix}:${(i + 1).toString(16)}::${crypto.randomInt(1, 0x10000).toString(16)}`;
}

describe("counts per address, from one IPv6 /64", () => {
  // Limits are functions so that settings are read when a test runs, not while the table is built.
  // Each call brings a new id or e-mail, leaving the /64 as what the calls share.
  test.each<[string, () => number, (address: string, i: number) => Promise<boolean>]>([
    [
      "replies",
      () => settings().REPLY_RATE_LIMIT,
      (address) => replierHasRoom(crypto.randomUUID(), address),
    ],
    [
      "sign-in attempts",
      () => settings().AUTH_ADDRESS_RATE_LIMIT,
      async (address, i) =>
        (await claimAuthAttempt("login", `someone-${i}@example.com`, address)) !== undefined,
    ],
  ])("%s from its many addresses share one address's limit", async (_, limit, takeOne) => {
    const network = aNetwork();
    const taken: boolean[] = [];
    // Goes one call past the limit, in sequence so that the refusal comes last: a limit of 3 gives
    // true, true, true, false.
    for (let i = 0; i <= limit(); i++) taken.push(await takeOne(network(i), i));
    expect(taken).toEqual([...Array(limit()).fill(true), false]);
    // Another /64 starts afresh.
    expect(await takeOne(aNetwork()(0), limit() + 1)).toBe(true);
  });
});
