/*
 * Checks that the time left is counted in elapsed hours, by freezing the clock half an hour before
 * the end in a zone whose clocks went back during the letter's life.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ExpiryIndicator } from "./ExpiryIndicator";

const zone = process.env.TZ;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  process.env.TZ = zone;
});

test("in New York after the autumn clock change, names the time left until the server deletes it", () => {
  process.env.TZ = "America/New_York";
  vi.useFakeTimers();
  // Its 21 × 24 hours end at 16:00 UTC on 10 November; 21 calendar days there end an hour later.
  vi.setSystemTime(new Date("2026-11-10T15:30:00Z"));
  render(<ExpiryIndicator letter={{ createdAt: "2026-10-20T16:00:00.000Z" }} />);
  expect(screen.getByRole("button", { name: "Dissapears in 30 minutes" })).toBeTruthy();
});
