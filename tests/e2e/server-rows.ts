// Direct access to the database of the server under test, for rows a browser cannot make: letters
// written days ago. Everything else goes through the site as a reader would.
import { type Connection, openDatabase } from "../../app/server/db.server";
import { openRows } from "../../app/server/letters/letter-keys.server";

const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;
const dayMs = 24 * 60 * 60 * 1000;

let opened: Promise<Connection> | undefined;

function serverDatabase(): Promise<Connection> {
  opened ??= openDatabase(serverEnv.DATABASE_URL);
  return opened;
}

/** Dates the letter with this text `days` days back, as if written then; answers that moment. */
export async function ageLetter(content: string, days: number): Promise<Date> {
  const { db } = await serverDatabase();
  // Stored sealed: the letters of the last hour are opened to find it.
  const recent = await db
    .selectFrom("posts")
    .select(["id", "key_hour", "content"])
    .where("created_at", ">", new Date(Date.now() - 60 * 60 * 1000).toISOString())
    .execute();
  const letter = (await openRows(db, recent)).find((row) => row.content === content);
  if (!letter) throw new Error(`no letter "${content}" written in the last hour`);
  const writtenAt = new Date(Date.now() - days * dayMs).toISOString();
  await db
    .updateTable("posts")
    .set({ created_at: writtenAt })
    .where("id", "=", letter.id)
    .execute();
  return new Date(writtenAt);
}

export async function closeServerDatabase() {
  const open = opened;
  opened = undefined;
  if (open) await (await open).db.destroy();
}

/** Holds the letter back, as three counted flags do. */
export async function withholdLetter(id: string) {
  const { db } = await serverDatabase();
  await db.updateTable("posts").set({ withheld: 1 }).where("id", "=", id).execute();
}
