import crypto from "node:crypto";
import { TZDate } from "@date-fns/tz";
import ical, {
  ICalAlarmType,
  ICalCalendarMethod,
  ICalEventRepeatingFreq,
  ICalWeekday,
} from "ical-generator";
import { writingReminderText } from "~/lib/calendar-links";
import { defaultReminderTime, type ReminderSettings } from "~/lib/reminders";
import { weekdayAbbreviations, weekdayCodes } from "~/lib/weekdays";
import { tokenHash } from "../accounts/password-reset.server";
import { calendarDate, isoNow, isTimeZone } from "../clock.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { sessionSecret } from "../secret.server";
import { timeZoneLines } from "./zone-rules.server";

// A writer's weekly reminders as a calendar that calendar apps subscribe to and poll. The address
// is a secret: the database keeps only its hash (to find the feed) and the random salt it is
// derived from with the server's key, so the owner can be shown it on every visit.

const reminderMinutes = 15;
/** Zone changes are read this many years ahead; yearly rules carry on beyond. */
const zoneYears = 10;
/** How often a subscribed calendar is asked to look again; a look that finds nothing new is a 304. */
const refreshSeconds = 60 * 60;

const feedFile = /^([A-Za-z0-9_-]{43})\.ics$/;

function feedKey(): Buffer {
  return crypto.createHmac("sha256", sessionSecret()).update("calendar feed addresses").digest();
}

function feedToken(accountId: string, salt: string): string {
  return crypto.createHmac("sha256", feedKey()).update(`${accountId} ${salt}`).digest("base64url");
}

const newSalt = () => crypto.randomBytes(16).toString("base64url");

function feedUrl(token: string): string {
  return `${settings().PUBLIC_BASE_URL}/calendar/${token}.ics`;
}

const savedDays = (stored: string) =>
  stored.split(",").filter((code) => Object.values(weekdayCodes).includes(code));

const zoneOrUtc = (zone: string) => (isTimeZone(zone) ? zone : "UTC");

const timeOrDefault = (time: string) =>
  /^([01]\d|2[0-3]):[0-5]\d$/.test(time) ? time : defaultReminderTime;

/**
 * The settings page's view of the writer's reminders; the feed is made on the first visit.
 * `deviceTimeZone` is the zone the page's browser reports.
 */
export async function reminderSettings(
  accountId: string,
  deviceTimeZone?: string,
): Promise<ReminderSettings> {
  const db = await database();
  const row = await db
    .selectFrom("users")
    .leftJoin("calendar_feeds as feed", "feed.user_id", "users.id")
    .select([
      "users.reminder_days",
      "users.reminder_time",
      "users.time_zone",
      "feed.token_salt",
      "feed.token_hash",
    ])
    .where("users.id", "=", accountId)
    .executeTakeFirstOrThrow();
  const feed =
    row.token_salt && row.token_hash
      ? { token_salt: row.token_salt, token_hash: row.token_hash }
      : await createFeed(accountId);
  return {
    days: savedDays(row.reminder_days),
    time: timeOrDefault(row.reminder_time),
    timeZone: zoneOrUtc(row.time_zone),
    ...(deviceTimeZone ? { deviceTimeZone } : {}),
    feedUrl: feedUrl(await currentToken(accountId, feed)),
  };
}

/** A new feed for the account, at a new address. */
function newFeed(accountId: string) {
  const salt = newSalt();
  return {
    user_id: accountId,
    token_salt: salt,
    token_hash: tokenHash(feedToken(accountId, salt)),
    event_uid: crypto.randomUUID(),
    created_at: isoNow(),
  };
}

async function createFeed(accountId: string) {
  const db = await database();
  await db
    .insertInto("calendar_feeds")
    .values(newFeed(accountId))
    // Two first visits at once: the one that got there first made it.
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  return db
    .selectFrom("calendar_feeds")
    .select(["token_salt", "token_hash"])
    .where("user_id", "=", accountId)
    .executeTakeFirstOrThrow();
}

/**
 * The feed's token. Were the server's key changed, the stored hash would name an address nobody
 * can be shown any more: it then follows the address the owner sees now.
 */
async function currentToken(
  accountId: string,
  feed: { token_salt: string; token_hash: string },
): Promise<string> {
  const token = feedToken(accountId, feed.token_salt);
  const hash = tokenHash(token);
  if (hash !== feed.token_hash) {
    const db = await database();
    await db
      .updateTable("calendar_feeds")
      .set({ token_hash: hash })
      .where("user_id", "=", accountId)
      .execute();
  }
  return token;
}

/** Gives the feed a new address; the old one answers 404 from now on. */
export async function resetReminderFeed(accountId: string): Promise<void> {
  const db = await database();
  const feed = newFeed(accountId);
  await db
    .insertInto("calendar_feeds")
    .values(feed)
    // The event keeps its uid, so a calendar that subscribes anew sees the same reminder.
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet({ token_salt: feed.token_salt, token_hash: feed.token_hash }),
    )
    .execute();
}

export interface FeedAnswer {
  status: 200 | 304 | 404;
  headers: Record<string, string>;
  body: string;
}

