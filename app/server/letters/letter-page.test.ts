/*
 * Asks the post page's loader for ids of different kinds and checks the status: 200 with the
 * letter, 410 when the time inside the id shows its 21 days are over, 404 otherwise.
 */
import { randomUUID } from "node:crypto";
import { v7 as uuidv7 } from "uuid";
import { expect, test } from "vitest";
import { loader } from "~/routes/__app/posts/$pid/index";
import { aComment, aLetter, aLoadContext, aRequest } from "../../../tests/factories";

const dayMs = 24 * 60 * 60 * 1000;
/**
 * A version 7 UUID carries its creation time in milliseconds, so an id alone can show an expired
 * letter with no row stored.
 */
const writtenAgo = (ms: number) => uuidv7({ msecs: Date.now() - ms });

test.each([
  ["a live letter", async () => (await aLetter()).id, 200],
  ["an expired letter", async () => (await aLetter({ daysAgo: 22 })).id, 410],
  ["an id written 30 days ago", async () => uuidv7({ msecs: Date.now() - 30 * dayMs }), 410],
  [
    "an id whose 21 × 24 hours ended a minute ago",
    async () => writtenAgo(21 * dayMs + 60_000),
    410,
  ],
  [
    "an id with a minute of its life left, never stored",
    async () => writtenAgo(21 * dayMs - 60_000),
    404,
  ],
  ["an id written a minute ago that was never stored", async () => uuidv7(), 404],
  ["an id of another shape", async () => randomUUID(), 404],
  ["a letter under review", async () => (await aLetter({ withheld: true })).id, 404],
  ["a comment", async () => (await aComment({ letter: await aLetter() })).id, 404],
])("the post page of %s answers %i", async (_, idOf, status) => {
  const pid = await idOf();
  const response = await loader({
    request: aRequest(`/posts/${pid}`),
    params: { pid },
    context: aLoadContext(),
  });
  expect(response.status).toBe(status);
  const data = await response.json();
  // JSON drops an undefined post, so an answer without a letter lacks the property altogether.
  if (status === 200) expect(data.post).toMatchObject({ id: pid, comments: [] });
  else expect(data).not.toHaveProperty("post");
});
