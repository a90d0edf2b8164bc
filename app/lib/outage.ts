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
