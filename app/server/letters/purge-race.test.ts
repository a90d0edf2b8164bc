// A reader acts on a letter at the moment the purge (or its writer) deletes it: the answer says it
// is gone, never a server error, and nothing is left hanging off a deleted letter.
import type { ActionFunctionArgs, AppLoadContext } from "@remix-run/node";
import pg from "pg";
import { beforeEach, describe, expect, test } from "vitest";
import { action as comment } from "~/routes/__app/posts/$pid/comment";
import { action as remove } from "~/routes/__app/posts/$pid/delete";
import { action as flag } from "~/routes/__app/posts/$pid/flag";
import { action as like } from "~/routes/__app/posts/$pid/like";
import {
  aLetter,
  aLike,
  aWriter,
  clearBoard,
  type LetterRecord,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import { database, onPostgres } from "../db.server";

type Action = (args: ActionFunctionArgs) => Promise<Response>;

const context = { isDataRequest: true, cspNonce: "", clientAddress: "127.0.0.1" } as AppLoadContext;

async function send(action: Action, letter: LetterRecord, reader: WriterRecord, method: string) {
  const headers = new Headers({
    "Content-Type": "application/x-www-form-urlencoded",
    Cookie: await signedInCookie(reader),
  });
  const body = new URLSearchParams({ content: "A reply" }).toString();
  const request = new Request("http://localhost/endpoint", { method, headers, body });
  try {
    return await action({ request, params: { pid: letter.id }, context });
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
}[] = [
  { what: "a like", action: like, actor: "reader" },
  { what: "taking a like back", action: like, method: "DELETE", actor: "reader", liked: true },
  { what: "a reply", action: comment, actor: "reader" },
  { what: "a flag", action: flag, actor: "reader" },
  { what: "its writer's delete", action: remove, actor: "writer" },
];

const engine = onPostgres(await database()) ? "postgres" : "sqlite";

// SQLite takes its write lock when a write transaction begins, so nothing can come between a
// check and a write there; the race exists where writers run side by side.
describe.skipIf(engine !== "postgres")("racing a delete on PostgreSQL", () => {
  beforeEach(clearBoard);

  test.each(cases)("$what answers 404 and stores nothing", async (race) => {
    const writer = await aWriter();
    const reader = await aWriter();
    const letter = await aLetter({ writer });
    if (race.liked) await aLike({ letter, reader });
    const purge = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await purge.connect();
    try {
      await purge.query("BEGIN");
      await purge.query("DELETE FROM posts WHERE id = $1", [letter.id]);
      const answer = send(
        race.action,
        letter,
        race.actor === "writer" ? writer : reader,
        race.method ?? "POST",
      );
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
      expect((await answer).status).toBe(404);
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
