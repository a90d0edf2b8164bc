import crypto from "node:crypto";
import { errorMessage } from "~/lib/error-message";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { runExclusively } from "../jobs.server";
import { takeSlot } from "../rate-limits.server";
import { dueReminderAt } from "../reminders/reminder-times.server";
import { sessionSecret } from "../secret.server";
import { type Delivery, type Device, deliver, type PushPayload } from "./push-delivery.server";
import { pushKeys } from "./push-keys.server";
import { type DeviceNews, takeNews } from "./push-news.server";
import { liveSubscriptions } from "./subscriptions.server";

// Two jobs send what devices are told. Replies and likes go in batches, every device at the same
// moment, so the time a notification arrives does not point at the reply behind it. Reminders go
// at their own minute. Each takes its lock, so of several servers one sends.

/** Notifications one account gets in an hour at most, every kind together. */
export const notificationsPerHour = 20;

/**
 * A reply's or a like's row is committed within this long of the time it is stamped with (a
 * query gives up sooner): a batch gathers only up to this long ago, so none is passed over.
 */
const settleMs = 10_000;

/** Devices sent to side by side. */
const sendsAtOnce = 8;

export interface PushRun {
  sent: number;
  /** Devices that had unsubscribed (404, 410) or whose push service is off the internet: removed. */
  gone: number;
  failed: number;
  /** Notifications not sent because their account had had its hour's share. */
  limited: number;
}

/** Optional: the certificate of a test's own push service, trusted instead of the usual ones. */
export interface PushJobOptions {
  ca?: string;
}

interface Outgoing {
  accountId: string;
  device: Device;
  payload: PushPayload;
}

const composerPath = "/posts/new";

/** Where a click on news leads: the one letter, else the writer's page, or the board. */
function newsUrl(news: DeviceNews): string {
  if (news.letters.length === 1) return `/posts/${news.letters[0].id}`;
  // The writer's own page would sit beside a letter they wrote without their name.
  if (news.letters.some((letter) => letter.anonymous)) return "/";
  return `/${news.accountId}`;
}

function newsMessage(news: DeviceNews): Outgoing {
  return {
    accountId: news.accountId,
    device: { endpoint: news.endpoint, keys: news.keys },
    payload: {
      kind: news.kind,
      letters: news.letters.map(({ id, count }) => ({ id, count })),
      url: newsUrl(news),
    },
  };
}

/** Sends the replies and likes gathered up to a moment just before `now`. */
export async function sendNewsBatch(
  now = new Date(),
  options: PushJobOptions = {},
): Promise<PushRun> {
  const news = await takeNews(new Date(now.getTime() - settleMs), now);
  return sendAll(news.map(newsMessage), now, options);
}

