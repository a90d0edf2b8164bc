/*
 * Checks the links that add an event to Google, Outlook, Yahoo or an Apple calendar file, and the
 * helpers beneath them: the recurrence rule, UTC stamp, duration, query builder and the conversion
 * from a zone's wall clock to an instant. Most cases build a writing reminder from weekdays and a
 * clock time, then read the finished links back, either decoded or as raw text. The system time is
 * frozen for every test, because the reminder's date and Outlook's uid both come from the current
 * moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  appendQuery,
  buildCalendarLinks,
  type CalendarEvent,
  calendarStamp,
  durationText,
  recurrenceRule,
  writingReminder,
} from "./calendar-links";
import { instantOnZoneClock } from "./zone-clock";

const hosts = {
  google: "https://calendar.google.example",
  outlook: "https://outlook.example",
  yahoo: "https://calendar.yahoo.example",
};
const baseUrl = "https://inkfold.example";

// 10:00 in the morning for a reader in UTC, 05:00 for one five hours west of it.
const drawnAt = new Date("2026-03-02T10:00:00Z");
const originalZone = process.env.TZ;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(drawnAt);
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});

/**
 * With the default clock in UTC, 19:00 appears in the stamps unchanged as 190000Z, so only the
 * cases that pass another zone involve a conversion.
 */
function reminderLinks(recurring: string[], clock = { time: "19:00", timeZone: "UTC" }) {
  return buildCalendarLinks(writingReminder(baseUrl, recurring, clock), hosts);
}

/**
 * An array of pairs, not an object, so that comparing it also checks the order of the keys and
 * that no extra or repeated key is there. The values come out decoded; a case about the encoding
 * itself has to use rawQuery.
 */
const pairsOf = (link: string) => [...new URL(link).searchParams.entries()];
const rawQuery = (link: string) => link.slice(link.indexOf("?") + 1);
/**
 * The prefix is cut off by its length without being compared; the Apple case below matches it.
 * decodeURI suits text encoded as a whole URI, where commas, colons and semicolons stay as they
 * are.
 */
const calendarLines = (link: string) =>
  decodeURI(link.slice("data:text/calendar;charset=utf8,".length)).split("\n");

describe("the recurrence rule", () => {
  // The days keep the order they were given in and are only put in upper case. With no days the
  // rule is still written, ending in an empty BYDAY.
  test.each([
    [[], "RRULE:FREQ=WEEKLY;BYDAY="],
    [["FR", "MO"], "RRULE:FREQ=WEEKLY;BYDAY=FR,MO"],
    [["we", "Mo"], "RRULE:FREQ=WEEKLY;BYDAY=WE,MO"],
  ])("of %j is %s, in every link that carries one", (days, rule) => {
    expect(recurrenceRule(days)).toBe(rule);
    const links = reminderLinks(days);
    expect(new URL(links.google).searchParams.get("recur")).toBe(rule);
    // The eighth of the calendar text's ten lines.
    expect(calendarLines(links.ics)[7]).toBe(rule);
  });

  test("travels encoded in the Google link, with the slash between the stamps", () => {
    const query = rawQuery(reminderLinks(["FR", "MO"]).google);
    expect(query).toContain("dates=20260302T190000Z%2F20260302T191500Z");
    expect(query).toContain("recur=RRULE%3AFREQ%3DWEEKLY%3BBYDAY%3DFR%2CMO");
  });

  test("is not passed to Outlook or Yahoo", () => {
    const links = reminderLinks(["FR", "MO"]);
    // The pattern ignores case and covers both the rule's text and a key such as Google's "recur".
    for (const link of [links.outlook, links.yahoo]) expect(link).not.toMatch(/RRULE|recur/i);
  });
});

