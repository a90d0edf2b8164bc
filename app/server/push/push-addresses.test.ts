/*
 * Runs sample addresses through the check that decides where a push may connect, covering both
 * families and IPv4 addresses carried inside IPv6 ones.
 */
import { describe, expect, test } from "vitest";
import { isPublicAddress } from "./push-addresses.server";

describe("an address a push may connect to", () => {
  test.each([
    ["8.8.8.8", true],
    ["142.250.185.74", true],
    ["2606:4700:4700::1111", true],
    ["127.0.0.1", false],
    ["127.255.0.9", false],
    ["10.0.0.1", false],
    ["172.16.5.4", false],
    ["172.32.0.1", true],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["::1", false],
    ["::", false],
    ["fe80::1", false],
    ["fd00::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::a00:1", false],
    ["not an address", false],
  ])("%s: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
