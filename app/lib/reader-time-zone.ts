import { useEffect, useState } from "react";

/**
 * The reader's own time zone, from the browser, once the page has hydrated; undefined before, so
 * the first render matches the server's, which cannot know it.
 */
export function useReaderTimeZone(): string | undefined {
  const [timeZone, setTimeZone] = useState<string>();
  useEffect(() => setTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone), []);
  return timeZone;
}
