// Work that takes turns per key (a writer, a client address) waits for its turn here, in this
// process, before it opens a transaction. Waiting in the database instead holds a pooled
// connection per waiter, and a burst of requests from one address would hold every connection
// the other readers need.
const lastInLine = new Map<string, Promise<void>>();

/**
 * Resolves once every earlier turn of any of `keys` in this process has ended, with the end of
 * this one, to be called when its work is done. Callers give their keys in one order (a writer's
 * before an address's), so that no two wait for each other.
 */
export async function turnOf(keys: string[]): Promise<() => void> {
  const ends: (() => void)[] = [];
  for (const key of keys) ends.push(await oneTurn(key));
  return () => {
    for (const end of ends.reverse()) end();
  };
}

async function oneTurn(key: string): Promise<() => void> {
  const before = lastInLine.get(key);
  let finished = () => {};
  const mine = new Promise<void>((resolve) => {
    finished = resolve;
  });
  lastInLine.set(key, mine);
  await before;
  return () => {
    finished();
    if (lastInLine.get(key) === mine) lastInLine.delete(key);
  };
}
