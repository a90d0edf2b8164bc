/*
 * Runs one table of sample strings through both id checks, so each row shows where the looser
 * route check and the stricter cursor check agree or part.
 */
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import { expect, test } from "vitest";
import { isRecordId, isTimeOrderedId } from "./ids";

/**
 * Made afresh on each run, and the altered rows are cut from it. Index 19 is the variant digit,
 * where c falls outside the allowed 8, 9, a and b.
 */
const letterId = uuidv7();

// A route accepts any well-formed id; a cursor must be a time-ordered one as the server writes it.
test.each([
  ["a letter's id", letterId, true, true],
  [
    "a letter's id in capitals, whose text order is not its time order",
    letterId.toUpperCase(),
    true,
    false,
  ],
  ["a writer's random id", uuidv4(), true, false],
  ["the nil UUID", "00000000-0000-0000-0000-000000000000", true, false],
  ["a letter's id without its hyphens", letterId.replace(/-/g, ""), false, false],
  [
    "a time-ordered id of the wrong variant",
    `${letterId.slice(0, 19)}c${letterId.slice(20)}`,
    false,
    false,
  ],
  ["a letter's id with more after it", `${letterId}/x`, false, false],
  ["a word", "latest", false, false],
])("%s: a route's id %s, a cursor %s", (_, value, routeId, cursor) => {
  expect(isRecordId(value)).toBe(routeId);
  expect(isTimeOrderedId(value)).toBe(cursor);
});
