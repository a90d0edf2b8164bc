// What the site counts for Prometheus. No label holds an id, a name, an address or any text a
// person wrote: routes are the route table's ids, statuses their class, jobs and outages their kind.
// The server process and the site's build each bundle this module, so the metrics live on
// globalThis, made by whichever copy comes first, and both count into the same ones.
import cluster from "node:cluster";
import http from "node:http";
import type { ServerBuild } from "@remix-run/node";
import { type AgnosticRouteObject, matchRoutes } from "@remix-run/router";
import client from "prom-client";

/** A pool of database connections as the metrics read it (pg's Pool). */
export interface WatchedPool {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

function createMetrics() {
  const pools = new Map<WatchedPool, string>();
  return {
    pools,
    requests: new client.Counter({
      name: "inkfold_http_requests_total",
      help: "Requests answered, by route id, method and status class",
      labelNames: ["route", "method", "status_class"] as const,
    }),
    requestSeconds: new client.Histogram({
      name: "inkfold_http_request_duration_seconds",
      help: "Time from a request's arrival to the end of its answer",
      labelNames: ["route", "method", "status_class"] as const,
    }),
    poolConnections: new client.Gauge({
      name: "inkfold_db_pool_connections",
      help: "PostgreSQL connections of each pool, in use or idle",
      labelNames: ["pool", "state"] as const,
      collect() {
        this.reset();
        for (const [pool, name] of pools) {
          this.set({ pool: name, state: "idle" }, pool.idleCount);
          this.set({ pool: name, state: "busy" }, pool.totalCount - pool.idleCount);
        }
      },
    }),
    poolWaiting: new client.Gauge({
      name: "inkfold_db_pool_waiting",
      help: "Queries waiting for a PostgreSQL connection of each pool",
      labelNames: ["pool"] as const,
      collect() {
        this.reset();
        for (const [pool, name] of pools) this.set({ pool: name }, pool.waitingCount);
      },
    }),
    poolWaitSeconds: new client.Histogram({
      name: "inkfold_db_pool_wait_seconds",
      help: "Time a query waited for a PostgreSQL connection",
      buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 3, 10],
    }),
    outages: new client.Counter({
      name: "inkfold_db_outage_answers_total",
      help: "Requests answered 503 because the database could not serve them, by kind of outage",
      labelNames: ["kind"] as const,
    }),
    jobLastSuccess: new client.Gauge({
      name: "inkfold_job_last_success_timestamp_seconds",
      help: "When each job last finished without a fault, in Unix seconds",
      labelNames: ["job"] as const,
      aggregator: "max",
    }),
    jobSeconds: new client.Histogram({
      name: "inkfold_job_duration_seconds",
      help: "How long each job's runs took",
      labelNames: ["job"] as const,
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60, 300],
    }),
    lettersPurged: new client.Counter({
      name: "inkfold_letters_purged_total",
      help: "Letters and replies deleted by the purge",
    }),
    keysDestroyed: new client.Counter({
      name: "inkfold_letter_keys_destroyed_total",
      help: "Hourly letter keys destroyed by the purge",
    }),
    duplicatesRefused: new client.Counter({
      name: "inkfold_outbox_duplicates_refused_total",
      help: "Letters and replies sent again within the resend window, stored once",
      labelNames: ["kind"] as const,
    }),
  };
}

type Metrics = ReturnType<typeof createMetrics>;

const holder = globalThis as typeof globalThis & { __inkfoldMetrics?: Metrics };

function metrics(): Metrics {
  holder.__inkfoldMetrics ??= createMetrics();
  return holder.__inkfoldMetrics;
}

const methods = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);

export function countRequest(answer: {
  route: string;
  method: string;
  status: number;
  seconds: number;
}) {
  const labels = {
    route: answer.route,
    method: methods.has(answer.method) ? answer.method : "other",
    status_class: `${Math.floor(answer.status / 100)}xx`,
  };
  const { requests, requestSeconds } = metrics();
  requests.inc(labels);
  requestSeconds.observe(labels, answer.seconds);
}

/** The pool's use is read at each scrape, until it is forgotten. */
export function watchPool(pool: WatchedPool, name: string) {
  metrics().pools.set(pool, name);
}

export function forgetPool(pool: WatchedPool) {
  metrics().pools.delete(pool);
}

