// What the site does while its database cannot serve it: it names the kind of failure, answers
// 503 with a short message and a Retry-After, and logs each kind at most once every few seconds,
// with a count, instead of a stack trace per request.

import type { OutageAnswer, OutageKind } from "~/lib/outage";
import { countOutageAnswer } from "./metrics.server";
import { turnTimeoutCode } from "./turns.server";

export type { OutageKind };

const pgStates: [RegExp, OutageKind][] = [
  [/^08/, "unreachable"], // connection exceptions
  [/^57P0[123]$/, "unreachable"], // administrator or crash shut-down; the server is starting
  [/^53100$/, "full"], // disk full
  [/^53/, "busy"], // out of memory, too many connections
  [/^58/, "unreachable"], // the server's own I/O failed
  [/^25006$/, "read-only"], // a read-only transaction was asked to write
];

const sqliteCodes: [RegExp, OutageKind][] = [
  [/^SQLITE_FULL$/, "full"],
  [/^SQLITE_READONLY/, "read-only"],
  [/^SQLITE_(BUSY|LOCKED)/, "busy"],
  [/^SQLITE_(IOERR|CANTOPEN)/, "unreachable"],
];

const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

// The pg driver says these in words only.
const unreachableMessages = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /Connection terminated due to connection timeout/,
  /is not queryable/,
  /^Cannot use a pool after calling end/,
  /^Cannot open database/,
];

/** The kind of database outage an error shows, or undefined for any other fault. */
export function outageKind(error: unknown): OutageKind | undefined {
  for (let at = error, depth = 0; at && depth < 5; depth++) {
    const kind = ownKind(at);
    if (kind) return kind;
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

function ownKind(error: unknown): OutageKind | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    // Publishes of one address wait in line, and the one before them is stuck.
    if (code === turnTimeoutCode) return "busy";
    if (/^[0-9A-Z]{5}$/.test(code)) return pgStates.find(([state]) => state.test(code))?.[1];
    if (code.startsWith("SQLITE_")) return sqliteCodes.find(([name]) => name.test(code))?.[1];
    if (socketCodes.has(code)) return "unreachable";
  }
  if (typeof message === "string" && unreachableMessages.some((m) => m.test(message))) {
    return "unreachable";
  }
  return undefined;
}

const answers: Record<OutageKind, { message: string; retryAfter: number }> = {
  unreachable: {
    message: "Inkfold can't reach its database just now. Please try again in a moment.",
    retryAfter: 5,
  },
  busy: {
    message: "Inkfold is too busy to answer just now. Please try again in a moment.",
    retryAfter: 5,
  },
  full: {
    message: "Inkfold can't save anything just now; reading still works. Please try again later.",
    retryAfter: 60,
  },
  "read-only": {
    message: "Inkfold can't save anything just now; reading still works. Please try again later.",
    retryAfter: 60,
  },
};

/** What a reader is told, as the 503's JSON body. */
export function outageAnswer(kind: OutageKind): OutageAnswer {
  return { outage: kind, ...answers[kind] };
}

export function outageResponse(kind: OutageKind): Response {
  const answer = outageAnswer(kind);
  return new Response(JSON.stringify(answer), {
    status: 503,
    statusText: "Service Unavailable",
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Retry-After": String(answer.retryAfter),
      "Cache-Control": "no-store",
    },
  });
}

const logEveryMs = 5_000;

interface Tally {
  count: number;
  since: number;
  lastMessage: string;
}

/**
 * One log line per kind (and source) of failure at most every few seconds: the first at once, then
 * at the end of each few seconds in which more came, how many and the last one's message.
 */
export function createOutageLog(
  write: (line: string) => void = console.error,
  everyMs = logEveryMs,
) {
  const tallies = new Map<string, Tally>();
  const closeWindow = (key: string) => {
    const tally = tallies.get(key);
    if (!tally) return;
    if (tally.count === 0) {
      tallies.delete(key);
      return;
    }
    const seconds = Math.max(1, Math.round((Date.now() - tally.since) / 1000));
    write(`${key} ×${tally.count} in the last ${seconds} s: ${tally.lastMessage}`);
    tallies.set(key, { count: 0, since: Date.now(), lastMessage: "" });
    setTimeout(() => closeWindow(key), everyMs).unref();
  };
  return function note(key: string, error: unknown) {
    const message = firstLine(error);
    const tally = tallies.get(key);
    if (tally) {
      tally.count += 1;
      tally.lastMessage = message;
      return;
    }
    write(`${key}: ${message}`);
    tallies.set(key, { count: 0, since: Date.now(), lastMessage: message });
    setTimeout(() => closeWindow(key), everyMs).unref();
  };
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0] ?? "";
}

const requestLog = createOutageLog();

/** Notes a request that met an outage; the log line names its kind, never the request. */
export function noteOutage(kind: OutageKind, error: unknown) {
  countOutageAnswer(kind);
  requestLog(`database ${kind}, answering 503`, error);
}

type DataFunction = (args: never) => unknown;

function answeringOutages<F extends DataFunction>(run: F): F {
  return (async (args: never) => {
    try {
      return await run(args);
    } catch (error) {
      const kind = outageKind(error);
      if (!kind) throw error;
      noteOutage(kind, error);
      // A thrown response is an answer: the nearest error boundary shows it, and a data
      // request gets it as it is.
      throw outageResponse(kind);
    }
  }) as F;
}

interface RouteModules {
  routes: Record<string, { module: { loader?: DataFunction; action?: DataFunction } }>;
}

/** The build with every loader and action answering a database outage with a 503. */
export function answerOutages<B extends RouteModules>(build: B): B {
  const routes = Object.fromEntries(
    Object.entries(build.routes).map(([id, route]) => {
      const { loader, action } = route.module;
      const module = {
        ...route.module,
        ...(loader && { loader: answeringOutages(loader) }),
        ...(action && { action: answeringOutages(action) }),
      };
      return [id, { ...route, module }];
    }),
  );
  return { ...build, routes };
}
