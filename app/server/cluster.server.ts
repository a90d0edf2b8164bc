import cluster, { type Worker } from "node:cluster";

export interface Supervision {
  workers: number;
  shutdownTimeoutMs: number;
  log?: (line: string) => void;
}

// A worker that dies this soon after it started is restarted after a growing pause.
const quickDeathMs = 5_000;

/**
 * The primary process of cluster mode: starts the workers (they share the listening port; the first
 * alone, so that it migrates the database before the others open it), starts
 * another in the place of one that dies, and on SIGTERM or SIGINT passes the signal to every worker
 * and exits once all have drained: 0 when each stopped cleanly. A worker that fails before it ever
 * listened means the site cannot start (a bad database, say), so the primary stops too.
 */
export function superviseWorkers({
  workers,
  shutdownTimeoutMs,
  log = console.log,
}: Supervision): Promise<never> {
  const slots = new Map<Worker, { slot: number; startedAt: number; listened: boolean }>();
  const quickDeaths = new Map<number, number>();
  let stopping = false;
  let cleanExits = true;
  let othersStarted = false;

  const start = (slot: number) => {
    const worker = cluster.fork({ INKFOLD_WORKER_SLOT: String(slot) });
    slots.set(worker, { slot, startedAt: Date.now(), listened: false });
  };

  cluster.on("listening", (worker) => {
    const known = slots.get(worker);
    if (!known || known.listened) return;
    known.listened = true;
    // The first worker migrates the database alone; the others start once it listens.
    if (known.slot === 0 && !othersStarted) {
      othersStarted = true;
      for (let slot = 1; slot < workers; slot++) start(slot);
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    const known = slots.get(worker);
    slots.delete(worker);
    if (!known) return;
    if (stopping) {
      if (code !== 0) cleanExits = false;
      if (slots.size === 0) finish();
      return;
    }
    if (!known.listened) {
      log(`worker ${known.slot} could not start (exit ${signal ?? code}); stopping`);
      cleanExits = false;
      stopAll("SIGTERM");
      return;
    }
    const quick = Date.now() - known.startedAt < quickDeathMs;
    const deaths = quick ? (quickDeaths.get(known.slot) ?? 0) + 1 : 0;
    quickDeaths.set(known.slot, deaths);
    const pauseMs = deaths === 0 ? 0 : Math.min(30_000, 500 * 2 ** (deaths - 1));
    log(`worker ${known.slot} died (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) start(known.slot);
    }, pauseMs);
  });

  const finish = () => process.exit(cleanExits ? 0 : 1);

  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (slots.size === 0) finish();
    log(`${signal}: draining ${slots.size} workers`);
    for (const worker of slots.keys()) worker.process.kill(signal);
    // Each worker keeps its own shutdown deadline; this one is for a worker that hangs anyway.
    setTimeout(() => {
      for (const worker of slots.keys()) worker.process.kill("SIGKILL");
      cleanExits = false;
    }, shutdownTimeoutMs + 5_000).unref();
  };

  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => stopAll(signal));
  log(`cluster: starting ${workers} workers`);
  start(0);
  return new Promise<never>(() => {});
}
