import { randomUUID } from "node:crypto";
import { expect } from "@playwright/test";
import type { Client } from "./fixtures";

interface FeedLetter {
  id: string;
  userId: string;
  content: string;
}

export const composerData = "/posts/new?_data=routes/__app/posts/new";

/** `?_data=` for a route id; ids hold "$" and "/", which must be escaped in a query. */
export function dataQuery(routeId: string): string {
  return `_data=${encodeURIComponent(routeId)}`;
}

/**
 * Publishes a letter through the composer's action as the client of `request` and returns its id
 * and its writer's id (the client's guest writer unless the client is signed in; its persona when
 * signed "Anonymous").
 */
export async function publishLetter(
  request: Client,
  { createdBy = "Tester" } = {},
): Promise<{ id: string; userId: string; content: string }> {
  const content = `A letter ${randomUUID()}`;
  const posted = await request.post(composerData, {
    form: { content, createdBy },
    maxRedirects: 0,
  });
  expect(posted.status()).toBe(204);
  expect(posted.headers()["x-remix-redirect"]).toBe("/");

  // Other tests publish at the same time, so the letter need not be first; walk the feed for it.
  let cursor = "";
  for (let page = 0; page < 50; page++) {
    const feed = await request.get(`/?${dataQuery("routes/__app/index")}${cursor}`);
    const { postList } = (await feed.json()) as { postList: FeedLetter[] };
    const mine = postList.find((letter) => letter.content === content);
    if (mine) return { id: mine.id, userId: mine.userId, content };
    const last = postList.at(-1);
    if (!last) break;
    cursor = `&c=${encodeURIComponent(last.id)}`;
  }
  throw new Error("the published letter is not in the feed");
}

/** Writes a letter through the composer's action as the client of `request`, signed `createdBy`. */
export async function writeLetter(
  request: Client,
  { content = `A letter ${randomUUID()}`, createdBy = "Tester" } = {},
): Promise<string> {
  const posted = await request.post(composerData, {
    form: { content, createdBy },
    maxRedirects: 0,
  });
  expect(posted.headers()["x-remix-redirect"]).toBe("/");
  return content;
}
