import cluster from "node:cluster";
import crypto from "node:crypto";
import fs from "node:fs";
import http, { type Server, type ServerResponse } from "node:http";
import net from "node:net";
import path from "node:path";
import type { ServerBuild } from "@remix-run/node";
import express, { type NextFunction, type Request, type Response } from "express";
import { errorMessage } from "./app/lib/error-message";
import { redirectToCanonicalPath } from "./app/server/canonical-paths.server";
import { superviseWorkers } from "./app/server/cluster.server";
import { readDotEnvOnce } from "./app/server/dotenv.server";
import { parseSettings, type Settings, SettingsError } from "./app/server/env.server";
import { isSameOrigin } from "./app/server/http.server";
import {
  answerClientFaults,
  httpServerOptions,
  personalAnswers,
  refuseMalformedRequests,
  refuseTunnels,
  refuseUnservedMethods,
} from "./app/server/http-guards.server";
import {
  countProcessMetrics,
  countRequest,
  routeLabel,
  serveMetrics,
} from "./app/server/metrics.server";
import { answerOutages, noteOutage, outageAnswer, outageKind } from "./app/server/outage.server";
import type { FeedAnswer } from "./app/server/reminders/reminder-feed.server";
import {
  compressionExceptData,
  isDataRequest,
  remixAnswers,
} from "./app/server/remix-answers.server";
import { openRequestLog } from "./app/server/request-log.server";
import { routerCacheMissing } from "./app/server/router-cache.server";
import { AssetStore, listPublicFiles } from "./app/server/static-files.server";

/** What the build's server entry offers the process besides rendering. */
interface SiteEntry {
  startSite(): Promise<{ database: string; engine: string }>;
  stopSite(): Promise<void>;
  databaseAnswers(): Promise<boolean>;
  signInForTest(input: { displayName?: string; email?: string }): Promise<{
    userId: string;
    cookie: string;
  }>;
  calendarFeedAnswer(file: string, ifNoneMatch: string | undefined): Promise<FeedAnswer>;
}

const bodyLimitBytes = 64 * 1024;
const buildDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build");
const clientDir = path.join(buildDir, "client");

readDotEnvOnce();
const settings = readSettings();
const production = settings.NODE_ENV === "production";
// Unpatched, the router would rank the whole route table for every request, about 1.6 times slower.
const unpatched = routerCacheMissing();
if (unpatched) {
  console.error(unpatched);
  process.exit(1);
}

const metricsOn = settings.METRICS_PORT !== undefined && cluster.isPrimary;
if (cluster.isPrimary && settings.WEB_CONCURRENCY > 1) {
  // This process only starts, restarts and stops the workers, and sums their metrics; it never
  // reaches the code below.
  if (metricsOn) serveMetricsHere(true);
  await superviseWorkers({
    workers: settings.WEB_CONCURRENCY,
    shutdownTimeoutMs: (settings.SHUTDOWN_GRACE_PERIOD + settings.SHUTDOWN_TIMEOUT) * 1000,
  });
}

countProcessMetrics();
if (metricsOn) serveMetricsHere(false);

// Stopping: from the stop signal on, every answer closes its connection and /readyz says so.
let stopping = false;
// Draining: after the grace period and a moment more, no new connections, and idle ones closed.
let draining = false;
// A connection taken just before the listener closed may still be sending its first request: it
// counts as idle until the request arrives, so idle connections are closed only this much later.
const lastRequestsMs = 500;
const requestLog = openRequestLog();
const app = express();
app.disable("x-powered-by");
// Nothing reads `req.query`: Remix reads the address itself, so Express need not parse it first.
app.set("query parser", false);
app.set("trust proxy", settings.TRUST_PROXY);
app.get("/healthz", (_req, res) => {
  res.set("Cache-Control", "no-store").type("text/plain").send("ok");
});
app.get("/readyz", async (_req, res) => {
  const ready = !stopping && (await (await site()).databaseAnswers());
  res.set("Cache-Control", "no-store").type("text/plain");
  res
    .status(ready ? 200 : 503)
    .send(stopping ? "stopping" : ready ? "ready" : "database unavailable");
});
app.use(logRequests);
app.use(refuseUnservedMethods);
app.use(refuseMalformedRequests);
app.use(redirectToCanonicalPath);
// Built assets are compressed already and want none of a page's headers, so they come first.
if (production) app.use("/assets", serveAssets(new AssetStore(path.join(clientDir, "assets"))));
app.use(compressionExceptData());
app.use(securityHeaders);
app.use(limitBodies);
app.use(refuseCrossSiteMutations);

