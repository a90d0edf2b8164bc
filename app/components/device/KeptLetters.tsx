import { useEffect, useMemo, useRef, useState } from "react";
import { deviceStore, keepSeen } from "~/lib/device/device";
import { letterEndsAt, type Post } from "~/lib/records";

/** Said above letters drawn from the device while the server cannot be reached. */
export function OfflineNote() {
  return (
    <p
      role="status"
      className="mb-4 rounded-lg bg-primary-pale px-4 py-2 text-sm text-primary-dark dark:bg-slate-800 dark:text-primary-light"
    >
      You're offline — showing letters you've already seen
    </p>
  );
}

/**
 * Keeps the letters the reader is shown on the device, for reading offline, in the form a visitor
 * sees. With `withReplies`, their replies as now seen; without, the replies kept before stay.
 */
export function useKeepSeen(letters: Post[] | undefined, options: { withReplies: boolean }) {
  const { withReplies } = options;
  useEffect(() => {
    if (letters) keepSeen(letters, withReplies);
  }, [letters, withReplies]);
}

interface Judged<T> {
  shown: T[];
  nextEnd: number;
  fromDevice: boolean;
}

type Expiring = { id: string; createdAt: string };

/**
 * The letters less those past their 21 days: at the moment the next one reaches them it leaves the
 * screen. Drawn from the device, a letter is judged by this device's clock alone, and the device
 * forgets it too. From the server, which has judged them already, a letter leaves only at an end
 * that falls while the page is open, so a device whose clock runs ahead does not empty the board.
 */
export function useUnexpired<T extends Expiring>(letters: T[], fromDevice: boolean | undefined) {
  const pages = useMemo(() => [letters], [letters]);
  return useUnexpiredPages(pages, fromDevice)[0];
}

/**
 * `useUnexpired` for letters held page by page. A page is judged when it comes and again only
 * once the next of its letters has reached its end; a page that loses none keeps its array, so
 * the pages drawn from it are not drawn again.
 */
export function useUnexpiredPages<T extends Expiring>(
  letterPages: T[][],
  fromDevice: boolean | undefined,
): T[][] {
  const [checks, setChecks] = useState(0);
  const judged = useRef(new WeakMap<T[], Judged<T>>());
  // When each letter was first drawn here, by id: a letter sent again keeps its first time.
  const firstSeen = useRef(new Map<string, number>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: each check judges the pages afresh
  const { shown, next } = useMemo(() => {
    const now = Date.now();
    const device = Boolean(fromDevice);
    const judge = (page: T[]): Judged<T> => {
      const held = judged.current.get(page);
      if (held && held.fromDevice === device && held.nextEnd > now) return held;
      const seenAt = ({ id }: T) => {
        if (device) return Number.NEGATIVE_INFINITY;
        const seen = firstSeen.current.get(id) ?? now;
        firstSeen.current.set(id, seen);
        return seen;
      };
      const fresh = judgePage(page, seenAt, now);
      const fromNow = { ...fresh, fromDevice: device };
      judged.current.set(page, fromNow);
      return fromNow;
    };
    const pages = letterPages.map(judge);
    return {
      shown: pages.map((page) => page.shown),
      next: Math.min(...pages.map((page) => page.nextEnd)),
    };
  }, [letterPages, fromDevice, checks]);
  useEffect(() => {
    if (next === Number.POSITIVE_INFINITY) return;
    // Just past the next end, so that the check then finds that letter gone. 21 days stay well
    // below the longest timer (2^31 - 1 ms).
    const timer = window.setTimeout(
      () => {
        setChecks((n) => n + 1);
        if (!fromDevice) return;
        void deviceStore()
          .then((device) => device.pruneExpired())
          .catch(() => {});
      },
      Math.min(next + 5 - Date.now(), 2 ** 31 - 1),
    );
    return () => window.clearTimeout(timer);
  }, [next, fromDevice]);
  return shown;
}

/**
 * A page's letters less those whose end has come by `now`, of those ending after `seenAt` (when
 * the letter was first drawn); and the end of the next of those to leave.
 */
function judgePage<T extends Expiring>(page: T[], seenAt: (letter: T) => number, now: number) {
  const ends = page.map((letter) => {
    const end = letterEndsAt(letter.createdAt).getTime();
    return end > seenAt(letter) ? end : Number.POSITIVE_INFINITY;
  });
  const live = page.filter((_, at) => ends[at] > now);
  const toCome = ends.filter((end) => end > now);
  return {
    shown: live.length === page.length ? page : live,
    nextEnd: Math.min(...toCome),
  };
}
