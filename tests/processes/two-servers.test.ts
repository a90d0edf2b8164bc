// Two app servers on one PostgreSQL database, as behind a proxy: requests go to each in turn.
import crypto from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { feedData, publishAs, Reader } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { type SiteProcess, startSite, stopSite } from "../site-process";

let cluster: PgCluster;
let servers: SiteProcess[] = [];

beforeAll(async () => {
  cluster = await startPgCluster();
  // One deployment: one key for the cookies; the hourly letter limit stays at its default of 10.
  const env = { SESSION_SECRET: crypto.randomBytes(32).toString("base64url") };
  servers = [await startSite(cluster.url, { env }), await startSite(cluster.url, { env })];
});

afterAll(async () => {
  await Promise.all(servers.map(stopSite));
  await cluster?.destroy();
});

/** A reader of server `at`, carrying `cookie`. */
function readerOf(at: number, cookie: string): Reader {
  const reader = new Reader(servers[at]?.url as string);
  reader.setCookie(cookie);
  return reader;
}

async function signedInId(reader: Reader): Promise<string | undefined> {
  const root = JSON.parse((await reader.request("/?_data=root")).body) as { user?: { id: string } };
  return root.user?.id;
}

async function signIn(at: number): Promise<{ userId: string; cookie: string }> {
  const answer = await fetch(`${servers[at]?.url}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: servers[at]?.url as string },
    body: JSON.stringify({ displayName: "Shared" }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { userId: string; cookie: string };
}

test("a sign-in made on one server is valid on the other, and log-out on either ends it on both", async () => {
  const { userId, cookie } = await signIn(0);
  const [onA, onB] = [readerOf(0, cookie), readerOf(1, cookie)];
  try {
    expect(await signedInId(onA)).toBe(userId);
    expect(await signedInId(onB)).toBe(userId);
    const loggedOut = await onB.request("/auth/logout", { form: {} });
    expect(loggedOut.status).toBe(302);
    expect(await signedInId(readerOf(0, cookie))).toBeUndefined();
    expect(await signedInId(readerOf(1, cookie))).toBeUndefined();
  } finally {
    onA.close();
    onB.close();
  }
});

test("a letter published on one is on the other's board at once, and the hourly limit counts both", async () => {
  const { cookie } = await signIn(1);
  const readers = [readerOf(0, cookie), readerOf(1, cookie)];
  try {
    for (let n = 1; n <= 10; n++) {
      const writeTo = n % 2;
      const { answer, content } = await publishAs(readers[writeTo] as Reader);
      expect(answer.status, `letter ${n}`).toBe(204);
      const board = JSON.parse((await (readers[1 - writeTo] as Reader).request(feedData)).body) as {
        postList: { content: string }[];
      };
      expect(board.postList[0]?.content, `letter ${n} on the other board`).toBe(content);
    }
    // The 11th of the hour is refused whichever server gets it.
    for (const reader of readers) {
      const { answer } = await publishAs(reader);
      expect(answer.status).toBe(429);
    }
  } finally {
    for (const reader of readers) reader.close();
  }
});
