// npm run bench:load: how the site scales over its cores. Keep-alive clients mixing 90 % feed
// reads, 8 % post pages and 2 % publishes drive the production server with WEB_CONCURRENCY = N
// (1, 2, 4, half the cores, all of them) and, in alternating turns beside it, one process of
// WEB_CONCURRENCY=1 on one core; the scaling efficiency is the median over the turns of N's
// requests per second divided by N times the one process's. Each reader connects from a loopback
// address of its own, as readers do. The load generator, PostgreSQL (a server of the bench's own)
// and the workers each run on cores of their own (taskset). Also the
// memory of each worker beside the one process's, PostgreSQL's connections, and then, on
// PostgreSQL, the time from a restart of the database to the first successful request and the
// requests a SIGTERM cuts under keep-alive load. BENCH_SECONDS sets each site's load per size.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { errorMessage } from "../app/lib/error-message";
import { startLoad } from "../tests/load-client";
import { type PgCluster, startPgCluster } from "../tests/pg-cluster";
import { type SiteProcess, scratchSqliteUrl, startSite, stopSite } from "../tests/site-process";
import { answeredWell, serverNodeFlags, summarize } from "./bench-server";
import { type LoadGenerator, startLoadGenerator, type TurnFigures } from "./load-generator";

const seconds = Number(process.env.BENCH_SECONDS ?? 18);
const turnMs = Math.min(3_000, seconds * 1000);
const turns = Math.max(2, Math.round((seconds * 1000) / turnMs));
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim());
const mix = JSON.parse(process.env.BENCH_MIX ?? '{ "feed": 90, "post": 8, "publish": 2 }');
interface Build {
  /** How its rows are marked: nothing for the build measured, " before" for the one compared. */
  label: string;
  dir: string;
}
// BENCH_BEFORE_BUILD names another build (an earlier commit's) to measure in the same turns.
const builds: Build[] = [
  { label: "", dir: path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build") },
  ...(process.env.BENCH_BEFORE_BUILD
    ? [{ label: " before", dir: path.resolve(process.env.BENCH_BEFORE_BUILD) }]
    : []),
];
// BENCH_SERVER_ENV adds to the sites' environment, as JSON: '{"DB_POOL_SIZE":"40"}'.
const env = {
  LETTER_RATE_LIMIT: "10000",
  INKFOLD_TEST_HARNESS: "0",
  ...(JSON.parse(process.env.BENCH_SERVER_ENV ?? "{}") as Record<string, string>),
};
// The goal: N workers serve at least this share of N single processes, up to half the cores.
const goal = 0.8;
// A worker may not take more memory than the one process; two identical processes differ by a
// few MB from turn to turn, which is not a fault.
const memoryMargin = 1.05;

const cores = allowedCores();
const layout = coreLayout(cores);
// BENCH_ENGINES and BENCH_SIZES ("sqlite", "1,4") measure a part of it.
const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",") as (
  | "sqlite"
  | "postgres"
)[];
const sizes = [
  ...new Set(
    process.env.BENCH_SIZES?.split(",").map(Number) ?? [
      1,
      2,
      4,
      Math.floor(cores.length / 2),
      cores.length,
    ],
  ),
]
  .filter((size) => size >= 1 && size <= cores.length)
  .sort((a, b) => a - b);
// Readers per worker: every worker, and the one process, gets as many, enough to keep it busy.
const clientsPerWorker = Number(process.env.BENCH_CLIENTS ?? 32);
const clientsFor = (workers: number) => clientsPerWorker * workers;

let cluster: PgCluster | undefined;
let generator: LoadGenerator | undefined;
const started = new Set<SiteProcess>();
// Sizes up to half the cores whose efficiency fell short of the goal.
const short: string[] = [];
let code = 0;

