// A mail server that is down while people ask for reset links, then comes back: the running
// server sends every mail it owes, each once, without anyone asking again.
import crypto from "node:crypto";
import { afterAll, expect, test } from "vitest";
import { type MailCatcher, mailTo, startMailCatcher } from "../mail-catcher";
import {
  eventually,
  type SiteProcess,
  scratchSqliteUrl,
  startSite,
  stopSite,
} from "../site-process";

/**
 * The test makes accounts on a running site, asks for a reset for each while nothing listens at
 * its SMTP address, then opens a mail catcher at that same address and waits. Failed sends are
 * counted from the site's log, and arrivals from the catcher's directory. Both variables are
 * filled during the test and stay undefined if it fails early, which the clean-up allows for.
 */
let site: SiteProcess | undefined;
let mail: MailCatcher | undefined;

afterAll(async () => {
  await stopSite(site);
  await mail?.close();
});

async function anAccountOn(url: string): Promise<string> {
  // A random address per account lets each mail in the catcher be matched to exactly one request.
  const email = `reader-${crypto.randomUUID()}@example.test`;
  const answer = await fetch(`${url}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: url },
    body: JSON.stringify({ email }),
  });
  expect(answer.status).toBe(200);
  return email;
}

async function askForReset(url: string, email: string) {
  const answer = await fetch(
    `${url}/auth/request-password-reset?_data=routes/__app/auth/request-password-reset`,
    { method: "POST", headers: { Origin: url }, body: new URLSearchParams({ email }) },
  );
  expect(await answer.json()).toEqual({ success: true });
}

test("twenty resets asked while the mail server is down all arrive, each once, once it is back", async () => {
  // Started and closed at once to obtain a URL, port and directory that are real but refuse
  // connections for now.
  const down = await startMailCatcher();
  await down.close();
  const server = await startSite(scratchSqliteUrl(), { env: { SMTP_URL: down.url } });
  site = server;
  const emails = await Promise.all(Array.from({ length: 20 }, () => anAccountOn(server.url)));
  for (const email of emails) await askForReset(server.url, email);
  // Every one met the closed door once, and only once: none spent another's try.
  const failures = () =>
    server.lines.filter((line) => line.startsWith("password-reset mail not sent"));
  await eventually(async () => failures().length >= 20, 30_000, "twenty failed sends");
  expect(failures().every((line) => line.includes("(attempt 1)"))).toBe(true);

  // It must reuse the same port, because the site was given its SMTP URL at start and is not
  // restarted.
  mail = await startMailCatcher(down.dir, down.port);
  const backAt = performance.now();
  const arrived = () => emails.filter((email) => mailTo(down.dir, email).length > 0);
  await eventually(async () => arrived().length === emails.length, 60_000, "every mail arriving");
  console.info(
    `${emails.length} reset mails arrived ${((performance.now() - backAt) / 1000).toFixed(1)} s after the mail server came back`,
  );
  // The wait above is satisfied by one or more mails per address, so a mail sent twice shows up
  // only here.
  for (const email of emails) expect(mailTo(down.dir, email)).toHaveLength(1);
  expect(server.lines.join("\n")).not.toContain(emails[0]);
});
