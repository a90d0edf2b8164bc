// One process of bench:load's load generator, forked by it (see load-generator.ts): asked to, it
// sends a mix of requests from its share of the clients for a while, and answers what it counted.
// Several of them drive many workers, which one event loop of clients could not keep busy.
import { type Mix, startLoad } from "../tests/load-client";
import { answeredWell } from "./bench-server";

export interface LoadTurn {
  url: string;
  /** This process's place among the load processes: its readers' addresses are its own. */
  index: number;
  clients: number;
  mix: Mix;
  ms: number;
}

export interface LoadCount {
  answered: number;
  /** Requests not answered as they should be (a failure, or a status other than the kind's). */
  failed: number;
  /** Each request's time in ms. */
  times: number[];
  seconds: number;
}

process.on("message", async (turn: LoadTurn) => {
  // Every reader an address of its own, as readers are: one address's publishes take turns.
  const load = startLoad(turn.url, turn.clients, turn.mix, {
    addressOf: (reader) => `127.${1 + turn.index}.${reader >> 8}.${1 + (reader & 255)}`,
  });
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, turn.ms));
  await load.stop();
  const count: LoadCount = {
    answered: load.outcomes.length,
    failed: load.outcomes.filter((outcome) => !answeredWell(outcome)).length,
    times: load.outcomes.map(({ ms }) => Math.round(ms * 10) / 10),
    seconds: (performance.now() - began) / 1000,
  };
  process.send?.(count);
});
process.send?.("ready");