try {
  // The bench and the load processes it forks run on the load generator's cores only.
  execFileSync("taskset", ["-a", "-cp", list(layout.load), String(process.pid)], {
    stdio: "ignore",
  });
  console.log(
    `${cores.length} cores: load generator on ${list(layout.load)}, PostgreSQL on ${list(layout.database)}, workers on ${list(layout.workers)}; load average ${loadAverage()} at the start (the machine is shared: other work runs on every core)`,
  );
  console.log(
    `${mix.feed} % feed reads, ${mix.post} % post pages, ${mix.publish} % publishes; ${turns} turns of ${turnMs / 1000} s per site and size, alternating with one process on one core`,
  );
  generator = await startLoadGenerator(layout.load.length);
  cluster = await startPgCluster({ cpus: list(layout.database) });
  if (builds.length > 1) {
    // Room for both builds' sites at once; each build's own figure is printed beside it.
    await cluster.adminQuery("ALTER SYSTEM SET max_connections = 400");
    await cluster.restart();
  }
  const maxConnections = (await cluster.adminQuery("show max_connections")).rows[0]
    ?.max_connections as string;
  console.log(
    "engine           workers  cores  clients  requests/s  one process  efficiency (turns)   p50 ms  p99 ms  errors  RSS MB per worker (max)  one process  connections   busy cores: load / site / PostgreSQL   waiting for a core: each of N / one",
  );
  for (const engine of engines) {
    for (const workers of sizes) {
      const scratch = await scratchDatabase(engine, cluster);
      const rows = await scalingRows(scratch, workers);
      await scratch.drop();
      for (const row of rows) {
        const connections = engine === "postgres" ? `${row.connections} of ${maxConnections}` : "";
        if (row.build === builds[0] && row.figures.errors + row.base.errors > 0) code = 1;
        console.log(
          [
            `${engine}${row.build.label}`.padEnd(15),
            String(workers).padStart(8),
            String(row.cores).padStart(6),
            String(clientsFor(workers)).padStart(8),
            row.figures.rps.toFixed(0).padStart(11),
            row.base.rps.toFixed(0).padStart(12),
            `${row.efficiency.toFixed(2).padStart(11)} (${row.spread})`.padEnd(20),
            row.figures.p50.toFixed(1).padStart(7),
            row.figures.p99.toFixed(1).padStart(7),
            String(row.figures.errors + row.base.errors).padStart(7),
            `${row.memory.mean.toFixed(0)} (${row.memory.max.toFixed(0)})`.padStart(24),
            row.memory.single.toFixed(0).padStart(12),
            connections.padStart(12),
            `   ${row.busy
              .slice(0, 3)
              .map((used) => used.toFixed(1))
              .join(" / ")}`.padEnd(39),
            `${percent((row.busy[3] as number) / workers)} / ${percent(row.baseBusy[3] as number)}`,
          ].join(" "),
        );
        if (row.build !== builds[0]) continue;
        if (row.memory.mean > row.memory.single * memoryMargin) code = 1;
        if (workers <= cores.length / 2 && row.efficiency < goal)
          short.push(`${engine} ${workers}`);
      }
    }
  }
  console.log(
    `efficiency: N workers' requests/s over N × one process's, the median of ${turns} alternating turns (lowest–highest); workers beyond ${layout.workers.length} share the workers' cores. RSS: each worker's mean (the largest) after the turns, beside the one process's`,
  );
  console.log(
    short.length === 0
      ? `goal held: ${goal} or more up to ${Math.floor(cores.length / 2)} workers on each engine`
      : `goal missed (${goal} up to ${Math.floor(cores.length / 2)} workers): ${short.join(", ")}`,
  );
  if (short.length > 0) code = 1;

  // The stop as deployed: the default grace period, in which every answer closes its connection.
  const site = await pinnedSite(
    (await scratchDatabase("postgres", cluster)).url,
    1,
    builds[0] as Build,
    { SHUTDOWN_GRACE_PERIOD: "5" },
  );
  await restartFigure(site, cluster);
  await sigtermFigure(site);
} catch (error) {
  console.error(`bench:load failed: ${errorMessage(error)}`);
  code = 1;
} finally {
  for (const site of started) await stopSite(site);
  generator?.close();
  await cluster?.destroy();
}
process.exit(code);

