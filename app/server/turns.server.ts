// Work that takes turns per key (a writer, a client address) waits for its turn here, in this
// process, before it opens a transaction. Waiting in the database instead holds a pooled
// connection per waiter, and a burst of requests from one address would hold every connection
// the other readers need.

/** Names a TurnTimeout by its code: the server's own bundle and the site's each have the class. */
export const turnTimeoutCode = "INKFOLD_TURN_TIMEOUT";

/** The turn did not come in time: the work before it is stuck, as on a database gone silent. */
export class TurnTimeout extends Error {
  override name = "TurnTimeout";
  readonly code = turnTimeoutCode;
}

// Per key, the promise that the last caller in line is done (or has given up).
const lastInLine = new Map<string, Promise<void>>();

/**
 * Resolves once every earlier turn of any of `keys` in this process has ended, with the end of
 * this one, to be called when its work is done; rejects with TurnTimeout after `timeoutMs`, as a
 * wait for a pooled connection would. Callers give their keys in one order (a writer's before an
 * address's), so that no two wait for each other.
 */
export async function turnOf(keys: string[], timeoutMs: number): Promise<() => void> {
  const ends: (() => void)[] = [];
  const endAll = () => {
    for (const end of ends.reverse()) end();
  };
  try {
    for (const key of keys) ends.push(await oneTurn(key, timeoutMs));
  } catch (error) {
    endAll();
    throw error;
  }
  return endAll;
}

async function oneTurn(key: string, timeoutMs: number): Promise<() => void> {
  const before = lastInLine.get(key) ?? Promise.resolve();
  let finished = () => {};
  const mine = new Promise<void>((resolve) => {
    finished = resolve;
  });
  // The next in line waits for this turn and the one before it: one that gives up passes it on.
  const tail = before.then(() => mine);
  lastInLine.set(key, tail);
  const end = () => {
    finished();
    if (lastInLine.get(key) === tail) lastInLine.delete(key);
  };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const came = await Promise.race([before.then(() => true), late]);
  clearTimeout(timer);
  if (came) return end;
  end();
  throw new TurnTimeout(`no turn for ${key.split(":")[0]} within ${timeoutMs} ms`);
}
