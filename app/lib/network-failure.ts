// How a request that never reached the server shows, in a module of its own that needs nothing
// else, so that endpoints without components can tell it too.

/** What a background request that could not reach the server answers in its place. */
export interface OfflineAnswer {
  offline: true;
}

export function isOfflineAnswer(data: unknown): data is OfflineAnswer {
  return typeof data === "object" && data !== null && "offline" in data && data.offline === true;
}

/** A fetch that never reached the server rejects with a TypeError; one that did gets a response. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}