const notFound: FeedAnswer = {
  status: 404,
  headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  body: "Not found",
};

/**
 * The answer to GET /calendar/<file>: the calendar of the feed whose token names the file, a 304
 * when the calendar's copy is still current, and a bare 404 for anything else.
 */
export async function calendarFeedAnswer(
  file: string,
  ifNoneMatch: string | undefined,
  now = new Date(),
): Promise<FeedAnswer> {
  const token = feedFile.exec(file)?.[1];
  if (!token) return notFound;
  const db = await database();
  const row = await db
    .selectFrom("calendar_feeds as feed")
    .innerJoin("users", "users.id", "feed.user_id")
    .select(["users.reminder_days", "users.reminder_time", "users.time_zone", "feed.event_uid"])
    .where("feed.token_hash", "=", tokenHash(token))
    .executeTakeFirst();
  if (!row) return notFound;
  const { body, etag } = reminderCalendar({
    days: savedDays(row.reminder_days),
    time: timeOrDefault(row.reminder_time),
    timeZone: zoneOrUtc(row.time_zone),
    uid: row.event_uid,
    now,
  });
  // Private: the address is the only key; no-cache: always ask, and a 304 costs next to nothing.
  const headers = { "Cache-Control": "private, no-cache", ETag: etag };
  if (isCurrent(ifNoneMatch, etag)) return { status: 304, headers, body: "" };
  return {
    status: 200,
    headers: { ...headers, "Content-Type": "text/calendar; charset=utf-8" },
    body,
  };
}

/** Whether If-None-Match names this entity tag (compared weakly, as GET allows). */
function isCurrent(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === "*") return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => opaque(tag) === opaque(etag));
}

export interface ReminderCalendarInput {
  /** Weekday codes in week order. */
  days: string[];
  /** HH:mm local time. */
  time: string;
  timeZone: string;
  uid: string;
  now: Date;
}

/**
 * The first saved day on or after today in the writer's zone, at the reminder's time, as a wall
 * clock reading (a Date whose UTC fields are the local ones).
 */
export function firstReminder(days: string[], time: string, today: string): Date | undefined {
  const [year, month, day] = today.split("-").map(Number);
  const [hours, minutes] = time.split(":").map(Number);
  for (let ahead = 0; ahead < 7; ahead += 1) {
    const wall = new Date(Date.UTC(year, month - 1, day + ahead, hours, minutes));
    // getUTCDay counts from Sunday; the weekday table starts on Monday.
    const code = weekdayCodes[weekdayAbbreviations[(wall.getUTCDay() + 6) % 7]];
    if (days.includes(code)) return wall;
  }
  return undefined;
}

/**
 * The reminders as an iCalendar file, and an entity tag that changes only when what it says does
 * (not with DTSTAMP, which is the moment of writing). With no day saved it holds the zone alone,
 * so it is still a valid calendar and the subscription stays.
 */
export function reminderCalendar(input: ReminderCalendarInput): { body: string; etag: string } {
  const { days, time, timeZone, uid, now } = input;
  const start = firstReminder(days, time, calendarDate(now, timeZone));
  const year = start?.getUTCFullYear() ?? now.getUTCFullYear();
  const { name, details } = writingReminderText(settings().PUBLIC_BASE_URL);
  const calendar = ical({
    prodId: { company: "Inkfold", product: "Writing reminders", language: "EN" },
    scale: "GREGORIAN",
    method: ICalCalendarMethod.PUBLISH,
    name,
    ttl: refreshSeconds,
    timezone: {
      // With an event, the zone is the event's: a calendar-wide one would have DTSTAMP written
      // in it rather than in UTC. Without, the calendar names it, so its file still holds it.
      name: start ? null : timeZone,
      generator: (zone) => timeZoneLines(zone, year, year + zoneYears).join("\r\n"),
    },
  });
  if (start) {
    calendar.x("X-WR-TIMEZONE", timeZone);
    calendar.createEvent({
      id: `${uid}@${new URL(settings().PUBLIC_BASE_URL).hostname}`,
      stamp: now,
      start: zoned(start, timeZone),
      end: zoned(new Date(start.getTime() + reminderMinutes * 60_000), timeZone),
      timezone: timeZone,
      repeating: {
        freq: ICalEventRepeatingFreq.WEEKLY,
        byDay: days.flatMap((code) => Object.values(ICalWeekday).filter((day) => day === code)),
      },
      summary: name,
      description: details ?? "",
      alarms: [{ type: ICalAlarmType.display, trigger: 0, description: name }],
    });
  }
  // Every content line ends with CRLF, the last one too.
  const body = `${calendar.toString()}\r\n`;
  const content = body
    .split("\r\n")
    .filter((line) => !line.startsWith("DTSTAMP:"))
    .join("\n");
  const digest = crypto.createHash("sha256").update(content).digest("base64url").slice(0, 27);
  return { body, etag: `W/"${digest}"` };
}

/** A wall clock reading (UTC fields the local ones) as that reading in `zone`. */
const zoned = (wall: Date, zone: string) =>
  new TZDate(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    0,
    zone,
  );
