// What devices are sent, through a real push service on loopback that records each message and
// opens it with the device's own keys, as the browser would.
import { afterAll, describe, expect, test } from "vitest";
import { action as logout } from "~/routes/__app/auth/logout";
import { action as subscribe } from "~/routes/actions/subscribe";
import {
  aComment,
  aLetter,
  answerOf,
  aRequest,
  asRouteHandler,
  aWriter,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import {
  aDeviceSubscription,
  type DeviceSubscription,
  openPushMessage,
  startPushService,
  subscribeRequest,
} from "../../../tests/push-service";
import { database } from "../db.server";
import { blockWriter } from "../letters/blocks.server";
import { addReply, changeLike, deleteOwnLetter } from "../letters/letters.server";
import { type PushRun, sendDueReminders, sendNewsBatch } from "./push-jobs.server";

/**
 * The service has to be listening before the next statement, which needs its host and port, so it
 * is awaited at module level rather than in a beforeAll.
 */
const service = await startPushService();
// Read by the settings on first use, which comes after this.
process.env.PUSH_ALLOW_PRIVATE_HOSTS = service.hostAndPort;
/**
 * Passed to each batch and reminder run below; sendAll hands the certificate on to deliver, which
 * is how a delivery comes to trust this loopback service.
 */
const options = { ca: service.certificate };
afterAll(() => service.close());

/**
 * Longer than the ten seconds sendNewsBatch holds back. For a reply written at 12:00:00,
 * nextBatch() gives 12:01:00 and the batch gathers up to 12:00:50, so the reply is in it; a batch
 * run at the true time would leave it for later.
 */
const minuteMs = 60_000;
/** A batch's moment after everything the test wrote just now. */
const nextBatch = () => new Date(Date.now() + minuteMs);

/**
 * A choice left out is absent from the request, so the subscribe route's own default applies. The
 * tests below count on replies, likes and reminders being on by default, and on anonymous being
 * off.
 */
type Choices = { replies?: boolean; likes?: boolean; reminders?: boolean; anonymous?: boolean };

/**
 * Subscribes through the real route with a signed-in cookie, so the stored row is tied to a
 * session just as a browser's would be. The log-out test depends on that tie.
 */
async function aSubscribedWriter(choices: Choices = {}) {
  const writer = await aWriter();
  const cookie = await signedInCookie(writer);
  const device = aDeviceSubscription(service.origin);
  const body = { endpoint: device.endpoint, keys: device.keys, choices };
  const answer = await answerOf(asRouteHandler(subscribe), subscribeRequest(cookie, body));
  // A refused subscription must fail here. Otherwise the tests that expect no message would pass
  // merely because there was no device to send to.
  expect(answer.status).toBe(200);
  return { writer, cookie, device };
}

/**
 * The service's record is shared by the whole file, so a test finds its own messages by the
 * device's path. Tries that were answered with an error are recorded too: a message refused once
 * and then accepted counts as two here.
 */
const messagesTo = (device: DeviceSubscription) =>
  service.received.filter((message) => message.path === device.path);

const openedFor = (device: DeviceSubscription) =>
  messagesTo(device).map((message) => JSON.parse(openPushMessage(message.body, device)));

async function subscriptionExists(device: DeviceSubscription) {
  const db = await database();
  const row = await db
    .selectFrom("push_subscriptions")
    .select("endpoint")
    .where("endpoint", "=", device.endpoint)
    .executeTakeFirst();
  return row !== undefined;
}

const aReply = (letterId: string, writer: WriterRecord, content = "Thank you for the kettle.") =>
  addReply(letterId, writer.id, content, "Ash");

/**
 * Compared with toEqual, this also rules out failed, removed and limited deliveries, which a check
 * of sent alone would let through.
 */
const nothingSent: PushRun = { sent: 0, gone: 0, failed: 0, limited: 0 };

describe("replies and likes", () => {
  test("a reply sends exactly one message in the next batch, with no letter text in it", async () => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer, content: "The ferry left without me, twice." });
    const replier = await aWriter({ displayName: "Marigold" });
    await addReply(letter.id, replier.id, "Marmalade tastes of October.", "Marigold Vane");
    // A run covers all accounts with news, not just this writer's. The exact count holds as long
    // as earlier tests leave no news waiting for their own devices.
    expect(await sendNewsBatch(nextBatch(), options)).toMatchObject({ sent: 1 });
    const [message] = messagesTo(device);
    expect(messagesTo(device)).toHaveLength(1);
    const opened = openPushMessage(message.body, device);
    expect(JSON.parse(opened)).toEqual({
      kind: "replies",
      letters: [{ id: letter.id, count: 1 }],
      url: `/posts/${letter.id}`,
    });
    // One word each from the letter, from the reply and from the replier's name.
    for (const secret of ["ferry", "Marmalade", "Marigold"]) {
      expect(opened).not.toContain(secret);
      // Read as latin1, each byte becomes one character, so a plain word inside the binary body
      // would be found.
      expect(message.body.toString("latin1")).not.toContain(secret);
    }
    expect(message.headers).toMatchObject({
      ttl: "86400",
      urgency: "normal",
      "content-encoding": "aes128gcm",
    });
    expect(message.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A second server running the same batch after it, and the next batch, have nothing to tell.
    expect(await sendNewsBatch(nextBatch(), options)).toEqual(nothingSent);
    expect(await sendNewsBatch(new Date(Date.now() + 2 * minuteMs), options)).toEqual(nothingSent);
    expect(messagesTo(device)).toHaveLength(1);
  });

  test("ten likes in a batch send one message, counting ten", async () => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    // Each like comes from a new account, so the ten are ten readers' likes and not one reader's
    // repeated.
    for (let i = 0; i < 10; i += 1) await changeLike(letter.id, (await aWriter()).id, "like");
    await sendNewsBatch(nextBatch(), options);
    expect(openedFor(device)).toEqual([
      { kind: "likes", letters: [{ id: letter.id, count: 10 }], url: `/posts/${letter.id}` },
    ]);
  });

  test("news of several letters is one message per kind, opening the writer's page", async () => {
    const { writer, device } = await aSubscribedWriter();
    const [first, second] = [await aLetter({ writer }), await aLetter({ writer })];
    const reader = await aWriter();
    await aReply(first.id, reader);
    await aReply(second.id, reader);
    await aReply(second.id, await aWriter());
    await changeLike(first.id, reader.id, "like");
    await sendNewsBatch(nextBatch(), options);
    // Replies and likes travel as separate messages, and sendAll sends up to eight side by side,
    // so their order of arrival is not fixed. The checks therefore look for each message anywhere
    // in the list. The order of letters inside a message is checked: the one with two replies
    // stands before the one with one.
    const opened = openedFor(device);
    expect(opened).toHaveLength(2);
    expect(opened).toContainEqual({
      kind: "replies",
      letters: [
        { id: second.id, count: 2 },
        { id: first.id, count: 1 },
      ],
      url: `/${writer.id}`,
    });
    // The link is chosen for each message by itself. The replies name two letters and lead to the
    // writer's page, while the likes name one and lead straight to it.
    expect(opened).toContainEqual({
      kind: "likes",
      letters: [{ id: first.id, count: 1 }],
      url: `/posts/${first.id}`,
    });
  });

  // Each case gets the letter's id and its writer, so it can act as the writer or block someone on
  // their behalf. The body after the table subscribes the device first, so silence comes from the
  // act itself.
  test.each([
    ["your own reply", async (letterId: string, writer: WriterRecord) => aReply(letterId, writer)],
    [
      "your own like",
      (letterId: string, writer: WriterRecord) => changeLike(letterId, writer.id, "like"),
    ],
    [
      "a reply from a writer you blocked",
      async (letterId: string, writer: WriterRecord) => {
        const blocked = await aWriter();
        await blockWriter(writer.id, blocked.id);
        await aReply(letterId, blocked);
      },
    ],
    [
      "a like from a reader you blocked",
      async (letterId: string, writer: WriterRecord) => {
        const blocked = await aWriter();
        await blockWriter(writer.id, blocked.id);
        await changeLike(letterId, blocked.id, "like");
      },
    ],
    [
      "a like taken back before the batch",
      async (letterId: string) => {
        const reader = await aWriter();
        await changeLike(letterId, reader.id, "like");
        await changeLike(letterId, reader.id, "unlike");
      },
    ],
    [
      "a reply its writer deleted before the batch",
      async (letterId: string) => {
        const replier = await aWriter();
        const reply = await aReply(letterId, replier);
        // addReply can answer "gone" in place of a reply. The throw narrows the type so that
        // reply.id can be read, and stops the case if nothing was there to delete.
        if (reply === "gone") throw new Error("The letter is gone");
        expect(await deleteOwnLetter(reply.id, replier.id)).toBe("deleted");
      },
    ],
  ])("%s sends none", async (_case, act) => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    await act(letter.id, writer);
    expect(await sendNewsBatch(nextBatch(), options)).toMatchObject({ sent: 0 });
    expect(messagesTo(device)).toEqual([]);
  });

  test("replies to an anonymous letter reach only devices that chose anonymous letters too", async () => {
    const plain = await aSubscribedWriter();
    const both = aDeviceSubscription(service.origin);
    const body = { endpoint: both.endpoint, keys: both.keys, choices: { anonymous: true } };
    // A second sign-in of the same writer, so one account has two devices with different choices.
    const cookie = await signedInCookie(plain.writer);
    expect((await answerOf(asRouteHandler(subscribe), subscribeRequest(cookie, body))).status).toBe(
      200,
    );
    const anonymous = await aLetter({ writer: plain.writer, createdBy: "" });
    const named = await aLetter({ writer: plain.writer });
    const reader = await aWriter();
    await aReply(anonymous.id, reader);
    await aReply(named.id, reader);
    // The writer's own anonymous reply under it is theirs too, and tells them nothing.
    await aReply(anonymous.id, plain.writer);
    await sendNewsBatch(nextBatch(), options);
    // With the anonymous letter left out, this device's news names a single letter and so opens
    // it. The same batch gives the other device two letters and a different link.
    expect(openedFor(plain.device)).toEqual([
      { kind: "replies", letters: [{ id: named.id, count: 1 }], url: `/posts/${named.id}` },
    ]);
    const [told] = openedFor(both);
    expect(told.letters).toHaveLength(2);
    // Never the writer's page beside a letter written without their name.
    expect(told.url).toBe("/");
  });

  test("the headers the push service reads are the same for two letters, and the body as long", async () => {
    const { writer, device } = await aSubscribedWriter();
    // Times are set by hand from a minute ahead, after the subscription was made. The first
    // comment is stamped at start and its batch runs a minute later; the second group begins at
    // two minutes and its batch runs at three, so each batch has one letter's news.
    const start = Date.now() + minuteMs;
    const short = await aLetter({ writer, content: "Hi." });
    await aComment({ letter: short, content: "Hello.", at: new Date(start) });
    await sendNewsBatch(new Date(start + minuteMs), options);
    const long = await aLetter({ writer, content: "A much longer letter. ".repeat(80) });
    for (let i = 0; i < 12; i += 1) {
      const at = new Date(start + 2 * minuteMs + i);
      await aComment({ letter: long, content: `Reply ${i} `.repeat(40), at });
    }
    await sendNewsBatch(new Date(start + 3 * minuteMs), options);
    const [first, second] = messagesTo(device);
    // Shows that the two messages really carry different news, without which equal headers and
    // lengths would prove nothing.
    expect(openedFor(device).map((opened) => opened.letters)).toEqual([
      [{ id: short.id, count: 1 }],
      [{ id: long.id, count: 12 }],
    ]);
    // The authorization header holds a signed token, and an ECDSA signature differs from one
    // signing to the next. It is set apart here and compared by its claims below; the remaining
    // headers, the topic among them, must match exactly.
    const { authorization: firstVapid, ...firstHeaders } = first.headers;
    const { authorization: secondVapid, ...secondHeaders } = second.headers;
    expect(secondHeaders).toEqual(firstHeaders);
    // The counts 1 and 12 differ by a digit in the JSON, so equal lengths mean the body's size
    // does not give the count away.
    expect(first.body.length).toBe(second.body.length);
    // Cuts the token out of "vapid t=...,", then decodes the middle of its three dot-separated
    // parts, which holds the claims. Only the audience and the contact are kept for the
    // comparison.
    const claims = (header: unknown) => {
      const token = String(header).replace(/^vapid t=([^,]+),.*$/, "$1");
      const { aud, sub } = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
      return { aud, sub };
    };
    expect(claims(secondVapid)).toEqual(claims(firstVapid));
  });
});