describe("the reminder's links", () => {
  test("Google: the template's keys in order", () => {
    const link = reminderLinks(["MO"]).google;
    expect(link.startsWith(`${hosts.google}/calendar/render?`)).toBe(true);
    expect(pairsOf(link)).toEqual([
      ["action", "TEMPLATE"],
      ["dates", "20260302T190000Z/20260302T191500Z"],
      ["text", "Inkfold"],
      ["details", "Your reminder to write on Inkfold: https://inkfold.example/posts/new"],
      ["recur", "RRULE:FREQ=WEEKLY;BYDAY=MO"],
    ]);
  });

  test("Outlook: its keys in order, a fresh uid each drawing", () => {
    // The uid is the current time in milliseconds, which the frozen clock makes equal to drawnAt.
    const link = reminderLinks(["MO"]).outlook;
    expect(link.startsWith(`${hosts.outlook}/owa?`)).toBe(true);
    expect(pairsOf(link)).toEqual([
      ["rru", "addevent"],
      ["startdt", "20260302T190000Z"],
      ["enddt", "20260302T191500Z"],
      ["subject", "Inkfold"],
      ["body", "Your reminder to write on Inkfold: https://inkfold.example/posts/new"],
      ["allday", "false"],
      ["uid", String(drawnAt.getTime())],
      ["path", "/calendar/view/Month"],
    ]);
  });

  test("Yahoo: its keys in order, at the root of its address, the duration 0:15", () => {
    const link = reminderLinks(["MO"]).yahoo;
    expect(link.startsWith(`${hosts.yahoo}/?`)).toBe(true);
    expect(rawQuery(link)).toContain("dur=0%3A15");
    expect(pairsOf(link)).toEqual([
      ["v", "60"],
      ["view", "d"],
      ["type", "20"],
      ["title", "Inkfold"],
      ["st", "20260302T190000Z"],
      ["dur", "0:15"],
      ["desc", "Your reminder to write on Inkfold: https://inkfold.example/posts/new"],
    ]);
  });

  test("carry no location anywhere", () => {
    const links = reminderLinks(["MO"]);
    // The key itself must be missing, not merely empty; Yahoo's name for it is in_loc.
    expect(new URL(links.google).searchParams.has("location")).toBe(false);
    expect(new URL(links.outlook).searchParams.has("location")).toBe(false);
    expect(new URL(links.yahoo).searchParams.has("in_loc")).toBe(false);
    expect(calendarLines(links.ics).some((line) => line.startsWith("LOCATION"))).toBe(false);
  });

  test("Apple: ten lines joined by line feeds, percent-encoded as a URI", () => {
    const link = reminderLinks(["WE", "MO"]).ics;
    expect(link).toMatch(/^data:text\/calendar;charset=utf8,BEGIN:VCALENDAR%0AVERSION:2\.0%0A/);
    // No raw space or line break may remain in the link, and no carriage return even in encoded
    // form: the lines are joined by a line feed alone.
    expect(link).not.toMatch(/[ \n\r]|%0D/);
    expect(calendarLines(link)).toEqual([
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "BEGIN:VEVENT",
      "DTSTART:20260302T190000Z",
      "DTEND:20260302T191500Z",
      "SUMMARY:Inkfold",
      "DESCRIPTION:Your reminder to write on Inkfold: https://inkfold.example/posts/new",
      "RRULE:FREQ=WEEKLY;BYDAY=WE,MO",
      "END:VEVENT",
      "END:VCALENDAR",
    ]);
  });

  test("are stamped in UTC: five hours west of it, 19:00 is hour 00 of the next day", () => {
    // Etc zone names have their sign reversed: GMT+5 is five hours behind UTC. It is 05:00 on 2
    // March there, so 19:00 that day is 24:00 UTC, written as hour 00 of the 3rd.
    const links = reminderLinks(["MO"], { time: "19:00", timeZone: "Etc/GMT+5" });
    expect(new URL(links.google).searchParams.get("dates")).toBe(
      "20260303T000000Z/20260303T001500Z",
    );
    expect(calendarLines(links.ics)[3]).toBe("DTSTART:20260303T000000Z");
  });

  test.each([
    ["UTC", "Asia/Tokyo"],
    ["Asia/Tokyo", "America/Los_Angeles"],
  ])(
    "ring at the saved time in the saved zone, whatever zone the device is in (%s)",
    (device, zone) => {
      // Node reads TZ anew when it is assigned, so local Date methods follow the device's zone
      // from here on; a start worked out with them would miss the expected stamp.
      process.env.TZ = device;
      const links = reminderLinks(["MO"], { time: "07:30", timeZone: zone });
      // Tokyo is nine hours ahead, so 07:30 on 2 March is 22:30 UTC on the 1st. That is already
      // past at the frozen time: the start is today's in the zone, not the next one to come. Los
      // Angeles, eight hours behind, gives 15:30 UTC.
      const start = calendarLines(links.ics)[3];
      // 10:00 UTC is 19:00 of the same day in Tokyo, and 02:00 in Los Angeles.
      expect(start).toBe(
        zone === "Asia/Tokyo" ? "DTSTART:20260301T223000Z" : "DTSTART:20260302T153000Z",
      );
      expect(new URL(links.yahoo).searchParams.get("dur")).toBe("0:15");
    },
  );
});

