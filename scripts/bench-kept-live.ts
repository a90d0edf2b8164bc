// npm run bench:kept-live: what a device's question at start costs, POST /actions/kept-live, for a
// device keeping the most it keeps (300 letters) with four replies each, as the device sends it:
// the request's and the answer's bytes, and the time per question (sequential requests; the
// client's time and the server's logged time). A tenth of the letters has left the board since.
import { browserHeaders, openBench, settleLog, summarize } from "./bench-server";

const keptLetters = 300;
const repliesEach = 4;
const warmUp = 20;
const measured = 200;

const bench = await openBench("kept-live");
const { baseUrl, env } = bench;
const logged: number[] = [];

await bench.run(async () => {
  const kept = await prepareBoard();
  await bench.startServer((line) => {
    const match = /^POST \/actions\/kept-live 200 ([\d.]+)ms$/.exec(line);
    if (match) logged.push(Number(match[1]));
  });
  const body = JSON.stringify(kept);
  let answerBytes = 0;
  const ask = async () => {
    const started = performance.now();
    const answer = await fetch(`${baseUrl}/actions/kept-live`, {
      method: "POST",
      headers: { ...browserHeaders, "Content-Type": "application/json", Origin: baseUrl },
      body,
    });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`kept-live answered ${answer.status}: ${text}`);
    answerBytes = Buffer.byteLength(text);
    return performance.now() - started;
  };
  for (let n = 0; n < warmUp; n++) await ask();
  await settleLog(() => false);
  logged.length = 0;
  const client: number[] = [];
  for (let n = 0; n < measured; n++) client.push(await ask());
  await settleLog(() => logged.length >= measured);
  const ms = (value: number) => value.toFixed(2);
  const [c, s] = [summarize(client), summarize(logged)];
  console.log(
    `${keptLetters} kept letters with ${repliesEach} replies each (${kept.replies.length} reply ids)`,
  );
  console.log(`request body ${Buffer.byteLength(body)} bytes, answer ${answerBytes} bytes`);
  console.log(`client ms  median ${ms(c.median)}  p90 ${ms(c.p90)}  p99 ${ms(c.p99)}`);
  console.log(`server ms  median ${ms(s.median)}  p90 ${ms(s.p90)}  p99 ${ms(s.p99)}`);
});

/** The kept letters and replies, written through the app; every tenth letter deleted since. */
async function prepareBoard() {
  Object.assign(process.env, env, { INKFOLD_TEST_HARNESS: "1" });
  const { closeDatabase } = await import("../app/server/db.server");
  const { addReply, deleteOwnLetter, publishLetter } = await import(
    "../app/server/letters/letters.server"
  );
  const { signInForTest } = await import("../app/server/test-support.server");
  const writer = await signInForTest({ displayName: "Letter writer" });
  const reader = await signInForTest({ displayName: "Reader" });
  const kept = { letters: [] as string[], replies: [] as string[] };
  for (let n = 0; n < keptLetters; n++) {
    const id = await publishLetter({
      writerId: writer.userId,
      content: `Dear stranger, letter ${n + 1}.`,
      createdBy: "Letter writer",
      timeZone: "UTC",
    });
    kept.letters.push(id);
    for (let r = 0; r < repliesEach; r++) {
      const reply = await addReply(id, reader.userId, `Reply ${r + 1} to ${n + 1}.`, "Reader");
      if (typeof reply === "object") kept.replies.push(reply.id);
    }
  }
  for (const id of kept.letters.filter((_, n) => n % 10 === 0)) {
    await deleteOwnLetter(id, writer.userId);
  }
  await closeDatabase();
  return kept;
}
