/*
 * Pins which redirect targets are kept as local paths and which fall back, including values that
 * are not strings and paths that only point off-site once their dot segments are resolved.
 */
import { describe, expect, test } from "vitest";
import { safeRedirectPath } from "./safe-redirect";

describe("safeRedirectPath", () => {
  test.each([
    ["/", "/"],
    ["/posts/1?x=1", "/posts/1?x=1"],
    ["/posts/1#comments", "/posts/1#comments"],
    ["//evil.com", "/"],
    ["https://evil.com", "/"],
    ["/\\evil", "/"],
    ["/\t/evil.com", "/"],
    ["javascript:alert(1)", "/"],
    // Normalised, these paths begin with two slashes: a browser would leave the site for them.
    ["/.//evil.example", "/"],
    ["/..//evil.example", "/"],
    ["/a/..//evil.example", "/"],
    ["/%2e//evil.example", "/"],
    ["/%2E%2E//evil.example/x?y=1", "/"],
    ["/./a/../posts/1", "/posts/1"],
    ["/%2F/evil.example", "/%2F/evil.example"],
    [undefined, "/"],
    ["", "/"],
    [42, "/"],
  ])("%j → %j", (given, expected) => {
    expect(safeRedirectPath(given)).toBe(expected);
  });

  // A rejected target must give the caller's own fallback, so "/profile" comes back here instead
  // of the default "/".
  test("falls back to the caller's choice", () => {
    expect(safeRedirectPath("//evil.com", "/profile")).toBe("/profile");
  });
});
