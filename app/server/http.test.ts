/*
 * Table test of the same-origin decision: each row gives the headers a request carried and the
 * answer expected for them, checked against one fixed pair of own origins. Origin outranks fetch
 * metadata, so Sec-Fetch-Site changes the answer only in rows without an Origin.
 */
import { describe, expect, test } from "vitest";
import { isSameOrigin } from "./http.server";

describe("isSameOrigin", () => {
  const own = { ownOrigin: "http://10.0.0.5:3000", publicOrigin: "https://inkfold.example" };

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
    // No row sets either own origin, so the spread keeps both.
    expect(isSameOrigin({ ...own, ...facts })).toBe(expected);
  });
});
