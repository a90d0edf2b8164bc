// npm run bench:stack: the deployment's own stack on this machine. Two app servers behind
// pgbouncer (transaction pooling) and nginx (deploy/nginx.conf) on one PostgreSQL: how long a
// server takes to start behind the pooler (the first migrating, the next not), requests per second
// through nginx to both against one server direct in the same run, and what a restart of one of
// them under load costs: 5xx answers, broken connections, writes lost or stored twice.
// BENCH_SECONDS sets each load's length (20 s).
import crypto from "node:crypto";
import path from "node:path";
import { errorMessage } from "../app/lib/error-message";
import { reservedPorts } from "../tests/listening";
import { startLoad } from "../tests/load-client";
import { type Nginx, startNginx } from "../tests/nginx";
import { type PgCluster, startPgCluster } from "../tests/pg-cluster";
import { type Pooler, startPgbouncer } from "../tests/pgbouncer";
import { type SiteProcess, startSite, stopSite, timesStored } from "../tests/site-process";
import { measureLoad } from "./bench-server";

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const clients = 64;
const mix = { feed: 90, post: 8, publish: 2 };
const buildDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: PgCluster | undefined;
let pooler: Pooler | undefined;
let nginx: Nginx | undefined;
const servers: SiteProcess[] = [];
let code = 0;

try {
  cluster = await startPgCluster();
  pooler = await startPgbouncer(cluster, 10);
  const ports = (await reservedPorts(2)) as [number, number];
  nginx = await startNginx(ports);
  const env = {
    LETTER_RATE_LIMIT: "10000",
    INKFOLD_TEST_HARNESS: "0",
    TRUST_PROXY: "1",
    PUBLIC_BASE_URL: nginx.url,
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
  };
  const start = async (at: number) => {
    const began = performance.now();
    const site = await startSite((pooler as Pooler).url, { buildDir, env, port: ports[at] });
    servers[at] = site;
    return performance.now() - began;
  };
  const first = await start(0);
  const second = await start(1);
  console.log(
    `start-up behind pgbouncer (transaction pooling), spawn to listening: ${first.toFixed(0)} ms migrating an empty database, ${second.toFixed(0)} ms on a migrated one`,
  );

  console.log(
    `${clients} clients, ${mix.feed} % feed reads, ${mix.post} % post pages, ${mix.publish} % publishes, ${seconds} s each`,
  );
  console.log("path                         requests/s  p50 ms  p99 ms  errors");
  for (const [name, url] of [
    ["one server, direct", (servers[0] as SiteProcess).url],
    ["nginx to two servers", nginx.url],
  ] as const) {
    const row = await measure(url);
    if (row.errors > 0) code = 1;
    console.log(
      `${name.padEnd(28)} ${row.rps.toFixed(0).padStart(10)}  ${row.p50.toFixed(1).padStart(6)}  ${row.p99.toFixed(1).padStart(6)}  ${String(row.errors).padStart(6)}`,
    );
  }
  if (!(await restartFigure(nginx, start))) code = 1;
} catch (error) {
  console.error(`bench:stack failed: ${errorMessage(error)}`);
  code = 1;
} finally {
  await Promise.all(servers.map(stopSite));
  await nginx?.stop();
  await pooler?.stop();
  await cluster?.destroy();
}
process.exit(code);

function measure(url: string) {
  return measureLoad(url, { clients, mix, seconds });
}

/** SIGTERM to one server under load through nginx, then its start again; true when all held. */
async function restartFigure(front: Nginx, start: (at: number) => Promise<number>) {
  const load = startLoad(front.url, clients, { feed: 60, post: 10, publish: 30 });
  await sleep(3_000);
  const stopping = servers[0] as SiteProcess;
  stopping.signal("SIGTERM");
  await stopping.exited;
  await start(0);
  await sleep(seconds * 500);
  await load.stop();
  const stored = await timesStored(cluster as PgCluster);
  const fivexx = load.outcomes.filter(({ status }) => status !== "failed" && status >= 500).length;
  const broken = load.outcomes.filter(({ status }) => status === "failed").length;
  const lost = load.acknowledged.filter((content) => !stored.has(content)).length;
  const twice = [...stored.values()].filter((times) => times > 1).length;
  console.log(
    `restart of one server through nginx: ${load.outcomes.length} requests, ${load.acknowledged.length} writes acknowledged; ${fivexx} answered 5xx, ${broken} broken connections, ${lost} acknowledged writes lost, ${twice} stored twice`,
  );
  return fivexx + broken + lost + twice === 0;
}
