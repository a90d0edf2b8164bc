// npm run bench:memory: the resident memory (RSS) of the production server, the built
// JavaScript on plain node with the flags `npm start` gives it: just started and once settled (no
// request for 30 s), after each of three rounds of 100,000 feed page requests (so growth would
// show), and its peak while 64 connections keep requesting the board's first page as a document.
// The server is found by the port it listens on; with WEB_CONCURRENCY workers (BENCH_SERVER_ENV)
// the figures are of the whole group, each process beside. RSS is read from /proc.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { errorMessage } from "../app/lib/error-message";
import { browserHeaders, serverNodeFlags } from "./bench-server";
import { startScratchSite } from "./scratch-site";

const rounds = 3;
const requestsPerRound = 100_000;
const feedConnections = 16;
const peakConnections = 64;
const peakMs = 20_000;
const settleMs = 30_000;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

const site = await startScratchSite({ replies: 20, letters: 200 });
let failed = false;
try {
  const port = new URL(site.baseUrl).port;
  const primary = listeningPid(port);
  const group = () => [primary, ...childPids(primary)];
  const rss = () => group().reduce((sum, pid) => sum + residentBytes(pid), 0);
  const each = () =>
    group()
      .map((pid) => mb(residentBytes(pid)))
      .join(" + ");
  console.log(`node ${serverNodeFlags().join(" ")} build/server.js: process ${primary}`);
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  console.log(`just started: ${mb(rss())} (${each()})`);
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  console.log(`at rest, ${settleMs / 1000} s later: ${mb(rss())} (${each()})`);
  for (let round = 1; round <= rounds; round++) {
    await requests(
      `${site.baseUrl}/?index&_data=routes/__app/index`,
      requestsPerRound,
      feedConnections,
    );
    console.log(
      `after ${(round * requestsPerRound).toLocaleString("en")} feed requests: ${mb(rss())} (${each()})`,
    );
  }
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 100);
  await requests(`${site.baseUrl}/`, Number.POSITIVE_INFINITY, peakConnections, peakMs);
  clearInterval(sampler);
  console.log(
    `peak under ${peakConnections} connections rendering "/" for ${peakMs / 1000} s: ${mb(peak)}`,
  );
} catch (error) {
  console.error(`bench:memory failed: ${errorMessage(error)}`);
  failed = true;
} finally {
  await site.stop();
}
process.exit(failed ? 1 : 0);

/** A cluster's workers: the children of its primary. */
function childPids(pid: number): number[] {
  const tasks = fs.readdirSync(`/proc/${pid}/task`);
  return tasks.flatMap((task) =>
    fs
      .readFileSync(`/proc/${pid}/task/${task}/children`, "utf8")
      .split(" ")
      .filter(Boolean)
      .map(Number),
  );
}

function listeningPid(port: string): number {
  const table = execFileSync("ss", ["-ltnpH", `sport = :${port}`], { encoding: "utf8" });
  const pid = /pid=(\d+)/.exec(table)?.[1];
  if (!pid) throw new Error(`no process listens on port ${port}`);
  return Number(pid);
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kB = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return Number(kB) * 1024;
}

/** `total` requests (or as many as fit in `ms`) over `connections` requests kept in flight. */
async function requests(url: string, total: number, connections: number, ms = Infinity) {
  let sent = 0;
  const end = performance.now() + ms;
  const loop = async () => {
    while (sent < total && performance.now() < end) {
      sent++;
      const response = await fetch(url, { headers: browserHeaders });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
}