const { build, vite } = await loadBuild();
const site = () => build().then((b) => b.entry.module as unknown as SiteEntry);

if (vite) {
  app.use(vite.middlewares);
}
app.get(settings.SERVICE_WORKER_PATH, (_req, res) => {
  res.locals.route = "service-worker";
  // The worker must be re-checked on every visit, or a fix would wait for the cache to expire.
  res.set({ "Cache-Control": "no-cache", "Service-Worker-Allowed": "/" });
  res.sendFile(path.resolve(vite ? "public" : clientDir, "sw.js"), {
    lastModified: false,
    acceptRanges: false,
  });
});
app.use(servePublicFiles());

// A writer's reminder calendar, polled by calendar apps: a file, not a page of the site.
app.get("/calendar/:file", async (req, res, next) => {
  res.locals.route = "calendar";
  try {
    const answer = await (await site()).calendarFeedAnswer(
      req.params.file,
      req.get("If-None-Match"),
    );
    res.status(answer.status).set(answer.headers).end(answer.body);
  } catch (error) {
    const outage = outageKind(error);
    if (!outage) return next(error);
    noteOutage(outage, error);
    const answer = outageAnswer(outage);
    res.status(503).set("Retry-After", String(answer.retryAfter)).json(answer);
  }
});

if (settings.INKFOLD_TEST_HARNESS) mountTestHarness();

app.all(
  "*",
  personalAnswers,
  remixAnswers({
    build: vite ? () => build().then(answerOutages) : answerOutages(await build()),
    mode: production ? "production" : "development",
    getLoadContext: (req, res) => ({
      cspNonce: res.locals.cspNonce as string | undefined,
      isDataRequest: isDataRequest(req),
      clientAddress: req.ip ?? "",
    }),
  }),
);

app.use(answerClientFaults);

try {
  const started = await (await site()).startSite();
  console.log(`database: ${started.engine} ${started.database}`);
} catch (error) {
  console.error(errorMessage(error).split("\n")[0]);
  await vite?.close();
  process.exit(1);
}

const server: Server = http.createServer(httpServerOptions(settings), app);
server.on(
  "connect",
  refuseTunnels((line) => requestLog.write(line)),
);
server.listen(settings.PORT, settings.HOST, () => {
  const worker = cluster.isWorker ? `, worker ${process.env.INKFOLD_WORKER_SLOT}` : "";
  console.log(
    `Inkfold listening on ${listeningAddress(server)} (${settings.NODE_ENV}, pid ${process.pid}${worker})`,
  );
});
// Answers not yet sent, so that a stop signal can mark them `Connection: close`.
const unanswered = new Set<ServerResponse>();
server.prependListener("request", (_req, res: ServerResponse) => {
  if (stopping) res.setHeader("Connection", "close");
  unanswered.add(res);
  res.on("close", () => {
    unanswered.delete(res);
    // A connection whose answer began before the stop signal goes idle now: close it.
    if (draining) setImmediate(() => server.closeIdleConnections());
  });
});
// A supervisor may signal the whole process group and then this process again: one shutdown.
for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => shutDown(signal));

