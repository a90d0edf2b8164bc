// bench:load's load generator: several processes of clients (load-process.ts), forked from the
// bench, so on its cores, each sending a share of the clients' requests in a turn.
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import type { Mix } from "../tests/load-client";
import { summarize } from "./bench-server";
import type { LoadCount, LoadTurn } from "./load-process";

export interface TurnFigures {
  rps: number;
  p50: number;
  p99: number;
  /**
   * Failed requests count in `rps` too: a load process reports every outcome as answered.
   */
  errors: number;
}

export interface LoadGenerator {
  /** `clients` readers, shared out among the processes, sending `mix` to `url` for `ms`. */
  turn(url: string, clients: number, mix: Mix, ms: number): Promise<TurnFigures>;
  /** The load processes' ids. */
  pids: number[];
  close(): void;
}

export async function startLoadGenerator(processes: number): Promise<LoadGenerator> {
  const script = path.join(import.meta.dirname, "load-process.ts");
  // Resolves once every process has reported ready, so the first turn waits for no start-up.
  const children = await Promise.all(Array.from({ length: processes }, () => forkReady(script)));
  return {
    async turn(url, clients, mix, ms) {
      const counts = await Promise.all(
        children.map((child, index) => {
          // The remainder goes one each to the first processes: 10 clients over 4 give 3, 3, 2 and
          // 2.
          const share = Math.floor(clients / processes) + (index < clients % processes ? 1 : 0);
          return ask(child, { url, index, clients: share, mix, ms });
        }),
      );
      // The processes run side by side, so the total is divided by the longest run, not by the sum
      // of them.
      const seconds = Math.max(...counts.map((count) => count.seconds));
      // Percentiles can't be averaged across processes, so they come from all the times pooled.
      const figures = summarize(counts.flatMap((count) => count.times));
      return {
        rps: counts.reduce((sum, count) => sum + count.answered, 0) / seconds,
        p50: figures.median,
        p99: figures.p99,
        errors: counts.reduce((sum, count) => sum + count.failed, 0),
      };
    },
    pids: children.map((child) => child.pid as number),
    close() {
      for (const child of children) child.kill();
    },
  };
}

function forkReady(script: string): Promise<ChildProcess> {
  const child = fork(script, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  return new Promise((resolve, reject) => {
    // The child sends its first message after registering its turn handler, so a turn sent from
    // here on is heard.
    child.once("message", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`a load process exited with ${code}`)));
  });
}

/**
 * Answers carry no turn id: a second turn sent before the first is answered would resolve with the
 * first one's count.
 */
function ask(child: ChildProcess, turn: LoadTurn): Promise<LoadCount> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a load process exited with ${code}`));
    child.once("exit", exited);
    child.once("message", (count: LoadCount) => {
      // The child outlives the turn, so without this each turn would leave another exit listener
      // on it.
      child.off("exit", exited);
      resolve(count);
    });
    child.send(turn);
  });
}
