import { timeZoneCookie } from "~/lib/time-zone";
import { isTimeZone } from "./clock.server";

/** The reader's time zone as their browser reported it; UTC when unknown or not a real zone. */
export function timeZoneFrom(request: Request): string {
  return reportedTimeZone(request) ?? "UTC";
}

/** The zone the browser reported, when it reported a real one. */
export function reportedTimeZone(request: Request): string | undefined {
  const cookies = request.headers.get("Cookie") ?? "";
  for (const part of cookies.split(/;\s*/)) {
    const [name, value] = part.split("=");
    if (name !== timeZoneCookie || !value) continue;
    try {
      const zone = decodeURIComponent(value);
      if (zone.length <= 64 && isTimeZone(zone)) return zone;
    } catch {
      // a malformed cookie counts as unknown
    }
  }
  return undefined;
}
