import pino from "pino";

/** How long a line may wait in the buffer when traffic is light. */
const flushEveryMs = 250;

export interface RequestLog {
  /** Adds one line; it reaches the output with the next batch. */
  write(line: string): void;
  flushSync(): void;
}

/**
 * One line per request, written through pino's asynchronous destination: lines gather in a
 * buffer and go out a few kilobytes at a time, or every quarter second, instead of one
 * synchronous write per request. The process's exit writes out what is left.
 */
export function openRequestLog(fd = 1): RequestLog {
  const out = pino.destination({ dest: fd, sync: false, minLength: 4096 });
  const flush = () => {
    try {
      out.flush();
    } catch {
      // Not open yet, or already closed: the next flush or the exit writes the lines.
    }
  };
  setInterval(flush, flushEveryMs).unref();
  const flushSync = () => {
    try {
      out.flushSync();
    } catch {
      // Nothing that can still be done for lines the output will not take.
    }
  };
  process.once("exit", flushSync);
  return { write: (line) => out.write(`${line}\n`), flushSync };
}
