import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { aPost } from "../../../tests/factories";
import { useUnexpired } from "./KeptLetters";

const minuteMs = 60 * 1000;
const zone = process.env.TZ;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  process.env.TZ = zone;
});

// In New York the night of 1 November 2026 is 25 hours long, so 21 calendar days after this
// letter end an hour after its 21 × 24 hours, when the server deletes it.
const written = "2026-10-20T16:00:00.000Z";
const serverDeletesAt = Date.parse("2026-11-10T16:00:00.000Z");

describe.each([
  ["drawn from the server", false],
  ["drawn from the device", true],
])("an open page in New York, %s", (_, fromDevice) => {
  test("drops the letter the moment the server deletes it, not an hour later", () => {
    process.env.TZ = "America/New_York";
    vi.setSystemTime(serverDeletesAt - 10 * minuteMs);
    const letters = [aPost({ createdAt: written }), aPost()];
    const { result } = renderHook(() => useUnexpired(letters, fromDevice));
    expect(result.current).toEqual(letters);

    act(() => vi.advanceTimersByTime(10 * minuteMs - 1000));
    expect(result.current).toEqual(letters);
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current).toEqual([letters[1]]);
  });
});
