// The private reminder calendar, read back with a real iCalendar parser (ical.js), on the real database.
import ICAL from "ical.js";
import { afterAll, describe, expect, test, vi } from "vitest";
import type { ReminderSettings } from "~/lib/reminders";
import { utcOffsetMinutes } from "~/lib/zone-clock";
import { action as saveSettings, loader as settingsPage } from "~/routes/__app/$uid/edit";
import { action as resetLink } from "~/routes/actions/calendar-link";
import {
  type AccountRecord,
  aLetter,
  anAccount,
  answerOf,
  aRequest,
  cookieAfter,
  nextMessage,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import { database } from "../db.server";
import { calendarFeedAnswer, reminderCalendar } from "./reminder-feed.server";

// Read once per file, before anything reads the settings.
vi.stubEnv("PUBLIC_BASE_URL", "https://inkfold.example");
// Puts PUBLIC_BASE_URL back to what it was before the stub above.
afterAll(() => {
  vi.unstubAllEnvs();
});

const reminderText = "Your reminder to write on Inkfold: https://inkfold.example/posts/new";

/** The calendar as a parser reads it. */
function parsed(body: string) {
  // ICAL.parse gives nested arrays; the Component around them is what offers lookups by property
  // and subcomponent name.
  return new ICAL.Component(ICAL.parse(body));
}

/** The first `count` reminders of the calendar, as instants. */
function reminders(body: string, count: number): Date[] {
  // Expands the weekly rule as a subscribing calendar app would. No zone is registered in these
  // tests, so the parser takes offsets from the calendar's own VTIMEZONE, and a wrong one there
  // shows up as a wrong instant.
  const vevent = parsed(body).getFirstSubcomponent("vevent");
  if (!vevent) throw new Error("the calendar has no event");
  const iterator = new ICAL.Event(vevent).iterator();
  const found: Date[] = [];
  // The rule has no end date, so `count` is what stops the loop; the check on `next` covers a rule
  // that runs out.
  for (let next = iterator.next(); next && found.length < count; next = iterator.next()) {
    found.push(next.toJSDate());
  }
  return found;
}

/** An instant as a wall clock in `zone` reads it: "Mon 2027-03-29 19:00". */
function wallClock(instant: Date, zone: string): string {
  // The parts are picked by type, so the locale's own order and punctuation do not matter. With
  // h23, midnight reads 00 and not 24.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    weekday: "short",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  // Callers cut this text by position: slice(0, 3) is the weekday, slice(4, 14) the date and
  // slice(4) the date with the time.
  return `${part("weekday")} ${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}`;
}

/**
 * From the codes of the RRULE to the short weekday names that wallClock prints, so the two can be
 * compared.
 */
const dayNames: Record<string, string> = {
  MO: "Mon",
  TU: "Tue",
  WE: "Wed",
  TH: "Thu",
  FR: "Fri",
  SA: "Sat",
  SU: "Sun",
};

/** Worked out by hand: the chosen weekdays from `today` (yyyy-MM-dd) on, at `time`. */
function expectedWallClocks(today: string, days: string[], time: string, count: number) {
  // `today` has to be the date in the writer's zone. A reminder whose time has already passed
  // today still counts: in the Casablanca row below it is past 08:00 at 12:00Z on Monday
  // 2027-01-04, and that Monday comes first.
  const [year, month, day] = today.split("-").map(Number);
  const wanted = days.map((code) => dayNames[code]);
  const found: string[] = [];
  // Runs until enough days are found, so `days` must hold at least one known code or it does not
  // end.
  for (let ahead = 0; found.length < count; ahead += 1) {
    // Date.UTC carries a day past the end of the month over: from 2027-12-30, four days ahead is
    // December 34, which becomes 2028-01-03.
    const date = new Date(Date.UTC(year, month - 1, day + ahead, 12));
    const name = wallClock(date, "UTC").slice(0, 3);
    if (wanted.includes(name)) found.push(`${name} ${date.toISOString().slice(0, 10)} ${time}`);
  }
  return found;
}

/**
 * The default moment is a Wednesday. No day is chosen by default, so a test that wants an event
 * has to pass `days`.
 */
const calendar = (input: Partial<Parameters<typeof reminderCalendar>[0]> = {}) =>
  reminderCalendar({
    days: [],
    time: "19:00",
    timeZone: "UTC",
    uid: "8f0c6d1e-reminder",
    now: new Date("2027-03-24T12:00:00Z"),
    ...input,
  });

describe("the calendar file", () => {
  test("is a valid calendar with CRLF lines of at most 75 octets, and one reminder", () => {
    const { body } = calendar({ days: ["MO", "WE"], timeZone: "Europe/Berlin" });
    expect(body.endsWith("\r\n")).toBe(true);
    // Once the CRLF pairs are gone, a CR or LF that is left would be a bare one inside a line.
    expect(body.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    // The limit is in octets, so the line is measured in bytes; a letter outside ASCII takes two
    // or more.
    for (const line of body.split("\r\n")) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // The description is long enough to be folded; the parser joins it back.
    expect(body).toMatch(/\r\n /);

    const root = parsed(body);
    expect(root.getFirstPropertyValue("prodid")).toBe("-//Inkfold//Writing reminders//EN");
    expect(root.getFirstPropertyValue("version")).toBe("2.0");
    expect(root.getFirstSubcomponent("vtimezone")?.getFirstPropertyValue("tzid")).toBe(
      "Europe/Berlin",
    );
    const events = root.getAllSubcomponents("vevent");
    expect(events).toHaveLength(1);
    const event = new ICAL.Event(events[0]);
    expect(event.uid).toBe("8f0c6d1e-reminder@inkfold.example");
    expect(event.summary).toBe("Inkfold");
    expect(event.description).toBe(reminderText);
    // The start carries the zone's name and a local reading. Noon UTC is 13:00 in Berlin on this
    // Wednesday, and WE is chosen, so the first reminder is the same day at 19:00.
    expect(event.startDate.zone.tzid).toBe("Europe/Berlin");
    expect(event.startDate.toString()).toBe("2027-03-24T19:00:00");
    expect(event.duration.toSeconds()).toBe(15 * 60);
    // The stamp is in UTC, as its Z shows, although the event is in Berlin time.
    expect(events[0].getFirstPropertyValue("dtstamp")?.toString()).toBe("2027-03-24T12:00:00Z");
    expect(String(events[0].getFirstPropertyValue("rrule"))).toBe("FREQ=WEEKLY;BYDAY=MO,WE");
    const alarm = events[0].getFirstSubcomponent("valarm");
    expect(alarm?.getFirstPropertyValue("action")).toBe("DISPLAY");
    // A trigger of zero length: the alarm goes off as the event starts.
    expect(alarm?.getFirstPropertyValue("trigger")?.toString()).toBe("PT0S");
  });

  // Without an event nothing else refers to the zone, so here it is the calendar's own timezone
  // setting that brings in the VTIMEZONE.
  test("with no saved day it is still a valid calendar, with the zone and no event", () => {
    const root = parsed(calendar({ days: [], timeZone: "America/New_York" }).body);
    expect(root.name).toBe("vcalendar");
    expect(root.getFirstPropertyValue("prodid")).toBeTruthy();
    expect(root.getAllSubcomponents("vevent")).toEqual([]);
    expect(root.getAllSubcomponents("vtimezone")).toHaveLength(1);
  });

  test.each([
    // now (UTC), zone, days: the first reminder is on the first chosen day on or after the
    // writer's today, which is not always the UTC date.
    ["2027-03-24T12:00:00Z", "UTC", ["WE"], "2027-03-24"],
    ["2027-03-24T12:00:00Z", "UTC", ["TU"], "2027-03-30"],
    ["2027-03-24T12:00:00Z", "UTC", ["TH", "MO"], "2027-03-25"],
    ["2027-03-24T12:00:00Z", "UTC", ["SU"], "2027-03-28"],
    // Wednesday evening in UTC is already Thursday in Auckland.
    ["2027-03-24T20:00:00Z", "Pacific/Auckland", ["WE"], "2027-03-31"],
    ["2027-03-24T20:00:00Z", "Pacific/Auckland", ["TH"], "2027-03-25"],
    // Thursday morning in UTC is still Wednesday in Los Angeles.
    ["2027-03-25T05:00:00Z", "America/Los_Angeles", ["WE", "SA"], "2027-03-24"],
    // Across a month and a year.
    ["2027-12-30T09:00:00Z", "Europe/Berlin", ["MO"], "2028-01-03"],
  ])("at %s in %s, days %j start on %s", (now, timeZone, days, first) => {
    // The nearest chosen day wins, not the first one listed: from Wednesday, TH comes before MO.
    // The time of day plays no part either. In the Los Angeles row it is 22:00 on Wednesday, past
    // the 19:00 reminder, and the calendar still starts on that day.
    const { body } = calendar({ now: new Date(now), timeZone, days });
    const [start] = reminders(body, 1);
    expect(wallClock(start, timeZone).slice(4)).toBe(`${first} 19:00`);
  });

  test.each([
    // zone, days, time, now: each range crosses at least one change of the zone's offset.
    ["Europe/Berlin", ["MO", "WE"], "19:00", "2027-03-15T12:00:00Z"],
    ["America/New_York", ["TU", "TH", "SA"], "07:00", "2027-02-20T12:00:00Z"],
    ["Australia/Sydney", ["FR"], "06:15", "2027-03-01T00:00:00Z"],
    ["Asia/Jerusalem", ["FR", "SU"], "21:00", "2027-03-01T12:00:00Z"],
    ["America/Santiago", ["SU"], "23:30", "2027-03-01T12:00:00Z"],
    ["Africa/Casablanca", ["MO"], "08:00", "2027-01-04T12:00:00Z"],
    ["Australia/Lord_Howe", ["SA"], "18:45", "2027-03-01T12:00:00Z"],
    ["Asia/Tokyo", ["MO", "TU", "WE", "TH", "FR"], "20:00", "2027-03-01T12:00:00Z"],
  ])("in %s, %j at %s stay at that local time on those days", (zone, days, time, now) => {
    // Sixty reminders reach over 60 weeks with one day chosen, 30 weeks with two and 12 weeks with
    // five.
    const count = 60;
    const { body } = calendar({ timeZone: zone, days, time, now: new Date(now) });
    const found = reminders(body, count);
    // The expected days start from the date in the tested zone, as the calendar's do, not from the
    // UTC date of `now`.
    const today = wallClock(new Date(now), zone).slice(4, 14);
    expect(found.map((instant) => wallClock(instant, zone))).toEqual(
      expectedWallClocks(today, days, time, count),
    );
    // The range did cross a change: the same local time fell at two offsets from UTC.
    const offsets = new Set(found.map((instant) => utcOffsetMinutes(zone, instant.getTime())));
    // Tokyo is the control with no offset change. Two offsets elsewhere show that the range really
    // tested one; for Lord Howe they lie just 30 minutes apart.
    expect(offsets.size).toBe(zone === "Asia/Tokyo" ? 1 : 2);
  });

  test.each([
    // Sundays included: the changes themselves fall on Sundays in both zones.
    ["Europe/Berlin", ["TH", "SU"], "19:00"],
    ["America/New_York", ["WE", "SU"], "07:30"],
  ])(
    "in %s, %j at %s hold through the spring and the autumn change of one year",
    (zone, days, time) => {
      const now = new Date("2027-01-04T12:00:00Z");
      // Two days a week for 52 weeks. From Monday 2027-01-04 the last of them is Sunday
      // 2028-01-02, so the run ends in winter time again.
      const count = 104;
      const found = reminders(calendar({ timeZone: zone, days, time, now }).body, count);
      expect(found.map((instant) => wallClock(instant, zone))).toEqual(
        expectedWallClocks("2027-01-04", days, time, count),
      );
      // Winter, summer, winter again: the offset from UTC changed twice, once each way.
      const offsets = found.map((instant) => utcOffsetMinutes(zone, instant.getTime()));
      // Keeps each offset that differs from the one before it; the first has no predecessor and is
      // skipped. In Berlin the offsets run 60, 120 and 60 minutes, which leaves two entries.
      const changes = offsets.filter((offset, i) => i > 0 && offset !== offsets[i - 1]);
      expect(changes).toHaveLength(2);
      expect(new Set(offsets).size).toBe(2);
      expect(offsets.at(-1)).toBe(offsets[0]);
    },
  );

  test.each([
    // Yearly rules carry the years past the ten that are read; a zone whose changes follow no
    // yearly rule is listed by its dates for the years read.
    ["Europe/Berlin", 20],
    ["America/New_York", 20],
    ["Australia/Sydney", 20],
    ["Asia/Jerusalem", 20],
    ["America/Santiago", 20],
    ["Australia/Lord_Howe", 20],
    ["Europe/Dublin", 20],
    ["Asia/Tokyo", 20],
    ["Africa/Casablanca", 10],
  ])("the VTIMEZONE of %s gives the zone database's offset for %i years", (zone, years) => {
    // A day is chosen so that the VTIMEZONE checked is the one written for an event, as a writer
    // with reminders gets it.
    const vtimezone = parsed(calendar({ timeZone: zone, days: ["MO"] }).body).getFirstSubcomponent(
      "vtimezone",
    );
    const timezone = new ICAL.Timezone(vtimezone as ICAL.Component);
    // Local noon every third day from 2027 on.
    const wrong: string[] = [];
    // Twenty years make 7300 days and 2434 samples. Leap days are not counted in, so the last
    // sample falls a few days short of the full span.
    for (let day = 0; day < years * 365; day += 3) {
      // Noon keeps clear of the night hours in which clocks change, where a local time can be
      // missing or come twice.
      const noon = new Date(Date.UTC(2027, 0, 1 + day, 12));
      // The UTC fields of `noon` serve as a local reading in the tested zone. ICAL.Time counts
      // months from 1 and Date from 0, hence the + 1.
      const local = new ICAL.Time(
        {
          year: noon.getUTCFullYear(),
          month: noon.getUTCMonth() + 1,
          day: noon.getUTCDate(),
          hour: 12,
        },
        timezone,
      );
      // The parser gives seconds east of UTC; utcOffsetMinutes gives minutes.
      const offset = local.utcOffset() / 60;
      // Local time less the offset is the instant: noon in a Berlin summer, at 120 minutes, is
      // 10:00Z. The zone database is then asked about that same instant.
      const instant = noon.getTime() - offset * 60_000;
      if (utcOffsetMinutes(zone, instant) !== offset) wrong.push(noon.toISOString().slice(0, 10));
    }
    // Comparing a list makes a failure show the dates that are off, not just that some are.
    expect(wrong).toEqual([]);
  });

  test("what the calendar says changes its entity tag; the moment it was written does not", () => {
    const base = calendar({ days: ["MO"] });
    // Six hours later on the same day, so the first reminder stays put and DTSTAMP alone differs.
    // The tag has to ignore it, or each poll would look like a change and no 304 would be given.
    const later = calendar({ days: ["MO"], now: new Date("2027-03-24T18:00:00Z") });
    expect(later.body).not.toBe(base.body);
    expect(later.etag).toBe(base.etag);
    for (const changed of [
      calendar({ days: ["MO", "TU"] }),
      calendar({ days: ["MO"], time: "19:30" }),
      calendar({ days: ["MO"], timeZone: "Europe/Berlin" }),
      // The first reminder moves on once its day has passed.
      calendar({ days: ["MO"], now: new Date("2027-03-30T12:00:00Z") }),
    ]) {
      // In the last case `now` is a Tuesday, so the first Monday moves from 2027-03-29 to
      // 2027-04-05 and the event's start changes with it.
      expect(changed.etag).not.toBe(base.etag);
    }
  });
});

/**
 * The encoded route of the settings page, `routes/__app/$uid/edit`. With it the answer is the
 * loader's data, which remindersShown reads as JSON.
 */
const settingsData = "?_data=routes%2F__app%2F%24uid%2Fedit";

/** What the owner's settings page shows of the reminders. */
async function remindersShown(writer: WriterRecord, cookie: string): Promise<ReminderSettings> {
  // The first load also creates the account's feed, so tests that look at `calendar_feeds` or need
  // an address load the page first.
  const answer = await answerOf(
    settingsPage,
    aRequest(`/${writer.id}/edit${settingsData}`, { cookie }),
    { params: { uid: writer.id } },
  );
  return ((await answer.json()) as { reminders: ReminderSettings }).reminders;
}

const fileOf = (feedUrl: string) => {
  // The 43 characters are a SHA-256 HMAC of 32 bytes in base64url without padding. What is
  // returned is the file name with its ending, the form calendarFeedAnswer takes.
  const match = /^https:\/\/inkfold\.example\/calendar\/([A-Za-z0-9_-]{43}\.ics)$/.exec(feedUrl);
  if (!match) throw new Error(`not a feed address: ${feedUrl}`);
  return match[1];
};

/** Saves the settings form with these reminder fields, from a browser in `zone` when given. */
async function saveReminders(
  account: AccountRecord,
  cookie: string,
  fields: Record<string, string>,
  zone?: string,
) {
  // The zone travels in the `tz` cookie, encoded because names such as Europe/Berlin contain a
  // slash. Without `zone` the cookie is left out, which is a different case from sending UTC.
  const withZone = zone ? `${cookie}; tz=${encodeURIComponent(zone)}` : cookie;
  // An unticked day is simply missing from `fields`, as in a real form, so each save has to name
  // the days it wants to keep.
  const form = { displayName: "Wren", email: account.email, ...fields, weeklyDigestEmail: "false" };
  const answer = await answerOf(
    saveSettings,
    aRequest(`/${account.id}/edit`, { cookie: withZone, form }),
    { params: { uid: account.id } },
  );
  // The message is read with the cookies as this answer leaves them. Callers keep using the cookie
  // they passed in.
  return nextMessage(cookieAfter(answer, cookie));
}

async function signedInAccount() {
  const account = await anAccount();
  return { account, cookie: await signedInCookie(account) };
}

describe("the feed of an account", () => {
  test("follows the saved days, time and zone; a poll with the current tag gets 304", async () => {
    const { account, cookie } = await signedInAccount();
    const shown = await remindersShown(account, cookie);
    // What a new account shows before anything is saved: no days, the default time and UTC.
    expect(shown).toMatchObject({ days: [], time: "19:00", timeZone: "UTC" });
    const file = fileOf(shown.feedUrl);
    // Shown the same on every visit.
    expect((await remindersShown(account, cookie)).feedUrl).toBe(shown.feedUrl);

    const empty = await calendarFeedAnswer(file, undefined);
    expect(empty.status).toBe(200);
    expect(empty.headers["Content-Type"]).toBe("text/calendar; charset=utf-8");
    expect(empty.headers["Cache-Control"]).toBe("private, no-cache");
    expect(parsed(empty.body).getAllSubcomponents("vevent")).toEqual([]);
    // The 304 has an empty body but repeats the tag, so the calendar can go on asking with it.
    const unchanged = await calendarFeedAnswer(file, empty.headers.ETag);
    expect(unchanged).toMatchObject({
      status: 304,
      body: "",
      headers: { ETag: empty.headers.ETag },
    });

    // Ticked Friday first, then Monday: the calendar repeats in week order.
    expect(
      await saveReminders(
        account,
        cookie,
        { "reminder-Mon": "MO", "reminder-Fri": "FR", reminderTime: "07:30" },
        "Europe/Berlin",
      ),
    ).toBe("Your settings are saved.");
    // The feed's address does not depend on the days, time or zone, so saving them leaves a
    // subscription working.
    expect(await remindersShown(account, cookie)).toMatchObject({
      days: ["MO", "FR"],
      time: "07:30",
      timeZone: "Europe/Berlin",
      feedUrl: shown.feedUrl,
    });
    // The tag from before the save is now out of date, and "other" matches nothing, so the list as
    // a whole earns a full answer.
    const polled = await calendarFeedAnswer(file, `"other", ${empty.headers.ETag}`);
    expect(polled.status).toBe(200);
    const vevent = parsed(polled.body).getFirstSubcomponent("vevent");
    expect(String(vevent?.getFirstPropertyValue("rrule"))).toBe("FREQ=WEEKLY;BYDAY=MO,FR");
    for (const instant of reminders(polled.body, 10)) {
      expect(wallClock(instant, "Europe/Berlin")).toMatch(/^(Mon|Fri) .* 07:30$/);
    }
    expect((await calendarFeedAnswer(file, polled.headers.ETag)).status).toBe(304);
  });

  test("a save without the time keeps it, and one without a zone keeps the zone", async () => {
    const { account, cookie } = await signedInAccount();
    await saveReminders(
      account,
      cookie,
      { "reminder-Sun": "SU", reminderTime: "21:15" },
      "Asia/Tokyo",
    );
    // This form has neither a time nor a `tz` cookie; the day is sent again because a save
    // replaces the days.
    await saveReminders(account, cookie, { "reminder-Sun": "SU" });
    expect(await remindersShown(account, cookie)).toMatchObject({
      days: ["SU"],
      time: "21:15",
      timeZone: "Asia/Tokyo",
    });
  });

  test.each([
    ["an empty time", ""],
    ["an hour past the day", "24:00"],
    ["a time that is not one", "7pm"],
  ])("%s is refused with a message and changes nothing", async (_, reminderTime) => {
    const { account, cookie } = await signedInAccount();
    await saveReminders(account, cookie, { "reminder-Tue": "TU", reminderTime: "18:00" });
    // The day and the zone sent here are good ones. That neither is stored shows the form is
    // refused as a whole and not saved in part.
    const message = await saveReminders(
      account,
      cookie,
      { "reminder-Wed": "WE", reminderTime },
      "Europe/Berlin",
    );
    expect(message).toBe("Please choose a time for your reminders.");
    // Still UTC because the first save came without a zone.
    expect(await remindersShown(account, cookie)).toMatchObject({
      days: ["TU"],
      time: "18:00",
      timeZone: "UTC",
    });
  });

  test("a reset link answers; the old one answers 404 and nothing else", async () => {
    const { account, cookie } = await signedInAccount();
    // With no day saved the calendar has no event, and there would be no uid to compare.
    await saveReminders(account, cookie, { "reminder-Thu": "TH" });
    const before = await remindersShown(account, cookie);
    const uidBefore = new ICAL.Event(
      parsed(
        (await calendarFeedAnswer(fileOf(before.feedUrl), undefined)).body,
      ).getFirstSubcomponent("vevent") as ICAL.Component,
    ).uid;

    const answer = await answerOf(
      resetLink,
      aRequest("/actions/calendar-link", { cookie, form: {} }),
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      message: "Your calendar has a new address. Subscribe again with it.",
    });
    const after = await remindersShown(account, cookie);
    expect(after.feedUrl).not.toBe(before.feedUrl);

    // Compared whole, headers included: an ETag or any other trace of the old feed would fail
    // here.
    expect(await calendarFeedAnswer(fileOf(before.feedUrl), undefined)).toEqual({
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
      body: "Not found",
    });
    const renewed = await calendarFeedAnswer(fileOf(after.feedUrl), undefined);
    expect(renewed.status).toBe(200);
    // The same reminder, so a calendar that subscribes again does not get it twice.
    const vevent = parsed(renewed.body).getFirstSubcomponent("vevent") as ICAL.Component;
    expect(new ICAL.Event(vevent).uid).toBe(uidBefore);

    // Twice in a row works the second time too.
    await answerOf(resetLink, aRequest("/actions/calendar-link", { cookie, form: {} }));
    // The second reset also retires the address the first one gave out.
    expect((await calendarFeedAnswer(fileOf(after.feedUrl), undefined)).status).toBe(404);
  });

  // The request has no cookie, so there is no account to act for. The 401 alone would not show
  // that nothing changed; the old address still answering does.
  test("a visitor cannot reset anybody's link", async () => {
    const { account, cookie } = await signedInAccount();
    const shown = await remindersShown(account, cookie);
    const answer = await answerOf(resetLink, aRequest("/actions/calendar-link", { form: {} }));
    expect(answer.status).toBe(401);
    expect((await calendarFeedAnswer(fileOf(shown.feedUrl), undefined)).status).toBe(200);
  });

  test("two first visits at once show one address", async () => {
    const { account, cookie } = await signedInAccount();
    // Both loads may find no feed and try to insert one. The second insert does nothing on
    // conflict and both read the stored row back, so they derive one token from one salt.
    const [one, two] = await Promise.all([
      remindersShown(account, cookie),
      remindersShown(account, cookie),
    ]);
    expect(one.feedUrl).toBe(two.feedUrl);
    expect((await calendarFeedAnswer(fileOf(one.feedUrl), undefined)).status).toBe(200);
  });

  test("never carries the e-mail, the account or any letter", async () => {
    const { account, cookie } = await signedInAccount();
    await aLetter({ writer: account, content: "A letter about the sea at night." });
    await aLetter({ writer: account, createdBy: "", content: "An anonymous one about keys." });
    await saveReminders(account, cookie, { "reminder-Sat": "SA" });
    const { body } = await calendarFeedAnswer(
      fileOf((await remindersShown(account, cookie)).feedUrl),
      undefined,
    );
    // Makes sure there is an event to search, since an empty calendar would pass the checks below
    // without proving anything.
    expect(body).toContain("BEGIN:VEVENT");
    for (const secret of [account.email, account.id, "the sea at night", "about keys", "Wren"]) {
      // Unfolds the lines first: a secret split by CRLF and a space would otherwise go unnoticed.
      // "Wren" is the display name that saveReminders stores.
      expect(body.replaceAll("\r\n ", "")).not.toContain(secret);
    }
  });

  test.each([
    ["an unknown token", `${"A".repeat(43)}.ics`],
    ["no file type", "A".repeat(43)],
    ["another file type", `${"A".repeat(43)}.json`],
    ["a short token", `${"A".repeat(42)}.ics`],
    ["a path", `../${"A".repeat(40)}.ics`],
    ["nothing", ""],
  ])("%s answers 404 and nothing else", async (_, file) => {
    // The 43 A's fit the pattern and reach the lookup by hash; the other names are turned away by
    // the pattern. The path has the right length, 3 + 40, but dots and slashes are not allowed.
    // "*" matches any current tag, so a 404 here shows that the feed must be found before a 304 is
    // considered.
    expect(await calendarFeedAnswer(file, "*")).toEqual({
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
      body: "Not found",
    });
  });

  test("after the server's key changed, the stored hash follows the address shown", async () => {
    const { account, cookie } = await signedInAccount();
    const file = fileOf((await remindersShown(account, cookie)).feedUrl);
    // What a new key leaves behind: a hash of an address that can no longer be derived.
    const db = await database();
    await db
      .updateTable("calendar_feeds")
      .set({ token_hash: "hash-of-an-address-from-the-old-key" })
      .where("user_id", "=", account.id)
      .execute();
    // The address stays dead until the owner opens the settings page. That load derives the token
    // again, sees that its hash differs from the stored one and saves the new hash.
    expect((await calendarFeedAnswer(file, undefined)).status).toBe(404);
    // Salt and key are unchanged in this test, so the derived address is the one from the start.
    expect(fileOf((await remindersShown(account, cookie)).feedUrl)).toBe(file);
    expect((await calendarFeedAnswer(file, undefined)).status).toBe(200);
  });

  test("the address is stored only as a hash", async () => {
    const { account, cookie } = await signedInAccount();
    const token = fileOf((await remindersShown(account, cookie)).feedUrl).replace(".ics", "");
    const db = await database();
    const row = await db
      .selectFrom("calendar_feeds")
      .selectAll()
      .where("user_id", "=", account.id)
      .executeTakeFirstOrThrow();
    // Searches the whole row, so a token kept in any column would be found.
    expect(JSON.stringify(row)).not.toContain(token);
  });
});
