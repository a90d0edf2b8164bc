// A reader acts on a letter at the moment the purge (or its writer) deletes it: the answer says it
// is gone, never a server error, and nothing is left hanging off a deleted letter.
import type { ActionFunctionArgs } from "@remix-run/node";
import pg from "pg";
import { beforeEach, describe, expect, test } from "vitest";
import { action as comment } from "~/routes/__app/posts/$pid/comment";
import { action as remove } from "~/routes/__app/posts/$pid/delete";
import { action as flag } from "~/routes/__app/posts/$pid/flag";
import { action as like } from "~/routes/__app/posts/$pid/like";
import {
  aLetter,
  aLike,
  aLoadContext,
  aWriter,
  clearBoard,
  cookieAfter,
  type LetterRecord,
  nextMessage,
  signedInCookie,
} from "../../../tests/factories";
import { database, onPostgres } from "../db.server";

type Action = (args: ActionFunctionArgs) => Promise<Response>;

async function send(action: Action, letter: LetterRecord, method: string, cookie: string) {
  const headers = new Headers({
    "Content-Type": "application/x-www-form-urlencoded",
    Cookie: cookie,
  });
  const body = new URLSearchParams({ content: "A reply" }).toString();
  const request = new Request("http://localhost/endpoint", { method, headers, body });
  try {
    return await action({
      request,
      params: { pid: letter.id },
      context: aLoadContext("127.0.0.1"),
    });
  } catch (thrown) {
    if (thrown instanceof Response) return thrown;
    throw thrown;
  }
}

const cases: {
  what: string;
  action: Action;
  method?: string;
  /** Who acts: a reader, or the letter's own writer. */
  actor: "reader" | "writer";
  liked?: boolean;
  /** How the answer says it is gone: a 404, or back to the page with the reason flashed. */
  gone: 404 | 302;
}[] = [
  { what: "a like", action: like, actor: "reader", gone: 404 },
  {
    what: "taking a like back",
    action: like,
    method: "DELETE",
    actor: "reader",
    liked: true,
    gone: 404,
  },
  { what: "a reply", action: comment, actor: "reader", gone: 404 },
  { what: "a flag", action: flag, actor: "reader", gone: 302 },
  { what: "its writer's delete", action: remove, actor: "writer", gone: 302 },
];

const engine = onPostgres(await database()) ? "postgres" : "sqlite";

// SQLite takes its write lock when a write transaction begins, so nothing can come between a
// check and a write there; the race exists where writers run side by side.
describe.skipIf(engine !== "postgres")("racing a delete on PostgreSQL", () => {
  beforeEach(clearBoard);

  test.each(cases)("$what answers that it is gone ($gone) and stores nothing", async (race) => {
    const writer = await aWriter();
    const reader = await aWriter();
    const letter = await aLetter({ writer });
    if (race.liked) await aLike({ letter, reader });
    const purge = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await purge.connect();
    try {
      await purge.query("BEGIN");
      await purge.query("DELETE FROM posts WHERE id = $1", [letter.id]);
      const cookie = await signedInCookie(race.actor === "writer" ? writer : reader);
      const answer = send(race.action, letter, race.method ?? "POST", cookie);
      // The action reaches the letter and waits for the delete to end, one way or another.
      for (;;) {
        const { rows } = await purge.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        );
        if (rows[0].n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await purge.query("COMMIT");
      const answered = await answer;
      expect(answered.status).toBe(race.gone);
      if (race.gone === 302) {
        expect(await nextMessage(cookieAfter(answered, cookie))).toBe("That is already gone.");
      }
    } finally {
      await purge.end();
    }
    const db = await database();
    const left = await db
      .selectFrom("posts")
      .select("id")
      .where((eb) => eb.or([eb("id", "=", letter.id), eb("parent_id", "=", letter.id)]))
      .execute();
    expect(left).toEqual([]);
    const hanging = await db
      .selectFrom("likes")
      .select("post_id")
      .where("post_id", "=", letter.id)
      .execute();
    expect(hanging).toEqual([]);
  });
});