describe("the push service's answers", () => {
  test("an answer of 410 removes the subscription; the next batch sends it nothing", async () => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    service.answerNext(device.path, 410);
    await aReply(letter.id, await aWriter());
    expect(await sendNewsBatch(nextBatch(), options)).toMatchObject({ gone: 1, sent: 0 });
    expect(await subscriptionExists(device)).toBe(false);
    await aReply(letter.id, await aWriter());
    await sendNewsBatch(new Date(Date.now() + 2 * minuteMs), options);
    // The one message is the try that was answered with 410. A second would mean the removed
    // device was still being sent to.
    expect(messagesTo(device)).toHaveLength(1);
  });

  test("a 5xx is tried again at most twice, and the subscription stays", async () => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    // Three answers for three tries: the first and two more. The run still reports one failure,
    // since it counts messages and not tries.
    service.answerNext(device.path, 503, 500, 502);
    await aReply(letter.id, await aWriter());
    expect(await sendNewsBatch(nextBatch(), options)).toMatchObject({ failed: 1 });
    const tries = messagesTo(device);
    expect(tries).toHaveLength(3);
    // Growing pauses between the tries.
    const pauses = [1, 2].map((i) => tries[i].at.getTime() - tries[i - 1].at.getTime());
    // These are real waits, so the test takes close to two seconds or more. Only a lower bound and
    // the growth are checked, as exact times would vary with the machine.
    expect(pauses[0]).toBeGreaterThanOrEqual(900);
    expect(pauses[1]).toBeGreaterThan(pauses[0]);
    expect(await subscriptionExists(device)).toBe(true);
  });

  test("a push service that answers the second time gets the message once", async () => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    service.answerNext(device.path, 503);
    await aReply(letter.id, await aWriter());
    expect(await sendNewsBatch(nextBatch(), options)).toMatchObject({ sent: 1, failed: 0 });
    expect(messagesTo(device)).toHaveLength(2);
  });

  test("an endpoint whose host now resolves to loopback is not reached, and is removed", async () => {
    const { writer } = await aSubscribedWriter();
    // Taken when its name pointed elsewhere; now "localhost" names this machine, and only the
    // service's numeric address is exempt.
    const device = aDeviceSubscription(`https://localhost:${service.port}`);
    const db = await database();
    // The row is inserted by hand, so it borrows the session of the writer's first device, which
    // was subscribed through the route.
    const { session_id } = await db
      .selectFrom("push_subscriptions")
      .select("session_id")
      .where("user_id", "=", writer.id)
      .executeTakeFirstOrThrow();
    await db
      .insertInto("push_subscriptions")
      .values({
        endpoint: device.endpoint,
        user_id: writer.id,
        session_id,
        keys: JSON.stringify(device.keys),
        created_at: new Date(Date.now() - minuteMs).toISOString(),
        news_through: new Date(Date.now() - minuteMs).toISOString(),
      })
      .execute();
    const letter = await aLetter({ writer });
    await aReply(letter.id, await aWriter());
    // The writer has two devices: the one on the numeric address gets the reply, and the one on
    // localhost is counted as gone.
    expect(await sendNewsBatch(nextBatch(), options)).toMatchObject({ sent: 1, gone: 1 });
    expect(messagesTo(device)).toEqual([]);
    expect(await subscriptionExists(device)).toBe(false);
  });
});

