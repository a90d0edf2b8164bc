import { v4 as uuidv4 } from "uuid";
import { isoNow } from "./clock.server";
import { database } from "./db.server";
import { settings } from "./env.server";
import { commitSession, getSession, signInAs } from "./session.server";

export interface TestSignIn {
  displayName?: string;
  email?: string;
}

/**
 * Creates an account (or, for an e-mail address an account holds already, takes that one) and a
 * signed-in session cookie through the real session code. The address counts as confirmed, as
 * an account's that followed its link. Only the browser-test launcher mounts
 * the route that calls this.
 */
export async function signInForTest(
  input: TestSignIn,
): Promise<{ userId: string; cookie: string }> {
  if (!settings().INKFOLD_TEST_HARNESS) throw new Error("The test sign-in is off");
  const db = await database();
  let id = uuidv4();
  await db
    .insertInto("users")
    .values({
      id,
      email: input.email ?? `writer-${id}@example.test`,
      display_name: input.displayName ?? "",
      email_confirmed_at: isoNow(),
      created_at: isoNow(),
    })
    .onConflict((oc) => oc.column("email").doNothing())
    .execute();
  if (input.email) {
    const holder = await db
      .selectFrom("users")
      .select("id")
      .where("email", "=", input.email)
      .executeTakeFirstOrThrow();
    id = holder.id;
  }
  const session = await getSession(new Request("http://localhost/"));
  signInAs(session, { id }, false);
  return { userId: id, cookie: await commitSession(session) };
}