describe("the reminder's start on the zone's clock", () => {
  // The given moment picks the calendar day in the zone, while the offset has to be the one in
  // force at the resulting time. On the day the clocks go back, noon UTC is after the change, yet
  // 00:30 was still four hours behind UTC and gives 04:30.
  test.each([
    [
      "a winter day in New York",
      "America/New_York",
      "07:30",
      "2026-01-15T12:00:00Z",
      "2026-01-15T12:30:00Z",
    ],
    [
      "a summer day in New York",
      "America/New_York",
      "07:30",
      "2026-07-15T12:00:00Z",
      "2026-07-15T11:30:00Z",
    ],
    // The clocks went forward at 02:00 that morning: 07:30 is already daylight time.
    [
      "the day New York's clocks go forward",
      "America/New_York",
      "07:30",
      "2026-03-08T14:00:00Z",
      "2026-03-08T11:30:00Z",
    ],
    [
      "the day they go back, before the change",
      "America/New_York",
      "00:30",
      "2026-11-01T12:00:00Z",
      "2026-11-01T04:30:00Z",
    ],
    [
      "half an hour's offset",
      "Asia/Kolkata",
      "19:00",
      "2026-03-02T10:00:00Z",
      "2026-03-02T13:30:00Z",
    ],
    // 23:30 UTC is already the next morning in Tokyo, so today there is the 3rd.
    [
      "a zone already on the next day",
      "Asia/Tokyo",
      "07:30",
      "2026-03-02T23:30:00Z",
      "2026-03-02T22:30:00Z",
    ],
    ["UTC itself", "UTC", "19:00", "2026-03-02T10:00:00Z", "2026-03-02T19:00:00Z"],
  ])("%s", (_, zone, time, now, expected) => {
    // Both sides pass through toISOString because the table's instants are written without the
    // milliseconds it adds.
    expect(instantOnZoneClock(zone, time, new Date(now)).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });
});

describe("an event with a place", () => {
  const event: CalendarEvent = {
    name: "Letters & tea",
    location: "Café Ø, 2nd floor",
    details: "",
    startsAt: new Date("2026-03-02T19:00:00Z"),
    endsAt: new Date("2026-03-02T20:15:00Z"),
    recurring: [],
  };

  test("passes it to every service, and leaves out the empty details", () => {
    const links = buildCalendarLinks(event, hosts);
    expect(new URL(links.google).searchParams.get("location")).toBe("Café Ø, 2nd floor");
    expect(new URL(links.outlook).searchParams.get("location")).toBe("Café Ø, 2nd floor");
    expect(new URL(links.yahoo).searchParams.get("in_loc")).toBe("Café Ø, 2nd floor");
    // The raw query shows that a space becomes %20, not a plus sign, and that accented letters are
    // encoded as their UTF-8 bytes: é is C3 A9.
    expect(rawQuery(links.google)).toContain("location=Caf%C3%A9%20%C3%98%2C%202nd%20floor");
    expect(rawQuery(links.google)).not.toContain("details");
    expect(calendarLines(links.ics)).toContain("LOCATION:Café Ø, 2nd floor");
    // In the calendar file's link the ampersand separates nothing, so it stays as it is and only
    // the spaces are encoded.
    expect(links.ics).toContain("Letters%20&%20tea");
  });
});

// Hours are written without padding and minutes with two digits: 75 minutes is 1:15, and 5 is
// 0:05.
test.each([
  [0, 5, "0:05"],
  [0, 15, "0:15"],
  [0, 75, "1:15"],
  [0, 600, "10:00"],
  // Whole minutes, rounded down.
  [0, 5.99, "0:05"],
])("from minute %d to %d lasts %s", (from, to, text) => {
  const at = (minutes: number) => new Date(drawnAt.getTime() + minutes * 60_000);
  expect(durationText(at(from), at(to))).toBe(text);
});

// Milliseconds are dropped, not rounded, or 23:59:59.999 on 31 December would move into the next
// year. A year below 1000 keeps its leading zero, so the date part stays eight digits long.
test.each([
  ["2026-03-02T19:00:00.000Z", "20260302T190000Z"],
  ["2026-12-31T23:59:59.999Z", "20261231T235959Z"],
  ["0999-01-05T03:04:05Z", "09990105T030405Z"],
])("the stamp of %s is %s", (instant, stamp) => {
  expect(calendarStamp(new Date(instant))).toBe(stamp);
});

// Undefined and the empty string leave a pair out, but false is kept, so a plain truthiness test
// would not do: Outlook's allday=false depends on it. Without pairs no question mark is added. The
// last case holds the punctuation that encodeURIComponent leaves alone, followed by characters it
// must escape.
test.each<[[string, string | number | boolean | undefined][], string]>([
  [[], "https://x.example"],
  [[["a", "1"]], "https://x.example?a=1"],
  [
    [
      ["a", undefined],
      ["b", "2"],
    ],
    "https://x.example?b=2",
  ],
  [
    [
      ["a", ""],
      ["b", false],
      ["c", 12],
    ],
    "https://x.example?b=false&c=12",
  ],
  [[["q", "-_.!~*'() /?#"]], "https://x.example?q=-_.!~*'()%20%2F%3F%23"],
])("appendQuery(%j)", (pairs, link) => {
  expect(appendQuery("https://x.example", pairs)).toBe(link);
});