describe("a subscription", () => {
  test("ends with its log-out: the reply after it sends nothing", async () => {
    const { writer, cookie, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    await answerOf(asRouteHandler(logout), aRequest("/auth/logout", { cookie, form: {} }));
    // Checked before any batch runs, so it is the log-out that removed the row and not a failed
    // delivery.
    expect(await subscriptionExists(device)).toBe(false);
    await aReply(letter.id, await aWriter());
    await sendNewsBatch(nextBatch(), options);
    expect(messagesTo(device)).toEqual([]);
  });

  test("hears of nothing from before it was made", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer });
    await aReply(letter.id, await aWriter());
    const device = aDeviceSubscription(service.origin);
    const cookie = await signedInCookie(writer);
    const body = { endpoint: device.endpoint, keys: device.keys };
    await answerOf(asRouteHandler(subscribe), subscribeRequest(cookie, body));
    await sendNewsBatch(nextBatch(), options);
    expect(messagesTo(device)).toEqual([]);
  });

  test("an account is sent at most 20 notifications in an hour", async () => {
    const { writer, device } = await aSubscribedWriter();
    const letter = await aLetter({ writer });
    const start = Date.now() + minuteMs;
    const runs: PushRun[] = [];
    // Each round has one new comment and its batch a minute later. The 22 batches span 21 minutes,
    // well inside the hour, so rounds 21 and 22 find the share of 20 used up.
    for (let i = 0; i < 22; i += 1) {
      await aComment({ letter, writer: await aWriter(), at: new Date(start + i * minuteMs) });
      runs.push(await sendNewsBatch(new Date(start + i * minuteMs + minuteMs), options));
    }
    expect(messagesTo(device)).toHaveLength(20);
    expect(runs.slice(20).map((run) => run.limited)).toEqual([1, 1]);
  });
});

