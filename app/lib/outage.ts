// What a 503 for a database outage carries, shared by the server that sends it and the error page.

export type OutageKind = "unreachable" | "full" | "read-only" | "busy";

export interface OutageAnswer {
  outage: OutageKind;
  message: string;
  retryAfter: number;
}

export function isOutageAnswer(data: unknown): data is OutageAnswer {
  return (
    typeof data === "object" &&
    data !== null &&
    "outage" in data &&
    typeof data.outage === "string" &&
    "retryAfter" in data &&
    typeof data.retryAfter === "number"
  );
}

/** What a form's action answers in place of an outage: the form keeps its text and offers a retry. */
export interface OutageRefusal {
  outage: true;
  message: string;
}

export function isOutageRefusal(data: unknown): data is OutageRefusal {
  return typeof data === "object" && data !== null && "outage" in data && data.outage === true;
}

/**
 * The answer `send` gets, or when the database is away (a 503 that says so), an outage refusal in
 * its place: thrown, the 503 would take the whole page, and the typed text with it, to the error
 * page. Any other failure stands.
 */
export async function outageAsRefusal<T>(send: () => Promise<T>): Promise<T | OutageRefusal> {
  try {
    return await send();
  } catch (failure) {
    const outage = await outageIn(failure);
    if (!outage) throw failure;
    return { outage: true, message: outage.message };
  }
}

// Remix hands over a 503 from our server as the thrown response itself, and one that came without
// its headers (from a proxy in front) as an error carrying the body's text.
async function outageIn(failure: unknown): Promise<OutageAnswer | undefined> {
  try {
    if (failure instanceof Response) {
      const data: unknown = failure.status === 503 ? await failure.clone().json() : undefined;
      return isOutageAnswer(data) ? data : undefined;
    }
    const data: unknown = failure instanceof Error ? JSON.parse(failure.message) : undefined;
    return isOutageAnswer(data) ? data : undefined;
  } catch {
    return undefined;
  }
}
