/*
 * Pins the two string builders behind sharing: a letter's public address, and that address packed
 * into a service's query. Each row pairs a link with its exact escaped form.
 */
import { describe, expect, test } from "vitest";
import { serviceShareUrl, shareLink } from "./share";

describe("share links", () => {
  test("the letter's link is the public address, /posts/ and its id", () => {
    expect(shareLink("https://inkfold.example", "abc")).toBe("https://inkfold.example/posts/abc");
  });

  test.each([
    ["https://inkfold.example/posts/abc", "https%3A%2F%2Finkfold.example%2Fposts%2Fabc"],
    ["http://127.0.0.1:3000/posts/abc", "http%3A%2F%2F127.0.0.1%3A3000%2Fposts%2Fabc"],
    [
      "https://x.example/posts/a-b_c.d!e~f*g'h(i)",
      "https%3A%2F%2Fx.example%2Fposts%2Fa-b_c.d!e~f*g'h(i)",
    ],
    [
      "https://x.example/posts/a b&c=d?e#f+g",
      "https%3A%2F%2Fx.example%2Fposts%2Fa%20b%26c%3Dd%3Fe%23f%2Bg",
    ],
    ["https://bücher.example/posts/é", "https%3A%2F%2Fb%C3%BCcher.example%2Fposts%2F%C3%A9"],
  ])("%s goes into a query as %s", (link, encoded) => {
    // Endpoint and key stay fixed, so only the escaping varies; a space must become %20, not the +
    // of form encoding.
    expect(serviceShareUrl("https://share.example/share", "url", link)).toBe(
      `https://share.example/share?url=${encoded}`,
    );
  });
});
