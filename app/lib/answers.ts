// How a route's client side reads what Remix hands it from the server's answer.

/** Remix hands a redirect to `serverAction()`'s caller thrown, as a response with a 3xx status. */
export function isRedirectAnswer(answer: unknown): answer is Response {
  return answer instanceof Response && answer.status >= 300 && answer.status < 400;
}

/**
 * The answer to a save made in the background whose outcome changes nothing on screen (the choice
 * already shows, and the next one tries again), or `{ failed: true }` when it failed in any way:
 * thrown, the failure would replace the page with the error page.
 */
export async function backgroundSave<T>(send: () => Promise<T>): Promise<T | { failed: true }> {
  try {
    return await send();
  } catch (failure) {
    if (isRedirectAnswer(failure)) throw failure;
    return { failed: true };
  }
}

/**
 * The mark a redirect carries when its page takes the place of the one the reader was on; Remix
 * passes it from the server's answer to the client's navigation.
 */
export const replacingHeader = "X-Remix-Replace";