/** The address the server listens on, as a URL: its host as bound, an IPv6 one in brackets. */
function listeningAddress(listening: Server): string {
  const address = listening.address();
  if (!address || typeof address === "string") return String(address);
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function serveMetricsHere(overWorkers: boolean) {
  serveMetrics({
    host: settings.HOST,
    port: settings.METRICS_PORT as number,
    overWorkers,
    log: (line) => console.log(line),
  });
}

function readSettings(): Settings {
  try {
    return parseSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

async function loadBuild() {
  if (!production) {
    const { createServer } = await import("vite");
    const vite = await createServer({ server: { middlewareMode: true } });
    const build = () => vite.ssrLoadModule("virtual:remix/server-build") as Promise<ServerBuild>;
    return { build, vite };
  }
  const serverBuild = path.join(buildDir, "server/index.js");
  if (!fs.existsSync(serverBuild)) {
    console.error(`No production build at ${serverBuild}; run npm run build first`);
    process.exit(1);
  }
  const loaded = (await import(serverBuild)) as ServerBuild;
  return { build: async () => loaded, vite: undefined };
}

/**
 * One line per request: method, path, status, time. Neither a query nor a calendar feed's address
 * is written, since either may hold a token.
 */
function logRequests(req: Request, res: Response, next: NextFunction) {
  const started = process.hrtime.bigint();
  // Read now: a handler mounted below a path sees the path without it.
  const requestPath = req.path;
  res.on("finish", async () => {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    requestLog.write(
      `${req.method} ${loggedPath(requestPath)} ${res.statusCode} ${ms.toFixed(1)}ms`,
    );
    const route = await routeOf(req, res, requestPath).catch(() => "unmatched");
    countRequest({ route, method: req.method, status: res.statusCode, seconds: ms / 1000 });
  });
  next();
}

/** The route a request is counted under: one the site's own handlers named, else Remix's. */
async function routeOf(req: Request, res: Response, requestPath: string): Promise<string> {
  if (typeof res.locals.route === "string") return res.locals.route;
  const query = req.originalUrl.indexOf("?");
  const search = new URLSearchParams(query < 0 ? "" : req.originalUrl.slice(query + 1));
  return routeLabel((await build()).routes, requestPath, search.get("_data"));
}

// Routes match paths case-insensitively, so the feed's prefix is found in any case.
const loggedPath = (requestPath: string) =>
  requestPath.replace(/^\/calendar\/.*/is, "/calendar/(private)");

/** The build's hashed assets, answered from memory. */
function serveAssets(store: AssetStore) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    res.locals.route = "assets";
    const { status, headers, body } = store.answer(
      req.path,
      req.get("Accept-Encoding"),
      req.method,
    );
    res.writeHead(status, headers);
    res.end(body);
  };
}

// The worker's own files: re-checked on every fetch, like the worker, so a new build reaches it.
const workerFiles = new Set(["/offline.html", "/offline-letters.js", "/sw-device.js"]);

/** Favicons, the offline page and the like: only paths that name a file reach the disk. */
function servePublicFiles() {
  const serve = express.static(vite ? "public" : clientDir, {
    maxAge: "1h",
    index: false,
    // The ETag revalidates.
    lastModified: false,
    setHeaders: (res, file) => {
      if (workerFiles.has(`/${path.basename(file)}`)) res.setHeader("Cache-Control", "no-cache");
    },
  });
  if (vite) return serve;
  const files = listPublicFiles(clientDir, ["/assets"]);
  return (req: Request, res: Response, next: NextFunction) => {
    if (!files.has(req.path)) return next();
    res.locals.route = "public";
    serve(req, res, next);
  };
}

// The worker and the scripts it and the offline page load. A script's own answer takes none of a
// document's policies (framing, opener, permissions, referrer, a page's CSP), so it carries only
// what a script needs; the worker's script carries the worker's policy, which governs the worker.
const workerScripts = new Set([
  settings.SERVICE_WORKER_PATH,
  "/sw-device.js",
  "/offline-letters.js",
]);
const workerPolicy = "default-src 'self'";

function securityHeaders(req: Request, res: Response, next: NextFunction) {
  if (workerScripts.has(req.path)) {
    res.set("X-Content-Type-Options", "nosniff");
    if (production && req.path === settings.SERVICE_WORKER_PATH) {
      res.set("Content-Security-Policy", workerPolicy);
    }
    strictTransport(res);
    return next();
  }
  // A data request answers JSON, which runs no script.
  const nonce = isDataRequest(req) ? undefined : crypto.randomBytes(16).toString("base64");
  res.locals.cspNonce = nonce;
  res.set({
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "DENY",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Permissions-Policy": "camera=(), microphone=(), geolocation=()",
  });
  // Vite's development client injects scripts of its own; the policy guards production.
  if (production) {
    if (nonce) res.set("Content-Security-Policy", contentSecurityPolicy(nonce));
  }
  strictTransport(res);
  next();
}

function strictTransport(res: Response) {
  if (production && settings.PUBLIC_BASE_URL.startsWith("https://")) {
    res.set("Strict-Transport-Security", "max-age=31536000; includeSubDomains");
  }
}

function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    // React's style attributes and the toast library's injected styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    // The Google button's form is redirected on to the issuer, and form-action covers redirects.
    `form-action 'self' ${new URL(settings.GOOGLE_ISSUER).origin}`,
    "frame-ancestors 'none'",
  ].join("; ");
}