interface Pair {
  build: Build;
  single: SiteProcess;
  many: SiteProcess;
  base: TurnFigures[];
  scaled: TurnFigures[];
  /**
   * Cores kept busy in N's turns: by the load generator, the site, PostgreSQL; and the cores'
   * worth of time the site's processes were ready to run but waited for a core (others' work).
   */
  busy: number[][];
  /** The same in the one process's turns. */
  baseBusy: number[][];
  ratios: number[];
}

/**
 * One size: for each build, a site of `workers` workers on as many of the workers' cores and one
 * process on one core beside it, all on one database, each loaded in turn (one, N, N, one, …;
 * the builds' pairs in turn too).
 */
async function scalingRows(
  scratch: { url: string; connections: () => Promise<number> },
  workers: number,
) {
  const onCores = layout.workers.slice(0, Math.min(workers, layout.workers.length));
  const pairs: Pair[] = [];
  const load = generator as LoadGenerator;
  const turnOf = async (pair: Pair, which: "single" | "many", ms: number) => {
    const site = pair[which];
    // The processes as they are at each end: a backend opened in the turn counts all its time,
    // one closed in it counts in its parent's time of ended children.
    const used = () => {
      const groups = cpuGroups(site);
      return [...groups.map(cpuSeconds), queuedSeconds(groups[1] as number[])];
    };
    const before = used();
    const began = performance.now();
    const figures = await load.turn(site.url, clientsFor(which === "many" ? workers : 1), mix, ms);
    const wall = (performance.now() - began) / 1000;
    const after = used();
    const cores = after.map((seconds, i) => (seconds - (before[i] as number)) / wall);
    (which === "many" ? pair.scaled : pair.base).push(figures);
    (which === "many" ? pair.busy : pair.baseBusy).push(cores);
  };
  try {
    for (const build of builds) {
      const single = await pinnedSite(scratch.url, 1, build, {}, [layout.workers[0] as number]);
      const many = await pinnedSite(scratch.url, workers, build, {}, onCores);
      pairs.push({ build, single, many, base: [], scaled: [], busy: [], baseBusy: [], ratios: [] });
    }
    for (const pair of pairs) {
      await load.turn(pair.single.url, clientsFor(1), mix, 3_000);
      await load.turn(pair.many.url, clientsFor(workers), mix, 3_000);
    }
    for (let turn = 0; turn < turns; turn++) {
      const forth = turn % 2 === 0;
      for (const pair of forth ? pairs : [...pairs].reverse()) {
        for (const which of forth ? (["single", "many"] as const) : (["many", "single"] as const)) {
          await turnOf(pair, which, turnMs);
        }
        const [base, scaled] = [pair.base.at(-1), pair.scaled.at(-1)] as TurnFigures[];
        pair.ratios.push((scaled as TurnFigures).rps / (workers * (base as TurnFigures).rps));
      }
    }
    // The sites' connections to the database, still open after the last turn.
    const connections = await scratch.connections();
    return pairs.map((pair) => {
      const sorted = [...pair.ratios].sort((x, y) => x - y);
      return {
        build: pair.build,
        cores: onCores.length,
        connections,
        efficiency: summarize(pair.ratios).median,
        spread: `${sorted[0]?.toFixed(2)}–${sorted.at(-1)?.toFixed(2)}`,
        figures: combined(pair.scaled),
        busy: medians(pair.busy),
        baseBusy: medians(pair.baseBusy),
        base: combined(pair.base),
        memory: {
          ...perWorkerMemory(pair.many, workers),
          single: residentMb(pair.single.child.pid as number),
        },
      };
    });
  } finally {
    for (const site of pairs.flatMap((pair) => [pair.single, pair.many])) {
      await stopSite(site);
      started.delete(site);
    }
  }
}

/** Each column's median over the turns. */
function medians(turns: number[][]): number[] {
  return (turns[0] ?? []).map((_, i) => summarize(turns.map((one) => one[i] as number)).median);
}

