/*
 * Checks how database failures are classified, answered and logged. The first tests feed errors to
 * the classifier and read the resulting 503; the log tests collect lines in an array in place of
 * the console and move a fake clock. Each log test creates its own log, so no tally carries over
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createOutageLog, type OutageKind, outageKind, outageResponse } from "./outage.server";
import { TurnTimeout } from "./turns.server";

/**
 * Builds an error shaped like a driver's, with the code as an extra property. The default message
 * matches none of the patterns for unreachable, so a kind found for it comes from the code.
 */
const withCode = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("outageKind", () => {
  // Some rows pin the order of the rules: 53100 is full because its own pattern stands before the
  // one for the whole 53 class, which makes 53300 busy. The wrapped row has no code and no telling
  // message of its own, so its kind comes from the cause one level down.
  test.each<[string, unknown, OutageKind | undefined]>([
    ["connection refused", withCode("ECONNREFUSED"), "unreachable"],
    ["connection reset", withCode("ECONNRESET"), "unreachable"],
    [
      "terminated backend",
      withCode("57P01", "terminating connection due to administrator command"),
      "unreachable",
    ],
    ["server starting up", withCode("57P03", "the database system is starting up"), "unreachable"],
    ["connection failure class", withCode("08006"), "unreachable"],
    ["pool timeout", new Error("timeout exceeded when trying to connect"), "unreachable"],
    ["query unanswered", new Error("Query read timeout"), "unreachable"],
    ["lost connection", new Error("Connection terminated unexpectedly"), "unreachable"],
    ["disk full", withCode("53100", "could not extend file"), "full"],
    ["too many connections", withCode("53300"), "busy"],
    ["read-only transaction", withCode("25006"), "read-only"],
    ["SQLite disk full", withCode("SQLITE_FULL"), "full"],
    ["SQLite read-only", withCode("SQLITE_READONLY_DBMOVED"), "read-only"],
    ["SQLite busy", withCode("SQLITE_BUSY"), "busy"],
    ["no turn in line", new TurnTimeout("no turn for letters-from within 3000 ms"), "busy"],
    ["SQLite I/O error", withCode("SQLITE_IOERR_WRITE"), "unreachable"],
    [
      "wrapped",
      Object.assign(new Error("query failed"), { cause: withCode("ECONNREFUSED") }),
      "unreachable",
    ],
    // Faults of our own stay faults: a 500 and a stack trace.
    ["foreign key", withCode("23503"), undefined],
    ["unique", withCode("23505"), undefined],
    ["SQLite constraint", withCode("SQLITE_CONSTRAINT_FOREIGNKEY"), undefined],
    ["syntax", withCode("42601"), undefined],
    ["plain error", new TypeError("x is undefined"), undefined],
    ["not an error", "a string", undefined],
  ])("%s", (_what, error, kind) => {
    // An exact comparison, so the rows for our own faults must give undefined; answeringOutages
    // rethrows such an error unchanged.
    expect(outageKind(error)).toBe(kind);
  });
});

test("the answer is a 503 with Retry-After and a short JSON message", async () => {
  const response = outageResponse("unreachable");
  expect(response.status).toBe(503);
  // A missing header would read as null, which Number turns into 0, so this one check covers both
  // presence and value.
  expect(Number(response.headers.get("Retry-After"))).toBeGreaterThan(0);
  const body = (await response.json()) as { message: string };
  expect(body.message.length).toBeLessThan(120);
});

describe("the outage log", () => {
  beforeEach(() => {
    // The log uses both setTimeout and Date.now; faking the two together keeps the seconds it
    // prints in step with the time advanced here.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a burst gives one line at once and one line with the count after a few seconds", () => {
    const lines: string[] = [];
    const note = createOutageLog((line) => lines.push(line), 5_000);
    // No fake time passes in the loop. The first call writes at once and opens a tally at 0, and
    // the other 499 only raise the count and replace the message. The text after the line break
    // must not reach the log.
    for (let i = 0; i < 500; i++) note("database unreachable", new Error(`refused ${i}\n  at x`));
    expect(lines).toEqual(["database unreachable: refused 0"]);
    vi.advanceTimersByTime(5_000);
    expect(lines).toEqual([
      "database unreachable: refused 0",
      "database unreachable ×499 in the last 5 s: refused 499",
    ]);
    // Quiet afterwards: the next window closes without a line, and a new failure logs at once.
    vi.advanceTimersByTime(5_000);
    // The summary at 5 s started a second window with a count of 0. Closing it empty deletes the
    // tally, which is why the next failure is written at once.
    expect(lines).toHaveLength(2);
    note("database unreachable", new Error("refused again"));
    expect(lines.at(-1)).toBe("database unreachable: refused again");
  });

  test("kinds are counted apart", () => {
    const lines: string[] = [];
    const note = createOutageLog((line) => lines.push(line), 5_000);
    note("database full", new Error("disk"));
    note("database unreachable", new Error("refused"));
    note("database full", new Error("disk"));
    expect(lines).toEqual(["database full: disk", "database unreachable: refused"]);
    vi.advanceTimersByTime(5_000);
    // The window for "database unreachable" closes at the same moment but with a count of 0, so it
    // writes nothing and this stays the last line.
    expect(lines.at(-1)).toBe("database full ×1 in the last 5 s: disk");
  });
});
