/*
 * Tables of cases for the two guards that work on plain values, so no request or server is needed.
 * `isSameOrigin` is checked for which header decides and `safeRedirectPath` for what is left of a
 * path once the URL parser has normalised it.
 */
import { describe, expect, test } from "vitest";
import { isSameOrigin, safeRedirectPath } from "./guards.server";

describe("isSameOrigin", () => {
  // The two origins differ, as they do behind a proxy, so a match on either one is proved
  // separately.
  const own = { ownOrigin: "http://10.0.0.5:3000", publicOrigin: "https://inkfold.example" };

  // Origin decides whenever it is present, and Sec-Fetch-Site counts only without it. The text
  // "null" is a sent header and is refused; the value null means no header.
  test.each([
    ["our own origin", { origin: "http://10.0.0.5:3000" }, true],
    ["the public origin", { origin: "https://inkfold.example" }, true],
    ["a foreign origin", { origin: "https://evil.example" }, false],
    ["our host on another scheme", { origin: "http://inkfold.example" }, false],
    ['an opaque "null" origin', { origin: "null" }, false],
    [
      '"null" even with same-origin fetch metadata',
      { origin: "null", fetchSite: "same-origin" },
      false,
    ],
    [
      "a foreign origin claiming same-origin",
      { origin: "https://evil.example", fetchSite: "same-origin" },
      false,
    ],
    ["no Origin, Sec-Fetch-Site same-origin", { fetchSite: "same-origin" }, true],
    ["no Origin, Sec-Fetch-Site none (typed by the user)", { fetchSite: "none" }, true],
    ["no Origin, Sec-Fetch-Site cross-site", { fetchSite: "cross-site" }, false],
    ["no Origin, Sec-Fetch-Site same-site", { fetchSite: "same-site" }, false],
    ["neither header (not a browser)", {}, true],
    ["both headers null", { origin: null, fetchSite: null }, true],
  ])("%s → %s", (_, facts, expected) => {
    expect(isSameOrigin({ ...own, ...facts })).toBe(expected);
  });
});

describe("safeRedirectPath", () => {
  // The parser drops the tab in "/\t/evil.com", leaving "//evil.com", whose origin is foreign.
  // "%2e" counts as a dot segment, but "%2F" is not decoded to a slash, so that path stays local
  // and is returned unchanged.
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

  test("falls back to the caller's choice", () => {
    expect(safeRedirectPath("//evil.com", "/profile")).toBe("/profile");
  });
});