/** Turns' figures together: requests per second over all, the medians of p50 and p99. */
function combined(figures: TurnFigures[]): TurnFigures {
  return {
    rps: figures.reduce((sum, one) => sum + one.rps, 0) / figures.length,
    p50: summarize(figures.map((one) => one.p50)).median,
    p99: summarize(figures.map((one) => one.p99)).median,
    errors: figures.reduce((sum, one) => sum + one.errors, 0),
  };
}

/** The processes of the load generator (the bench among them), of the site, of PostgreSQL. */
function cpuGroups(site: SiteProcess): number[][] {
  const postmaster = cluster
    ? Number(fs.readFileSync(path.join(cluster.dataDir, "postmaster.pid"), "utf8").split("\n")[0])
    : undefined;
  return [
    [process.pid, ...(generator as LoadGenerator).pids],
    withDescendants(site.child.pid as number),
    postmaster ? withDescendants(postmaster) : [],
  ];
}

function withDescendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .split(" ")
      .filter(Boolean)
      .map(Number);
  } catch {
    // Gone meanwhile.
  }
  return [pid, ...children.flatMap(withDescendants)];
}

/** CPU seconds (user and system) the processes have used so far; gone ones count nothing. */
function cpuSeconds(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      // Its own time and that of its children that have ended (a backend that closed).
      const fields = stat
        .slice(stat.lastIndexOf(")") + 2)
        .split(" ")
        .slice(11, 15);
      total += fields.reduce((sum, ticks) => sum + Number(ticks), 0) / ticksPerSecond;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Seconds the processes' main threads were ready to run but waited for a core. */
function queuedSeconds(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const waitedNs = fs.readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[1];
      total += Number(waitedNs) / 1e9;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** The resident memory of each serving process: the workers of a cluster, or the one process. */
function perWorkerMemory(site: SiteProcess, workers: number) {
  const pids =
    workers === 1
      ? [site.child.pid as number]
      : site.lines.flatMap((line) => {
          const worker = /pid (\d+), worker \d+\)/.exec(line);
          return worker ? [Number(worker[1])] : [];
        });
  const sizes = pids.map(residentMb);
  return {
    mean: sizes.reduce((sum, size) => sum + size, 0) / sizes.length,
    max: Math.max(...sizes),
  };
}

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function pinnedSite(
  databaseUrl: string,
  workers: number,
  build: Build,
  extra: Record<string, string> = {},
  onCores: number[] = layout.workers,
): Promise<SiteProcess> {
  const site = await startSite(databaseUrl, {
    buildDir: build.dir,
    cpus: list(onCores),
    nodeFlags: serverNodeFlags(),
    env: { ...env, ...extra, WEB_CONCURRENCY: String(workers) },
    waitUntilListening: false,
  });
  started.add(site);
  await waitForWorkers(site, workers);
  return site;
}

/** A database of the size's own: a SQLite file, or a database on the bench's PostgreSQL. */
async function scratchDatabase(engine: "sqlite" | "postgres", pg: PgCluster) {
  if (engine === "sqlite") {
    return { url: scratchSqliteUrl(), connections: async () => 0, drop: async () => {} };
  }
  const name = `bench_${Date.now()}`;
  await pg.adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(pg.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    connections: async () =>
      Number(
        (
          await pg.adminQuery(
            `SELECT count(*) AS open FROM pg_stat_activity WHERE datname = '${name}'`,
          )
        ).rows[0]?.open,
      ),
    drop: () => pg.adminQuery(`DROP DATABASE ${name} WITH (FORCE)`).then(() => {}),
  };
}

/** The cores this process may run on (`taskset`'s list, as the kernel gives it). */
function allowedCores(): number[] {
  const status = fs.readFileSync("/proc/self/status", "utf8");
  const allowed = /^Cpus_allowed_list:\s+(\S+)/m.exec(status)?.[1] ?? "0";
  return allowed.split(",").flatMap((range) => {
    const [from, to = from] = range.split("-").map(Number) as [number, number?];
    return Array.from({ length: (to as number) - from + 1 }, (_, i) => from + i);
  });
}

/**
 * Half the cores (rounded down) for the workers, so that up to half the cores each worker has
 * one; of the rest, half for PostgreSQL and half for the load generator.
 */
function coreLayout(all: number[]) {
  const workers = Math.max(1, Math.floor(all.length / 2));
  const rest = all.slice(0, all.length - workers);
  const database = rest.slice(0, Math.floor(rest.length / 2));
  const load = rest.slice(database.length);
  const fallback = all.slice(0, 1);
  return {
    load: load.length > 0 ? load : fallback,
    database: database.length > 0 ? database : fallback,
    workers: all.slice(all.length - workers),
  };
}

function percent(share: number): string {
  return `${(share * 100).toFixed(0)} %`;
}

function list(ids: number[]): string {
  return ids.join(",");
}

function loadAverage(): string {
  return fs.readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
}

/**
 * `pg_ctl restart` under light load: how long the restart took, and how long from its start to
 * the first request that succeeded after the database had gone down.
 */
async function restartFigure(running: SiteProcess, pg: PgCluster) {
  const load = startLoad(running.url, 8, mix);
  await sleep(2_000);
  const before = load.outcomes.length;
  const issuedAt = performance.now();
  await pg.restart();
  const upAt = performance.now();
  let firstSuccess: number | undefined;
  for (let i = 0; i < 600 && firstSuccess === undefined; i++) {
    const found = load.outcomes
      .slice(before)
      .find(
        (outcome) =>
          answeredWell(outcome) &&
          load.began + outcome.at - outcome.ms >= issuedAt &&
          load.began + outcome.at >= upAt,
      );
    if (found) firstSuccess = load.began + found.at;
    else await sleep(50);
  }
  await load.stop();
  if (firstSuccess === undefined) throw new Error("no request succeeded within 30 s of a restart");
  const during = load.outcomes.slice(before).filter((o) => load.began + o.at <= firstSuccess);
  const failed = during.filter((outcome) => !answeredWell(outcome));
  console.log(
    `PostgreSQL restart: pg_ctl restart took ${(upAt - issuedAt).toFixed(0)} ms; first successful request ${(firstSuccess - issuedAt).toFixed(0)} ms after the restart began (${(firstSuccess - upAt).toFixed(0)} ms after pg_ctl had returned); meanwhile ${failed.filter(({ status }) => status === 503).length} answered 503, ${failed.filter(({ status }) => status !== 503).length} other failures`,
  );
}

/** SIGTERM while 64 keep-alive clients are busy: what the clients saw, and the exit. */
async function sigtermFigure(running: SiteProcess) {
  const load = startLoad(running.url, 64, mix);
  await sleep(3_000);
  const before = load.outcomes.length;
  const signalledAt = performance.now();
  running.signal("SIGTERM");
  const exitCode = await running.exited;
  const exitedMs = performance.now() - signalledAt;
  const after = load.outcomes.slice(before);
  await load.stop();
  const cut = after.filter(({ error }) => error === "answer cut short").length;
  const reset = after.filter(
    ({ error }) => error && /ECONNRESET|socket hang up/.test(error),
  ).length;
  const refused = after.filter(({ error }) => error?.includes("ECONNREFUSED")).length;
  const answered = after.filter(({ status }) => status !== "failed");
  const bad = answered.filter((outcome) => !answeredWell(outcome)).length;
  console.log(
    `SIGTERM under keep-alive load: exit ${exitCode} after ${exitedMs.toFixed(0)} ms; ${answered.length} answered after the signal (${bad} not successful); ${cut} answers cut short; ${reset} requests reset before any answer; ${refused} new connections refused`,
  );
  if (cut > 0 || bad > 0 || exitCode !== 0) code = 1;
}

async function waitForWorkers(running: SiteProcess, workers: number) {
  for (let i = 0; i < 600; i++) {
    // Counts one such line per worker, so four workers need four lines before the load may start.
    const listening = running.lines.filter((line) => line.includes("listening on")).length;
    if (listening >= workers) return;
    await sleep(50);
  }
  throw new Error(`${workers} workers did not start`);
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
