// A device's subscription to notifications: who may keep one, what is refused, and that it ends
// with the sign-in that made it.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { action as logout } from "~/routes/__app/auth/logout";
import { action as logoutEverywhere } from "~/routes/__app/auth/logout-everywhere";
import { action as subscribe } from "~/routes/actions/subscribe";
import {
  anAccount,
  answerOf,
  aRequest,
  asRouteHandler,
  aWriter,
  signedInCookie,
} from "../../../tests/factories";
import { aDeviceSubscription, subscribeRequest } from "../../../tests/push-service";
import { deleteAccount } from "../accounts/account-deletion.server";
import { confirmPasswordReset, tokenHash } from "../accounts/password-reset.server";
import { database } from "../db.server";
import { deleteExpiredSessions, getSession } from "../session.server";

// Set before anything reads the settings: endpoints on this made-up host skip the address check,
// as the local push service of the delivery tests does.
process.env.PUSH_ALLOW_PRIVATE_HOSTS = "push.test:443";

/**
 * Without a port an https URL means 443, which is the port the exemption above names; the same
 * host on 8443 is not covered by it.
 */
const pushHost = "https://push.test";
/**
 * The one answer expected for a refused body, whether the JSON, the schema or the address check
 * turned it down.
 */
const refusal = { message: "That is not a push subscription with an https endpoint." };

const post = (cookie: string | undefined, body: unknown, method = "POST") =>
  answerOf(asRouteHandler(subscribe), subscribeRequest(cookie, body, method));

/**
 * Leaves the choices out, so a test that adds none gets the schema's defaults.
 */
function aSubscription(name?: string) {
  const { endpoint, keys } = aDeviceSubscription(pushHost, name);
  return { endpoint, keys };
}

/**
 * Oldest first, with the endpoint settling equal times: the reverse of the order in which
 * storeSubscription looks for rows beyond the limit.
 */
async function subscriptionsOf(accountId: string) {
  const db = await database();
  return db
    .selectFrom("push_subscriptions")
    .selectAll()
    .where("user_id", "=", accountId)
    .orderBy("created_at")
    .orderBy("endpoint")
    .execute();
}

/**
 * The status is asserted here so that a later test expecting no rows cannot pass merely because
 * the subscription was never stored.
 */
async function aSubscribedReader() {
  const reader = await aWriter();
  const cookie = await signedInCookie(reader);
  const device = aSubscription();
  expect((await post(cookie, device)).status).toBe(200);
  return { reader, cookie, device };
}