function limitBodies(req: Request, res: Response, next: NextFunction) {
  const length = Number(req.get("Content-Length") ?? 0);
  if (length > bodyLimitBytes) {
    res.status(413).type("text/plain").send("Request body too large (64 KB at most)");
    req.resume();
    return;
  }
  if (req.get("Transfer-Encoding") && !req.get("Content-Length")) {
    // Without a length we cannot refuse an oversized body before reading it.
    res.status(411).type("text/plain").send("Content-Length required");
    req.resume();
    return;
  }
  next();
}

function refuseCrossSiteMutations(req: Request, res: Response, next: NextFunction) {
  if (["GET", "HEAD", "OPTIONS"].includes(req.method)) return next();
  const ownOrigin = `${req.protocol}://${req.get("host")}`;
  const publicOrigin = new URL(settings.PUBLIC_BASE_URL).origin;
  const facts = {
    origin: req.get("Origin"),
    fetchSite: req.get("Sec-Fetch-Site"),
    ownOrigin,
    publicOrigin,
  };
  if (isSameOrigin(facts)) return next();
  res.status(403).type("text/plain").send("Cross-site request refused");
  req.resume();
}

const fromLoopback = (req: Request) =>
  ["127.0.0.1", "::1", "::ffff:127.0.0.1"].includes(req.socket.remoteAddress ?? "");

/**
 * Lets browser tests sign a user in through the real session code, and the soak bench read the
 * heap after a full collection (under node --expose-gc); loopback callers only.
 */
function mountTestHarness() {
  console.warn("test helpers are mounted at /__test/ (INKFOLD_TEST_HARNESS)");
  app.post("/__test/sign-in", express.json(), async (req, res) => {
    if (!fromLoopback(req)) {
      res.status(403).end();
      return;
    }
    const signedIn = await (await site()).signInForTest(req.body ?? {});
    res.json(signedIn);
  });
  app.get("/__test/heap", (req, res) => {
    const collect = (globalThis as { gc?: () => void }).gc;
    if (!fromLoopback(req) || !collect) {
      res.status(404).end();
      return;
    }
    collect();
    const { heapUsed, rss } = process.memoryUsage();
    res.set("Cache-Control", "no-store").json({ heapUsed, rss });
  });
}

/**
 * For the grace period, goes on answering, every answer with `Connection: close` and /readyz with
 * 503 "stopping", so that a proxy or a keep-alive client moves elsewhere without a request cut:
 * a connection is closed only as its next answer goes out. Then stops taking connections, answers
 * the requests already received, closes connections as they go idle, then the database, and exits
 * 0; whatever is still open when the shutdown timeout runs out is cut, and the exit code says so.
 */
function shutDown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(
    `${signal}: answering with Connection: close for ${settings.SHUTDOWN_GRACE_PERIOD} s, then stopping`,
  );
  // Every answer from now on closes its connection, so keep-alive clients go elsewhere.
  for (const res of unanswered) if (!res.headersSent) res.setHeader("Connection", "close");
  setTimeout(drain, settings.SHUTDOWN_GRACE_PERIOD * 1000);
}

function drain() {
  console.log(`stopping: finishing ${unanswered.size} requests in flight`);
  const forced = setTimeout(() => {
    console.error(`shutdown timed out: cutting ${unanswered.size} requests`);
    server.closeAllConnections();
    process.exit(1);
  }, settings.SHUTDOWN_TIMEOUT * 1000);
  forced.unref();
  // net's own close: http's would close idle connections at once, with that first request on its way.
  net.Server.prototype.close.call(server, async () => {
    try {
      await (await site()).stopSite();
      await vite?.close();
    } catch (error) {
      console.error(`shutdown: ${errorMessage(error)}`);
      process.exit(1);
    }
    console.log("stopped");
    process.exit(0);
  });
  setTimeout(() => {
    draining = true;
    server.closeIdleConnections();
  }, lastRequestsMs);
}