describe("reminders", () => {
  async function aRemindedWriter(days: string, time: string, choices: Choices = {}) {
    const subscribed = await aSubscribedWriter(choices);
    const db = await database();
    await db
      .updateTable("users")
      .set({ reminder_days: days, reminder_time: time, time_zone: "America/New_York" })
      .where("id", "=", subscribed.writer.id)
      .execute();
    // Signed in for good, as a reader who comes back every week would be.
    await db
      .updateTable("sessions")
      .set({ expires_at: "2999-01-01T00:00:00.000Z" })
      .where("user_id", "=", subscribed.writer.id)
      .execute();
    return subscribed;
  }

  /** Runs the reminder job at every minute from `from` to `to`, and gives the minutes it sent at. */
  async function everyMinute(device: DeviceSubscription, from: string, to: string) {
    const sentAt: string[] = [];
    // Both ends are included, and each run comes a second into its minute, as scheduleReminders
    // does it. Running on after the due minute also tests the claim on reminded_at: a second
    // sending would add another minute to the list.
    for (let at = Date.parse(from); at <= Date.parse(to); at += minuteMs) {
      const before = messagesTo(device).length;
      await sendDueReminders(new Date(at + 1000), options);
      if (messagesTo(device).length > before) sentAt.push(new Date(at).toISOString());
    }
    return sentAt;
  }

  test.each([
    // 02:30 does not exist on the morning clocks spring forward: it goes at 03:00 EDT.
    [
      "the spring change skips its time",
      "SU",
      "02:30",
      "2027-03-14T05:00:00Z",
      "2027-03-14T09:00:00Z",
      ["2027-03-14T07:00:00.000Z"],
    ],
    // 01:30 comes twice the morning clocks fall back: it goes at the first.
    [
      "the autumn change repeats its time",
      "SU",
      "01:30",
      "2027-11-07T04:00:00Z",
      "2027-11-07T08:00:00Z",
      ["2027-11-07T05:30:00.000Z"],
    ],
    // The same 19:00 is 00:00 UTC before the change and 23:00 after.
    [
      "the evening across the spring change",
      "SA,SU",
      "19:00",
      "2027-03-13T22:00:00Z",
      "2027-03-15T01:00:00Z",
      ["2027-03-14T00:00:00.000Z", "2027-03-14T23:00:00.000Z"],
    ],
  ])(
    "in New York when %s, it is sent once at its minute",
    async (_case, days, time, from, to, expected) => {
      const { device } = await aRemindedWriter(days, time);
      // The autumn range reaches past 06:30 UTC, when New York's clocks show 01:30 again, so a
      // repeat would be caught.
      expect(await everyMinute(device, from, to)).toEqual(expected);
      const [message] = messagesTo(device);
      expect(JSON.parse(openPushMessage(message.body, device))).toEqual({
        kind: "reminder",
        letters: [],
        url: "/posts/new",
      });
      // A push service may hold a reminder for an hour, against a day for replies.
      expect(message.headers).toMatchObject({ ttl: "3600", urgency: "normal" });
    },
  );

  test("a reminder the site missed by more than ten minutes is dropped", async () => {
    // Monday 19:00 in New York is 00:00 UTC on Tuesday 5 January, so the first run, at 00:11:01,
    // is already over ten minutes late.
    const { device } = await aRemindedWriter("MO", "19:00");
    // Down from 18:55 until 19:11 New York time.
    expect(await everyMinute(device, "2027-01-05T00:11:00Z", "2027-01-05T01:00:00Z")).toEqual([]);
  });

  test("goes only to devices that want it", async () => {
    const { device } = await aRemindedWriter("MO", "19:00", { reminders: false });
    // Half a minute after the reminder's time, when it would be due, so the silence comes from the
    // device's choice.
    await sendDueReminders(new Date("2027-01-05T00:00:30Z"), options);
    expect(messagesTo(device)).toEqual([]);
  });
});
