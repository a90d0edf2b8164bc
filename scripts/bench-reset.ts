// npm run bench:reset: how long the production server takes to answer a password reset request
// for an address with an account and for one without; the two should not tell them apart.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { startMailCatcher } from "../tests/mail-catcher";
import { openBench, summarize } from "./bench-server";

const warmUp = 5;
const measured = 20;

const bench = await openBench("reset");
const { baseUrl, scratch } = bench;
const mail = await startMailCatcher(path.join(scratch, "mail"));
bench.onFinish(() => mail.close());
const serverEnv = {
  SMTP_URL: mail.url,
  // Every request comes from this one address; the limits have tests of their own.
  AUTH_ADDRESS_RATE_LIMIT: "100000",
  AUTH_EMAIL_RATE_LIMIT: "100000",
};
const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: baseUrl },
  body: new URLSearchParams({ redirectTo: "/", token: "", ...fields }),
});

await bench.run(async () => {
  fs.mkdirSync(path.join(scratch, "mail"), { recursive: true });
  await bench.startServer(undefined, serverEnv);
  const known = `bench-${crypto.randomUUID()}@example.test`;
  const signedUp = await fetch(
    `${baseUrl}/auth/signup?_data=routes%2F__app%2Fauth%2Fsignup`,
    form({ email: known, password: crypto.randomBytes(12).toString("base64url") }),
  );
  if (signedUp.status !== 204) throw new Error(`sign-up answered ${signedUp.status}`);

  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < warmUp + measured; i++) {
    // Taken in turns, so that a slower moment of the machine costs both alike.
    for (const which of ["known", "unknown"] as const) {
      const email = which === "known" ? known : `nobody-${crypto.randomUUID()}@example.test`;
      const started = performance.now();
      const answer = await fetch(
        `${baseUrl}/auth/request-password-reset?_data=routes%2F__app%2Fauth%2Frequest-password-reset`,
        form({ email }),
      );
      await answer.text();
      const ms = performance.now() - started;
      if (answer.status !== 200) throw new Error(`a reset request answered ${answer.status}`);
      if (i >= warmUp) times[which].push(ms);
    }
  }
  console.log(`Reset request answer times, ${measured} each after ${warmUp} to warm up (ms)`);
  console.log("  address           median     p90    mean");
  for (const [which, values] of Object.entries(times)) {
    const { median, p90, mean } = summarize(values);
    const cells = [median, p90, mean].map((ms) => ms.toFixed(1).padStart(7));
    console.log(`  ${`${which} address`.padEnd(16)} ${cells.join(" ")}`);
  }
});
