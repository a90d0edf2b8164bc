import { type WeekdayAbbreviation, weekdayAbbreviations, weekdayCodes } from "./weekdays";

/** The local time of weekly reminders until the writer picks another. */
export const defaultReminderTime = "19:00";

/** The writer's saved reminders and the private calendar feed that carries them. */
export interface ReminderSettings {
  /** Weekday codes ("MO" … "SU") in week order, Monday first. */
  days: string[];
  /** HH:mm, local time in `timeZone`. */
  time: string;
  timeZone: string;
  /** The zone this browser reports, which a save makes the writer's. */
  deviceTimeZone?: string;
  /** The feed's https:// (or http://) address. */
  feedUrl: string;
}

const abbreviationOf = new Map(
  weekdayAbbreviations.map((day): [string, WeekdayAbbreviation] => [weekdayCodes[day], day]),
);

/** "Your reminders: Mon, Wed at 19:00", or undefined while no day is saved. */
export function reminderSummary({ days, time }: Pick<ReminderSettings, "days" | "time">) {
  const names = days.flatMap((code) => abbreviationOf.get(code) ?? []);
  if (names.length === 0) return undefined;
  return `Your reminders: ${names.join(", ")} at ${time}`;
}

/** The feed's address for calendar apps, which subscribe to webcal:// links. */
export function webcalAddress(feedUrl: string): string {
  return feedUrl.replace(/^https?:\/\//, "webcal://");
}