describe("subscribing a device", () => {
  test("keeps the subscription with its sign-in and the choices, all on but anonymous letters", async () => {
    const { reader, cookie, device } = await aSubscribedReader();
    const [row] = await subscriptionsOf(reader.id);
    const session = await getSession(aRequest("/", { cookie }));
    // No choices were posted, so the defaults true, true, true and false are stored as 1, 1, 1 and
    // 0.
    expect(row).toMatchObject({
      endpoint: device.endpoint,
      keys: JSON.stringify(device.keys),
      for_replies: 1,
      for_likes: 1,
      for_reminders: 1,
      for_anonymous: 0,
    });
    expect(row.session_id).toEqual(expect.any(String));
    expect(session.get("userId")).toBe(reader.id);
  });

  test("posting the same endpoint again takes its new keys and choices, and keeps one row", async () => {
    const { reader, cookie, device } = await aSubscribedReader();
    // The endpoint comes after the spread and overrides the new one, so the insert conflicts with
    // the stored row and takes the update path.
    const renewed = { ...aSubscription(), endpoint: device.endpoint };
    // All but likes differ from the defaults, so a row left as it was could not match the flags 0,
    // 1, 0, 1 below.
    const choices = { replies: false, likes: true, reminders: false, anonymous: true };
    expect(await (await post(cookie, { ...renewed, choices })).json()).toEqual({ ok: true });
    const rows = await subscriptionsOf(reader.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      keys: JSON.stringify(renewed.keys),
      for_replies: 0,
      for_likes: 1,
      for_reminders: 0,
      for_anonymous: 1,
    });
  });

  test("an endpoint another account held moves to this one, which is told of nothing from before", async () => {
    const { reader: first, device } = await aSubscribedReader();
    const db = await database();
    // Gives the first account's row marks from 2020, so that a value carried over to the second
    // account would show. On a change of owner the upsert should set reminded_at to null and
    // news_through to the time of the move.
    await db
      .updateTable("push_subscriptions")
      .set({ news_through: "2020-01-01T00:00:00.000Z", reminded_at: "2020-01-01T00:00:00.000Z" })
      .where("endpoint", "=", device.endpoint)
      .execute();
    const second = await aWriter();
    expect((await post(await signedInCookie(second), device)).status).toBe(200);
    expect(await subscriptionsOf(first.id)).toEqual([]);
    const [moved] = await subscriptionsOf(second.id);
    expect(moved.reminded_at).toBeNull();
    // The minute of slack allows for the time the request takes, while the mark from 2020 still
    // fails.
    expect(Date.parse(moved.news_through ?? "")).toBeGreaterThan(Date.now() - 60_000);
  });

  test("an eleventh device replaces the account's oldest", async () => {
    const reader = await aWriter();
    const cookie = await signedInCookie(reader);
    const devices = Array.from({ length: 11 }, (_, i) =>
      aSubscription(`device-${i}-${crypto.randomUUID()}`),
    );
    // Posted one after another because the oldest is chosen by created_at; with equal times the
    // endpoint's text order would decide instead of the order of posting.
    for (const device of devices) {
      expect((await post(cookie, device)).status).toBe(200);
      // Each one made later than the one before.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const kept = (await subscriptionsOf(reader.id)).map((row) => row.endpoint);
    // The eleventh insert leaves one row past the offset of 10, the first device's, and that row
    // is deleted in the same transaction.
    expect(kept).toEqual(devices.slice(1).map((device) => device.endpoint));
  });

  test("a visitor's subscription is refused and nothing is stored", async () => {
    const device = aSubscription();
    const answer = await post(undefined, device);
    expect(answer.status).toBe(401);
    const db = await database();
    // Looked up by endpoint, since a visitor has no account to search under.
    const stored = await db
      .selectFrom("push_subscriptions")
      .select("endpoint")
      .where("endpoint", "=", device.endpoint)
      .execute();
    expect(stored).toEqual([]);
  });

  // Made once while the tests are being collected, because the table below needs its values before
  // a test runs. Cases that spread it change one part, so the refusal can be put down to that
  // part.
  const good = aSubscription();
  // A secp256k1 key also has 65 bytes and the same prefix, so a check of length and prefix alone
  // would accept it.
  const otherCurve = crypto.createECDH("secp256k1");
  otherCurve.generateKeys();
  const offCurve = Buffer.from(good.keys.p256dh, "base64url");
  // Index 64 is the last byte of the y coordinate. Flipping its lowest bit keeps the length and
  // prefix right but moves the point off the curve.
  offCurve[64] ^= 1;
  // Faults in form are caught by the schema. The https URLs with loopback, private or link-local
  // hosts pass it and are stopped by endpointIsPublic, before storeSubscription opens the
  // database. In the length case pushHost has 17 characters, so 17 + 1 + 983 makes 1,001, one over
  // the limit.
  test.each([
    ["no keys", { endpoint: good.endpoint }],
    ["no auth", { endpoint: good.endpoint, keys: { p256dh: good.keys.p256dh } }],
    ["no p256dh", { endpoint: good.endpoint, keys: { auth: good.keys.auth } }],
    [
      "a p256dh of 33 bytes (compressed)",
      {
        ...good,
        keys: {
          ...good.keys,
          p256dh: crypto.createECDH("prime256v1").generateKeys("base64url", "compressed"),
        },
      },
    ],
    [
      "a p256dh off the curve",
      { ...good, keys: { ...good.keys, p256dh: offCurve.toString("base64url") } },
    ],
    [
      "a p256dh of another curve",
      { ...good, keys: { ...good.keys, p256dh: otherCurve.getPublicKey("base64url") } },
    ],
    [
      "an auth of 15 bytes",
      { ...good, keys: { ...good.keys, auth: crypto.randomBytes(15).toString("base64url") } },
    ],
    [
      "an auth that is not base64url",
      { ...good, keys: { ...good.keys, auth: "not+base64/url=====" } },
    ],
    ["an http endpoint", { ...good, endpoint: "http://push.test/push/1" }],
    ["an endpoint with credentials", { ...good, endpoint: "https://user:pw@push.test/push/1" }],
    [
      "an endpoint of 1,001 characters",
      { ...good, endpoint: `${pushHost}/${"a".repeat(1001 - pushHost.length - 1)}` },
    ],
    ["a loopback address", { ...good, endpoint: "https://127.0.0.1/push/1" }],
    ["a private address", { ...good, endpoint: "https://10.1.2.3/push/1" }],
    ["a link-local address", { ...good, endpoint: "https://169.254.169.254/latest" }],
    ["IPv6 loopback", { ...good, endpoint: "https://[::1]/push/1" }],
    [
      "an IPv4-mapped private address",
      { ...good, endpoint: "https://[::ffff:192.168.1.1]/push/1" },
    ],
    ["a host that resolves to loopback", { ...good, endpoint: "https://localhost/push/1" }],
    ["the exempt host on another port", { ...good, endpoint: "https://push.test:8443/push/1" }],
    ["choices that are not true or false", { ...good, choices: { replies: "yes" } }],
    ["text that is not JSON", "{ endpoint"],
  ])("%s is refused with the message, and nothing is stored", async (_case, body) => {
    // A new account for each case, so the empty list at the end speaks for this body alone.
    const reader = await aWriter();
    const answer = await post(await signedInCookie(reader), body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual(refusal);
    expect(await subscriptionsOf(reader.id)).toEqual([]);
  });

  test("an endpoint of 1,000 characters is taken", async () => {
    const reader = await aWriter();
    // The longest endpoint the schema takes: 17 characters of host, a slash and 982 letters make
    // 1,000.
    const endpoint = `${pushHost}/${"a".repeat(1000 - pushHost.length - 1)}`;
    const answer = await post(await signedInCookie(reader), { ...aSubscription(), endpoint });
    expect(answer.status).toBe(200);
  });
});

describe("a subscription ends", () => {
  test("when the device sends DELETE with its endpoint; another reader's stays", async () => {
    const { reader, cookie, device } = await aSubscribedReader();
    const other = await aSubscribedReader();
    // The delete matches endpoint and reader together, so a stranger's request removes nothing. It
    // still answers ok, which does not reveal whether the endpoint is subscribed; the row counts
    // are what tell the two requests apart.
    const stranger = await post(other.cookie, { endpoint: device.endpoint }, "DELETE");
    expect(await stranger.json()).toEqual({ ok: true });
    expect(await subscriptionsOf(reader.id)).toHaveLength(1);
    const own = await post(cookie, { endpoint: device.endpoint }, "DELETE");
    expect(await own.json()).toEqual({ ok: true });
    expect(await subscriptionsOf(reader.id)).toEqual([]);
    expect(await subscriptionsOf(other.reader.id)).toHaveLength(1);
    // A body without an endpoint is an error, unlike an endpoint that matches no row.
    expect((await post(cookie, {}, "DELETE")).status).toBe(400);
  });

  test("with a log-out", async () => {
    const { reader, cookie } = await aSubscribedReader();
    await answerOf(asRouteHandler(logout), aRequest("/auth/logout", { cookie, form: {} }));
    expect(await subscriptionsOf(reader.id)).toEqual([]);
  });

  test("with log out everywhere, but for the device that asked", async () => {
    const { reader, cookie, device } = await aSubscribedReader();
    // A second sign-in of the same reader, with a device of its own. The two rows differ in
    // session_id, which lets one go while the other stays.
    const elsewhere = await signedInCookie(reader);
    expect((await post(elsewhere, aSubscription())).status).toBe(200);
    // Sent with the first cookie, so the first device is the one to remain.
    const request = aRequest("/auth/logout-everywhere", { cookie, form: {} });
    await answerOf(asRouteHandler(logoutEverywhere), request);
    expect((await subscriptionsOf(reader.id)).map((row) => row.endpoint)).toEqual([
      device.endpoint,
    ]);
  });

  test("with a password reset, which ends every sign-in", async () => {
    const account = await anAccount();
    const cookie = await signedInCookie(account);
    expect((await post(cookie, aSubscription())).status).toBe(200);
    const token = crypto.randomBytes(24).toString("base64url");
    const db = await database();
    // The token row is written directly, holding only the hash, while the plain token goes to
    // confirmPasswordReset. The distant expiry and the null used_at keep it valid for the test.
    await db
      .insertInto("password_reset_tokens")
      .values({
        token_hash: tokenHash(token),
        user_id: account.id,
        expires_at: "2999-01-01",
        used_at: null,
      })
      .execute();
    // A session from a request without a cookie: the reset comes from a browser that is not signed
    // in, so the subscribed device is not the one asking.
    const fresh = await getSession(aRequest("/"));
    expect(await confirmPasswordReset(fresh, { token, password: "a new long password" })).toBe(
      "reset",
    );
    expect(await subscriptionsOf(account.id)).toEqual([]);
  });

  test("when its sign-in expires", async () => {
    const { reader } = await aSubscribedReader();
    // Moves the clock 31 days ahead instead of waiting, which works as long as a sign-in lasts
    // less than that. liveSubscriptions already passes over an expired sign-in; this checks that
    // the stored row goes too.
    await deleteExpiredSessions(new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
    expect(await subscriptionsOf(reader.id)).toEqual([]);
  });

  test("when the account is deleted", async () => {
    const { reader } = await aSubscribedReader();
    // The outcome is asserted first, so that the empty list below follows from a deletion that
    // really took place.
    expect(await deleteAccount(reader.id)).toBe("deleted");
    expect(await subscriptionsOf(reader.id)).toEqual([]);
  });
});
