/*
 * Checks that errorMessage turns whatever was thrown into text: a string `message` wins, on an
 * Error or a plain object, and anything else goes through String(), so undefined reads
 * "undefined".
 */
import { describe, expect, test } from "vitest";
import { errorMessage } from "./error-message";

describe("errorMessage", () => {
  test.each([
    ["an Error", new Error("disk full"), "disk full"],
    ["an Error of a subclass", new TypeError("fetch failed"), "fetch failed"],
    [
      "an object with a message",
      { message: "no such table", code: "SQLITE_ERROR" },
      "no such table",
    ],
    ["an object whose message is no text", { message: 42 }, "[object Object]"],
    ["a thrown string", "timed out", "timed out"],
    ["undefined", undefined, "undefined"],
  ])("%s", (_, thrown, words) => {
    expect(errorMessage(thrown)).toBe(words);
  });
});
