export const timeZoneCookie = "tz";

/** Tells the server the browser's IANA zone, so a writer's days are their own calendar days. */
export function rememberTimeZone(doc: Document = document) {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) return;
  const pair = `${timeZoneCookie}=${encodeURIComponent(zone)}`;
  if (doc.cookie.split("; ").includes(pair)) return;
  doc.cookie = `${pair}; Path=/; Max-Age=31536000; SameSite=Lax`;
}
