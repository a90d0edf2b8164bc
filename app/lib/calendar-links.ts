import type { PublicSettings } from "./public-settings";
import type { ReminderSettings } from "./reminders";
import { instantOnZoneClock } from "./zone-clock";

export interface CalendarEvent {
  name: string;
  details?: string;
  location?: string;
  startsAt: Date;
  endsAt: Date;
  /** Weekday codes ("MO" … "SU") of the weekly repetition, in the order given. */
  recurring: string[];
}

export interface CalendarLinks {
  google: string;
  outlook: string;
  yahoo: string;
  ics: string;
}

export type CalendarHosts = PublicSettings["calendarHosts"];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The instant in UTC as yyyyMMddTHHmmssZ, the basic form of iCalendar's DTSTART. */
export function calendarStamp(instant: Date): string {
  const date = `${pad(instant.getUTCFullYear(), 4)}${pad(instant.getUTCMonth() + 1)}${pad(instant.getUTCDate())}`;
  const time = `${pad(instant.getUTCHours())}${pad(instant.getUTCMinutes())}${pad(instant.getUTCSeconds())}`;
  return `${date}T${time}Z`;
}

export function recurrenceRule(recurring: string[]): string {
  return `RRULE:FREQ=WEEKLY;BYDAY=${recurring.map((code) => code.toUpperCase()).join(",")}`;
}

/** Whole minutes between start and end as hours:minutes, the minutes in two digits. */
export function durationText(startsAt: Date, endsAt: Date): string {
  const minutes = Math.floor((endsAt.getTime() - startsAt.getTime()) / 60_000);
  return `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`;
}

export type QueryValue = string | number | boolean | undefined;

/** The pairs behind the address in their order, values percent-encoded; empty texts are left out. */
export function appendQuery(address: string, pairs: [string, QueryValue][]): string {
  const written = pairs
    .filter(([, value]) => value !== undefined && value !== "")
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return written.length ? `${address}?${written.join("&")}` : address;
}

function calendarText(event: CalendarEvent): string {
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "BEGIN:VEVENT",
    `DTSTART:${calendarStamp(event.startsAt)}`,
    `DTEND:${calendarStamp(event.endsAt)}`,
    `SUMMARY:${event.name}`,
    `DESCRIPTION:${event.details ?? ""}`,
    ...(event.location ? [`LOCATION:${event.location}`] : []),
    recurrenceRule(event.recurring),
    "END:VEVENT",
    "END:VCALENDAR",
  ].join("\n");
}

/** An event-template link for each web calendar, and a calendar file as a data link. */
export function buildCalendarLinks(
  event: CalendarEvent,
  hosts: CalendarHosts,
  now = new Date(),
): CalendarLinks {
  const start = calendarStamp(event.startsAt);
  const end = calendarStamp(event.endsAt);
  return {
    google: appendQuery(`${hosts.google}/calendar/render`, [
      ["action", "TEMPLATE"],
      ["dates", `${start}/${end}`],
      ["text", event.name],
      ["location", event.location],
      ["details", event.details],
      ["recur", recurrenceRule(event.recurring)],
    ]),
    // Outlook and Yahoo take no repetition in their links.
    outlook: appendQuery(`${hosts.outlook}/owa`, [
      ["rru", "addevent"],
      ["startdt", start],
      ["enddt", end],
      ["subject", event.name],
      ["location", event.location],
      ["body", event.details],
      ["allday", false],
      ["uid", now.getTime()],
      ["path", "/calendar/view/Month"],
    ]),
    yahoo: appendQuery(`${hosts.yahoo}/`, [
      ["v", "60"],
      ["view", "d"],
      ["type", "20"],
      ["title", event.name],
      ["st", start],
      ["dur", durationText(event.startsAt, event.endsAt)],
      ["desc", event.details],
      ["in_loc", event.location],
    ]),
    ics: encodeURI(`data:text/calendar;charset=utf8,${calendarText(event)}`),
  };
}

/** What a writing reminder says, in the links and in the calendar feed alike. */
export function writingReminderText(baseUrl: string): Pick<CalendarEvent, "name" | "details"> {
  return { name: "Inkfold", details: `Your reminder to write on Inkfold: ${baseUrl}/posts/new` };
}

/** When the writer's reminders ring: a clock time ("HH:mm") read in a time zone. */
export type ReminderClock = Pick<ReminderSettings, "time" | "timeZone">;

const reminderMinutes = 15;

/** The weekly writing reminder: a quarter of an hour from today's reminder time, on the chosen days. */
export function writingReminder(
  baseUrl: string,
  recurring: string[],
  { time, timeZone }: ReminderClock,
  today = new Date(),
): CalendarEvent {
  const startsAt = instantOnZoneClock(timeZone, time, today);
  return {
    ...writingReminderText(baseUrl),
    startsAt,
    endsAt: new Date(startsAt.getTime() + reminderMinutes * 60_000),
    recurring,
  };
}
