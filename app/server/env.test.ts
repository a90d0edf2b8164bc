/*
 * Pins down what `parseSettings` makes of a plain object of environment strings: the defaults it
 * fills in, the values it accepts or normalizes, and those it refuses with a `SettingsError`. Each
 * case hands over its own object, so no test touches the process environment. The accepting and
 * refusing tables work as a pair, since values on either side of a limit sit in different tables.
 * Some rules span several settings, so those cases pass the related values together.
 */
import { describe, expect, test } from "vitest";
import { parseSettings, SettingsError } from "./env.server";
import { newPushKeys } from "./push/push-keys.server";

const secret = "x".repeat(32);
/**
 * Two separate pairs are needed: the public key of the second is well formed but does not belong
 * to the first private key, which lets a case below show that a mismatched pair is refused too.
 */
const vapid = newPushKeys();
const otherVapid = newPushKeys();

describe("parseSettings", () => {
  test("an empty environment gives a working development setup", () => {
    // `toMatchObject` compares only the keys listed here, so a new setting with a default does not
    // break this test; add it to the list to have it checked.
    expect(parseSettings({})).toMatchObject({
      NODE_ENV: "development",
      PORT: 3000,
      HOST: "0.0.0.0",
      DATABASE_URL: "file:data/inkfold.sqlite",
      PUBLIC_BASE_URL: "http://localhost:3000",
      TRUST_PROXY: 0,
      PURGE_INTERVAL_MINUTES: 15,
      FEED_PAGE_SIZE: 10,
      FLAG_THRESHOLD: 3,
      FLAG_ACCOUNT_AGE_HOURS: 24,
      OPERATOR_EMAILS: [],
      SERVICE_WORKER_PATH: "/sw.js",
      INKFOLD_TEST_HARNESS: false,
    });
    // The secret has no default. Development may run without one, while the refusing table shows
    // production may not.
    expect(parseSettings({}).SESSION_SECRET).toBeUndefined();
  });

  test.each([
    { PORT: "8080" },
    { PORT: "0" },
    { DATABASE_URL: "file:/var/lib/inkfold.sqlite" },
    { DATABASE_URL: "data/other.sqlite" },
    { DATABASE_URL: "postgres://inkfold@db.example/inkfold" },
    { DATABASE_URL: "postgresql://inkfold@db.example/inkfold" },
    { NODE_ENV: "production", SESSION_SECRET: secret },
    { INKFOLD_TEST_HARNESS: "1" },
    { FEED_PAGE_SIZE: "5" },
    { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey },
    { VAPID_SUBJECT: "mailto:ops@inkfold.example" },
    { VAPID_SUBJECT: "https://inkfold.example/contact" },
    { PUSH_ALLOW_PRIVATE_HOSTS: "127.0.0.1:4443, localhost:8443,[::1]:9443" },
    {
      NODE_ENV: "production",
      SESSION_SECRET: secret,
      INKFOLD_TEST_HARNESS: "1",
      PUBLIC_BASE_URL: "http://127.0.0.1:4000",
      PUSH_ALLOW_PRIVATE_HOSTS: "127.0.0.1:4443",
    },
  ])("accepts %o", (env) => {
    expect(() => parseSettings(env)).not.toThrow();
  });

  test("operator addresses are read as a list, trimmed and in lower case", () => {
    // The doubled comma yields an empty entry, which must be dropped rather than refused as a bad
    // address.
    expect(
      parseSettings({ OPERATOR_EMAILS: " Ops@Inkfold.example,,night@inkfold.example " })
        .OPERATOR_EMAILS,
    ).toEqual(["ops@inkfold.example", "night@inkfold.example"]);
  });

  test("an empty value means the default, not zero", () => {
    // `Number("")` is 0 in JavaScript, and port 0 is an accepted value, so a plain conversion
    // would turn a blank PORT into 0 without any error.
    const parsed = parseSettings({ PORT: "", TRUST_PROXY: "", DATABASE_URL: "" });
    expect([parsed.PORT, parsed.TRUST_PROXY, parsed.DATABASE_URL]).toEqual([
      3000,
      0,
      "file:data/inkfold.sqlite",
    ]);
  });

  // The first column is the setting the message must name. With FEED_PAGE_SIZE, 4 fails here while
  // 5 passes above, so 5 is the lowest size allowed. When the two VAPID keys do not match, the
  // public key is the one named.
  test.each([
    ["PORT", { PORT: "abc" }],
    ["PORT", { PORT: "70000" }],
    ["PORT", { PORT: "-1" }],
    ["PORT", { PORT: "80.5" }],
    ["DATABASE_URL", { DATABASE_URL: "mysql://db.example/inkfold" }],
    ["DATABASE_URL", { DATABASE_URL: "https://db.example/inkfold" }],
    ["PUBLIC_BASE_URL", { PUBLIC_BASE_URL: "inkfold.example" }],
    ["PUBLIC_BASE_URL", { PUBLIC_BASE_URL: "ftp://inkfold.example" }],
    ["SESSION_SECRET", { SESSION_SECRET: "short" }],
    ["SESSION_SECRET", { NODE_ENV: "production" }],
    ["NODE_ENV", { NODE_ENV: "staging" }],
    ["INKFOLD_TEST_HARNESS", { INKFOLD_TEST_HARNESS: "yes" }],
    ["FEED_PAGE_SIZE", { FEED_PAGE_SIZE: "4" }],
    ["FEED_PAGE_SIZE", { FEED_PAGE_SIZE: "101" }],
    ["FLAG_THRESHOLD", { FLAG_THRESHOLD: "0" }],
    ["FLAG_THRESHOLD", { FLAG_THRESHOLD: "two" }],
    ["FLAG_ACCOUNT_AGE_HOURS", { FLAG_ACCOUNT_AGE_HOURS: "-1" }],
    ["OPERATOR_EMAILS", { OPERATOR_EMAILS: "ops@inkfold.example, nobody" }],
    ["VAPID_PUBLIC_KEY", { VAPID_PUBLIC_KEY: vapid.publicKey }],
    ["VAPID_PUBLIC_KEY", { VAPID_PUBLIC_KEY: "BAAA", VAPID_PRIVATE_KEY: vapid.privateKey }],
    [
      "VAPID_PUBLIC_KEY",
      { VAPID_PUBLIC_KEY: otherVapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey },
    ],
    ["VAPID_PRIVATE_KEY", { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: "short" }],
    ["VAPID_SUBJECT", { VAPID_SUBJECT: "ops@inkfold.example" }],
    ["VAPID_SUBJECT", { VAPID_SUBJECT: "http://inkfold.example" }],
    ["PUSH_BATCH_SECONDS", { PUSH_BATCH_SECONDS: "0" }],
    ["PUSH_ALLOW_PRIVATE_HOSTS", { PUSH_ALLOW_PRIVATE_HOSTS: "localhost" }],
    ["PUSH_ALLOW_PRIVATE_HOSTS", { PUSH_ALLOW_PRIVATE_HOSTS: "https://localhost:443" }],
    [
      "PUSH_ALLOW_PRIVATE_HOSTS",
      { NODE_ENV: "production", SESSION_SECRET: secret, PUSH_ALLOW_PRIVATE_HOSTS: "10.0.0.5:443" },
    ],
  ])("refuses a bad %s in one line naming it (%o)", (name, env) => {
    // Stays undefined when nothing is thrown, so the `toBeInstanceOf` check then fails instead of
    // the case passing unnoticed.
    let error: unknown;
    try {
      parseSettings(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    // The space after the name matters: it makes the whole name match, not just the beginning of a
    // longer one.
    expect(message.startsWith(`Setting ${name} `)).toBe(true);
    expect(message).not.toContain("\n");
  });

  test.each([
    ["http://localhost:3000", true],
    ["http://127.0.0.1:41234", true],
    ["http://127.8.9.10", true],
    ["http://[::1]:3000", true],
    ["https://inkfold.example", false],
    ["http://10.0.0.5:3000", false],
    ["http://localhost.inkfold.example", false],
    ["http://127.0.0.1.inkfold.example", false],
  ])("the test sign-in helper with PUBLIC_BASE_URL %s is allowed: %s", (base, allowed) => {
    const env = { NODE_ENV: "production", SESSION_SECRET: secret, PUBLIC_BASE_URL: base };
    const parse = () => parseSettings({ ...env, INKFOLD_TEST_HARNESS: "1" });
    if (allowed) expect(parse().INKFOLD_TEST_HARNESS).toBe(true);
    else expect(parse).toThrow(/^Setting INKFOLD_TEST_HARNESS /);
    // The same address with the helper off must parse, which proves that the refusal above comes
    // from the helper and not from the address itself.
    expect(parseSettings({ ...env, INKFOLD_TEST_HARNESS: "0" }).INKFOLD_TEST_HARNESS).toBe(false);
  });

  test.each([
    ["https://inkfold.example/", "https://inkfold.example"],
    ["https://inkfold.example///", "https://inkfold.example"],
    ["https://inkfold.example/letters/", "https://inkfold.example/letters"],
    ["http://localhost:3000", "http://localhost:3000"],
  ])("keeps PUBLIC_BASE_URL %s as %s", (given, kept) => {
    // An exact comparison: all trailing slashes go, the path `/letters` stays, and a bare origin
    // gains no slash, as it would if it were written back from a `URL` object's `href`.
    expect(parseSettings({ PUBLIC_BASE_URL: given }).PUBLIC_BASE_URL).toBe(kept);
  });
});
