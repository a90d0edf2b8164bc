// The deployment's nginx (deploy/nginx.conf) in front of two app servers on one PostgreSQL.
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { reservedPorts } from "../listening";
import { composerData, Reader, startLoad } from "../load-client";
import { type Nginx, startNginx } from "../nginx";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { eventually, type SiteProcess, startSite, stopSite, timesStored } from "../site-process";

/**
 * A stack is one cluster, nginx, and two app servers that nginx passes requests to, all built by
 * `startStack` and taken down by `stopStack`. Each `describe` block has a stack of its own because
 * they need different letter limits: a high one for the load during a restart, and 2 for counting
 * by client address. `start` is kept on the stack so that a test can bring a stopped server back
 * on the port nginx already knows.
 */
interface Stack {
  cluster: PgCluster;
  nginx: Nginx;
  servers: SiteProcess[];
  start(at: number): Promise<SiteProcess>;
}

/** PostgreSQL, nginx on the shipped configuration, and two app servers behind it. */
async function startStack(env: Record<string, string>): Promise<Stack> {
  const cluster = await startPgCluster();
  // nginx needs the ports before either server exists, so they are reserved first and handed to
  // both sides.
  const ports = (await reservedPorts(2)) as [number, number];
  const nginx = await startNginx(ports);
  // Both servers get the same session secret, since a visitor's requests may land on either one.
  const shared = {
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
    TRUST_PROXY: "1",
    PUBLIC_BASE_URL: nginx.url,
    ...env,
  };
  const servers: SiteProcess[] = [];
  // servers[at] listens on ports[at], whichever of them started first.
  const start = async (at: number) => {
    const site = await startSite(cluster.url, { env: shared, port: ports[at] });
    // A restarted server takes the place of the stopped one, so `stopStack` ends the process that
    // is actually running.
    servers[at] = site;
    return site;
  };
  await Promise.all([start(0), start(1)]);
  return { cluster, nginx, servers, start };
}

async function stopStack(stack: Stack | undefined) {
  // The stack is undefined when `startStack` failed, and there is nothing here to stop.
  if (!stack) return;
  await Promise.all(stack.servers.map(stopSite));
  await stack.nginx.stop();
  await stack.cluster.destroy();
}

describe("reads and writes through nginx while one of two servers restarts", () => {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack({ LETTER_RATE_LIMIT: "10000" });
  });
  afterAll(() => stopStack(stack));

  test("no answer is a 5xx or a broken connection, every acknowledged write is stored, and each once", async () => {
    const { nginx, servers, cluster, start } = stack as Stack;
    const load = startLoad(nginx.url, 16, { feed: 3, post: 1, publish: 2 });
    try {
      await eventually(async () => load.acknowledged.length >= 50, 30_000, "50 letters");
      // Taken before `start(0)` overwrites the slot, so the signal and the wait for the exit
      // concern the old process.
      const stopping = servers[0] as SiteProcess;
      stopping.signal("SIGTERM");
      // Exit code 0 means that the server ended by itself after SIGTERM, not that it crashed or
      // was killed.
      expect(await stopping.exited).toBe(0);
      const restarted = await start(0);
      // Back in nginx's rotation: it has stored a letter that came through nginx.
      await restarted.waitForLine(/^POST \/posts\/new 204 /, 30_000);
      // Counted only once the server is back, so the next fifty letters are written after its
      // return.
      const seen = load.acknowledged.length;
      await eventually(
        async () => load.acknowledged.length >= seen + 50,
        30_000,
        "50 more letters",
      );
    } finally {
      await load.stop();
    }
    // A status is either a number or the word `failed`, for a request that got no answer, so that
    // word is tested before the comparison.
    const bad = load.outcomes.filter(({ status }) => status === "failed" || status >= 500);
    expect(bad).toEqual([]);
    const stored = await timesStored(cluster);
    const lost = load.acknowledged.filter((content) => !stored.has(content));
    expect(lost).toEqual([]);
    // `stored` maps each text to how often it is stored; a write that nginx repeated on the other
    // server would show as 2.
    expect([...stored.values()].filter((times) => times > 1)).toEqual([]);
  });

  test("built assets come through with the app's long-lived cache header", async () => {
    const { nginx } = stack as Stack;
    const page = await (await fetch(`${nginx.url}/`)).text();
    // The file name is read from the page, as it is made by the build and can't be written down
    // here.
    const asset = /\/assets\/[\w.-]+\.js/.exec(page)?.[0];
    expect(asset).toBeDefined();
    const answer = await fetch(`${nginx.url}${asset}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toMatch(/max-age=31536000.*immutable/);
  });
});

describe("client addresses through nginx", () => {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack({ LETTER_RATE_LIMIT: "2" });
  });
  afterAll(() => stopStack(stack));

  /** A letter from a new visitor connecting from `from`, perhaps naming another address. */
  async function letterFrom(from: string, headers: Record<string, string> = {}) {
    const reader = new Reader((stack as Stack).nginx.url, from);
    try {
      // The random part keeps the letters distinct, so none is taken for a duplicate of an earlier
      // one.
      const form = { content: `From ${from} ${crypto.randomUUID()}`, createdBy: "Somebody" };
      return (await reader.request(composerData, { form, headers })).status;
    } finally {
      reader.close();
    }
  }

  test("the hourly letter limit counts each client's own address, not nginx's, and a forged X-Forwarded-For does not change it", async () => {
    expect(await letterFrom("127.0.0.2")).toBe(204);
    expect(await letterFrom("127.0.0.2")).toBe(204);
    expect(await letterFrom("127.0.0.2")).toBe(429);
    expect(await letterFrom("127.0.0.2", { "X-Forwarded-For": "192.0.2.7" })).toBe(429);
    expect(await letterFrom("127.0.0.3")).toBe(204);
  });
});
