// A time zone's clock, read from the platform's zone database through Intl: the same reading on
// the server and in the browser.

const minuteMs = 60_000;

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes east of UTC that `zone` (a real IANA zone) keeps at `instant`. */
export function utcOffsetMinutes(zone: string, instant: number): number {
  let format = offsetFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
    offsetFormats.set(zone, format);
  }
  const name = format.formatToParts(instant).find((part) => part.type === "timeZoneName")?.value;
  const parsed = /^GMT([+-])(\d{2}):(\d{2})/.exec(name ?? "");
  if (!parsed) return 0; // "GMT" itself
  const minutes = Number(parsed[2]) * 60 + Number(parsed[3]);
  return parsed[1] === "-" ? -minutes : minutes;
}

/**
 * The instant at which the clocks of `zone` show `time` ("HH:mm") on the day they show at `now`.
 * On the day of a change the offset after it is found by a second look at the result.
 */
export function instantOnZoneClock(zone: string, time: string, now: Date): Date {
  const [hours, minutes] = time.split(":").map(Number);
  const there = new Date(now.getTime() + utcOffsetMinutes(zone, now.getTime()) * minuteMs);
  const wall = Date.UTC(
    there.getUTCFullYear(),
    there.getUTCMonth(),
    there.getUTCDate(),
    hours,
    minutes,
  );
  const guess = wall - utcOffsetMinutes(zone, wall) * minuteMs;
  return new Date(wall - utcOffsetMinutes(zone, guess) * minuteMs);
}
