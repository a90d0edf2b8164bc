import type { AppLoadContext } from "@remix-run/node";

type Phase = "action" | "loaders";

/**
 * A value read once per request and shared by the loaders of one page, kept by the load context
 * that the server builds once per request (and that Remix hands every loader and action of it).
 * An action keeps what it reads to itself: the loaders that run after it in the same request (a
 * form posted without script) read afresh, and so see what it changed. Without a context (a
 * script, a test) every call reads afresh.
 */
export function perRequest<T extends object>() {
  const kept = new WeakMap<AppLoadContext, Map<Phase, T>>();
  return (request: Request, context: AppLoadContext | undefined, read: () => T): T => {
    if (!context) return read();
    const phase: Phase =
      request.method === "GET" || request.method === "HEAD" ? "loaders" : "action";
    let reads = kept.get(context);
    if (!reads) {
      reads = new Map();
      kept.set(context, reads);
    }
    let value = reads.get(phase);
    if (value === undefined) {
      value = read();
      reads.set(phase, value);
    }
    return value;
  };
}