/** Sends each reminder due at `now` to the devices that want it, once. */
export async function sendDueReminders(
  now = new Date(),
  options: PushJobOptions = {},
): Promise<PushRun> {
  const db = await database();
  const rows = await liveSubscriptions(db, now)
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["u.reminder_days", "u.reminder_time", "u.time_zone"])
    .where("s.for_reminders", "=", 1)
    .where("u.reminder_days", "!=", "")
    .execute();
  const due: Outgoing[] = [];
  for (const row of rows) {
    const reminder = {
      days: row.reminder_days.split(","),
      time: row.reminder_time,
      zone: row.time_zone,
    };
    const at = dueReminderAt(reminder, now);
    if (!at) continue;
    // Taken once: a second look within the same ten minutes finds it sent.
    const claimed = await db
      .updateTable("push_subscriptions")
      .set({ reminded_at: isoNow(at) })
      .where("endpoint", "=", row.endpoint)
      .where((eb) => eb.or([eb("reminded_at", "is", null), eb("reminded_at", "<", isoNow(at))]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    due.push({
      accountId: row.user_id,
      device: { endpoint: row.endpoint, keys: JSON.parse(row.keys) },
      payload: { kind: "reminder", letters: [], url: composerPath },
    });
  }
  return sendAll(due, now, options);
}

/**
 * Sends each message within its account's hourly share (a notification counts once however many
 * of the account's devices it goes to), and forgets the devices that are gone.
 */
async function sendAll(messages: Outgoing[], now: Date, options: PushJobOptions): Promise<PushRun> {
  const run: PushRun = { sent: 0, gone: 0, failed: 0, limited: 0 };
  const keys = pushKeys();
  if (!keys || messages.length === 0) return run;
  const allowed: Outgoing[] = [];
  const shares = new Map<string, boolean>();
  for (const message of messages) {
    const share = `${message.accountId} ${message.payload.kind}`;
    let within = shares.get(share);
    if (within === undefined) {
      within = (await takeSlot("push", message.accountId, notificationsPerHour, now)) !== undefined;
      shares.set(share, within);
    }
    if (within) allowed.push(message);
    else run.limited += 1;
  }
  const outcomes: Delivery[] = [];
  for (let i = 0; i < allowed.length; i += sendsAtOnce) {
    const group = allowed.slice(i, i + sendsAtOnce);
    outcomes.push(
      ...(await Promise.all(
        group.map((message) => deliver(message.device, message.payload, { keys, ca: options.ca })),
      )),
    );
  }
  const gone = allowed.filter((_, i) => outcomes[i] === "gone").map((m) => m.device.endpoint);
  if (gone.length > 0) {
    const db = await database();
    await db.deleteFrom("push_subscriptions").where("endpoint", "in", gone).execute();
  }
  run.sent = outcomes.filter((outcome) => outcome === "sent").length;
  run.gone = gone.length;
  run.failed = outcomes.filter((outcome) => outcome === "failed").length;
  return run;
}

/**
 * The moment of the batch of the interval that starts at `boundary`: that start plus a delay of up
 * to a tenth of the interval, the same on every server (derived from the boundary under the
 * server's key) and unknown outside.
 */
export function batchMoment(boundary: number, intervalMs: number): number {
  const mac = crypto
    .createHmac("sha256", sessionSecret())
    .update(`push batch ${boundary}`)
    .digest();
  return boundary + (mac.readUInt32BE(0) % Math.max(1, Math.floor(intervalMs / 10)));
}

/** The first batch moment after `now`. */
export function nextBatchMoment(now: number, intervalMs: number): number {
  const boundary = Math.floor(now / intervalMs) * intervalMs;
  const moment = batchMoment(boundary, intervalMs);
  return moment > now ? moment : batchMoment(boundary + intervalMs, intervalMs);
}

const minuteMs = 60_000;

let newsTimer: NodeJS.Timeout | undefined;
let reminderTimer: NodeJS.Timeout | undefined;
let running: Promise<unknown> | undefined;
let started = false;

function report(what: string, run: PushRun | undefined) {
  if (!run) return;
  const { sent, gone, failed, limited } = run;
  if (sent + gone + failed + limited === 0) return;
  console.log(
    `${what}: ${sent} sent, ${gone} devices gone, ${failed} failed, ${limited} over the hourly share`,
  );
}

function inTurn(job: "push-news" | "push-reminders", send: () => Promise<PushRun>) {
  const run = (running ?? Promise.resolve())
    .then(() => runExclusively(job, send))
    .then((result) => report(job === "push-news" ? "notifications" : "reminders", result))
    .catch((error: unknown) => console.error(`${job} failed: ${errorMessage(error)}`));
  running = run;
  return run;
}

function scheduleNews() {
  const intervalMs = settings().PUSH_BATCH_SECONDS * 1000;
  const at = nextBatchMoment(Date.now(), intervalMs);
  newsTimer = setTimeout(() => {
    void inTurn("push-news", () => sendNewsBatch());
    if (started) scheduleNews();
  }, at - Date.now());
  newsTimer.unref();
}

function scheduleReminders() {
  // A second into each minute, so a reminder of that minute is due.
  const at = Math.floor(Date.now() / minuteMs) * minuteMs + minuteMs + 1000;
  reminderTimer = setTimeout(() => {
    void inTurn("push-reminders", () => sendDueReminders());
    if (started) scheduleReminders();
  }, at - Date.now());
  reminderTimer.unref();
}

/** Starts both jobs; without the site's push keys, notifications are off and nothing starts. */
export function startPushJobs(): void {
  if (started || !pushKeys()) return;
  started = true;
  scheduleNews();
  scheduleReminders();
}

export async function stopPushJobs(): Promise<void> {
  started = false;
  clearTimeout(newsTimer);
  clearTimeout(reminderTimer);
  newsTimer = undefined;
  reminderTimer = undefined;
  await running;
}