export function countPoolWait(seconds: number) {
  metrics().poolWaitSeconds.observe(seconds);
}

export function countOutageAnswer(kind: string) {
  metrics().outages.inc({ kind });
}

/** Times one run of a job; a run that fails is timed but leaves its last success as it was. */
export async function timeJob<T>(job: string, run: () => Promise<T>): Promise<T> {
  const { jobLastSuccess, jobSeconds } = metrics();
  const end = jobSeconds.startTimer({ job });
  try {
    const result = await run();
    jobLastSuccess.set({ job }, Date.now() / 1000);
    return result;
  } finally {
    end();
  }
}

export function countPurge(letters: number, keys: number) {
  metrics().lettersPurged.inc(letters);
  metrics().keysDestroyed.inc(keys);
}

export function countDuplicateRefused(kind: "letter" | "reply") {
  metrics().duplicatesRefused.inc({ kind });
}

const labellers = new WeakMap<
  ServerBuild["routes"],
  (path: string, data: string | null) => string
>();

/**
 * The route id a request is counted under: the route a data request names, if the table has it,
 * else the deepest route its path matches; "unmatched" for neither.
 */
export function routeLabel(routes: ServerBuild["routes"], path: string, dataRoute: string | null) {
  let label = labellers.get(routes);
  if (!label) {
    const tree = routeTree(routes);
    label = (requestPath, data) => {
      if (data !== null) return Object.hasOwn(routes, data) ? data : "unmatched";
      // The router would warn in the log of a path that does not decode; no route has it anyway.
      if (!decodes(requestPath)) return "unmatched";
      return matchRoutes(tree, requestPath)?.at(-1)?.route.id ?? "unmatched";
    };
    labellers.set(routes, label);
  }
  return label(path, dataRoute);
}

function decodes(requestPath: string): boolean {
  try {
    for (const segment of requestPath.split("/")) decodeURIComponent(segment);
    return true;
  } catch {
    return false;
  }
}

function routeTree(routes: ServerBuild["routes"], parentId?: string): AgnosticRouteObject[] {
  return Object.values(routes)
    .filter((route) => route.parentId === parentId)
    .map((route) =>
      route.index
        ? { id: route.id, path: route.path, index: true }
        : { id: route.id, path: route.path, children: routeTree(routes, route.id) },
    );
}

/**
 * Counts the process's own figures (CPU, memory, event loop, …) beside the site's; in cluster
 * mode each worker counts its own, and answers the primary when it asks for them all.
 */
export function countProcessMetrics() {
  const started = globalThis as typeof globalThis & { __inkfoldProcessMetrics?: true };
  if (started.__inkfoldProcessMetrics) return;
  started.__inkfoldProcessMetrics = true;
  client.collectDefaultMetrics();
  // Gauges named like counters, which Prometheus's own checker refuses; each is the sum of the
  // by-type gauge beside it (nodejs_active_handles and the like), which stays.
  for (const name of ["handles", "requests", "resources"]) {
    client.register.removeSingleMetric(`nodejs_active_${name}_total`);
  }
  if (cluster.isWorker) new client.AggregatorRegistry();
}

/**
 * Serves the Prometheus text at /metrics on a port of its own. `overWorkers`: cluster mode's
 * primary answers with the sum over its workers (it asks each for its own), so a counter does not
 * jump with the worker that happens to answer.
 */
export function serveMetrics(options: {
  host: string;
  port: number;
  overWorkers: boolean;
  log: (line: string) => void;
}) {
  const aggregator = options.overWorkers ? new client.AggregatorRegistry() : undefined;
  const server = http.createServer(async (req, res) => {
    if (req.method !== "GET" || req.url?.split("?")[0] !== "/metrics") {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    try {
      const text = aggregator ? await aggregator.clusterMetrics() : await client.register.metrics();
      res.writeHead(200, { "Content-Type": client.register.contentType }).end(text);
    } catch (error) {
      res.writeHead(500, { "Content-Type": "text/plain" }).end("metrics unavailable");
      options.log(`metrics: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  server.on("error", (error) => {
    options.log(`metrics: cannot listen on ${options.host}:${options.port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(options.port, options.host, () =>
    options.log(`metrics on http://${options.host}:${options.port}/metrics`),
  );
  server.unref();
  return server;
}
