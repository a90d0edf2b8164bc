/*
 * Checks where the push key pair comes from and where its public half ends up. In production the
 * pair is taken from the settings, and without one pushing is off and start-up has a note to show.
 * In development the pair lives in a file, so these tests write to a fresh temporary directory and
 * remove it in a finally block, even when an assertion fails. The last test goes through the edit
 * page's loader and expects the public key alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import * as edit from "~/routes/__app/$uid/edit";
import {
  anAccount,
  answerOf,
  aRequest,
  asRouteHandler,
  signedInCookie,
} from "../../../tests/factories";
import { parseSettings } from "../env.server";
import { newPushKeys, pushKeys, pushStartNote, readOrCreateKeys } from "./push-keys.server";

const secret = "x".repeat(32);

describe("the site's push keys", () => {
  test("are the settings' pair, with the report address as contact unless one is given", () => {
    const pair = newPushKeys();
    const env = { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey };
    const production = { ...env, NODE_ENV: "production", SESSION_SECRET: secret };
    expect(pushKeys(parseSettings(production))).toEqual({
      ...pair,
      subject: "mailto:report@inkfold.app",
    });
    const subject = "https://inkfold.example/contact";
    expect(pushKeys(parseSettings({ ...production, VAPID_SUBJECT: subject }))?.subject).toBe(
      subject,
    );
    expect(pushStartNote(parseSettings(production))).toBeUndefined();
  });

  test("are off in production without the pair, which start-up says once", () => {
    const production = parseSettings({ NODE_ENV: "production", SESSION_SECRET: secret });
    expect(pushKeys(production)).toBeUndefined();
    expect(pushStartNote(production)).toMatch(/^notifications are off: set VAPID_PUBLIC_KEY/);
  });

  test("in development are made once into a file only its owner reads, and read back", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-push-keys-"));
    // The data directory does not exist yet, so making the keys has to create it as well.
    const file = path.join(dir, "data", "push-keys.json");
    try {
      const made = readOrCreateKeys(file);
      // The mask drops the file type bits of the mode and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(made);
      // An uncompressed P-256 point is a prefix byte and two coordinates, 1 + 32 + 32 = 65 bytes;
      // the private key is one 32-byte number.
      expect(Buffer.from(made.publicKey, "base64url")).toHaveLength(65);
      expect(Buffer.from(made.privateKey, "base64url")).toHaveLength(32);
      // Another process of the same checkout finds the same pair.
      const other = path.join(dir, "copy.json");
      fs.copyFileSync(file, other);
      expect(readOrCreateKeys(other)).toEqual(made);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a damaged file is replaced by a new pair", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-push-keys-"));
    const file = path.join(dir, "push-keys.json");
    try {
      const pair = newPushKeys();
      // Both halves are well formed but come from different pairs, so only checking that they
      // belong together can find the damage.
      fs.writeFileSync(file, JSON.stringify({ ...pair, publicKey: newPushKeys().publicKey }));
      const made = readOrCreateKeys(file);
      expect(made).not.toEqual(pair);
      expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(made);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test("the settings page gives the device the key to subscribe with", async () => {
  const owner = await anAccount();
  const request = aRequest(`/${owner.id}/edit`, { cookie: await signedInCookie(owner) });
  const answer = await answerOf(asRouteHandler(edit.loader), request, {
    params: { uid: owner.id },
  });
  expect((await answer.json()).push).toEqual({ publicKey: process.env.VAPID_PUBLIC_KEY });
});
