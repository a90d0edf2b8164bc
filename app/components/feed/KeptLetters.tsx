import { useEffect, useMemo, useRef, useState } from "react";
import { deviceStore, keepSeen, outboxSentEvent } from "~/lib/device/device";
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
 * sees. With `withReplies`, their replies as now seen; without, the replies kept before stay. With
 * `wholeStretch`, the letters are the board from its newest on, and kept ones missing among them
 * leave the device.
 */
export function useKeepSeen(
  letters: Post[] | undefined,
  options: { withReplies: boolean; wholeStretch?: boolean },
) {
  const { withReplies, wholeStretch = false } = options;
  useEffect(() => {
    if (letters) keepSeen(letters, withReplies, wholeStretch);
  }, [letters, withReplies, wholeStretch]);
}

/**
 * A key for the board that changes when it must start afresh from its route data: the data came
 * from the device and now comes from the server, or the outbox has sent something and the fresh
 * data is in (the board otherwise keeps the letters it holds).
 */
export function useFreshBoardKey(offline: boolean | undefined, postList: Post[] | undefined) {
  const [key, setKey] = useState(0);
  const wantsFresh = useRef(false);
  const listSeen = useRef(postList);
  if (offline) wantsFresh.current = true;
  useEffect(() => {
    // The outbox has sent, and data asked for since is in: start afresh from it now, and again
    // from the next data should a later answer still be on its way.
    const fresh = () => {
      wantsFresh.current = true;
      setKey((n) => n + 1);
    };
    window.addEventListener(outboxSentEvent, fresh);
    return () => window.removeEventListener(outboxSentEvent, fresh);
  }, []);
  useEffect(() => {
    if (postList === listSeen.current) return;
    listSeen.current = postList;
    if (offline || !wantsFresh.current) return;
    wantsFresh.current = false;
    setKey((n) => n + 1);
  }, [postList, offline]);
  return offline ? "device" : key;
}

/**
 * The letters less those past their 21 days: at the moment the next one reaches them it leaves the
 * screen. Drawn from the device, a letter is judged by this device's clock alone, and the device
 * forgets it too. From the server, which has judged them already, a letter leaves only at an end
 * that falls while the page is open, so a device whose clock runs ahead does not empty the board.
 */
export function useUnexpired<T extends { id: string; createdAt: string }>(
  letters: T[],
  fromDevice: boolean | undefined,
): T[] {
  const [checks, setChecks] = useState(0);
  const firstSeen = useFirstSeen(letters);
  const endOf = (letter: T) => letterEndsAt(letter.createdAt).getTime();
  const stillToCome = (letter: T) =>
    fromDevice || endOf(letter) > (firstSeen.get(letter.id) ?? Number.POSITIVE_INFINITY);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each check filters afresh
  const shown = useMemo(() => {
    const now = Date.now();
    const live = letters.filter((letter) => !(stillToCome(letter) && endOf(letter) <= now));
    return live.length === letters.length ? letters : live;
  }, [letters, fromDevice, checks]);
  // Just past the next end, so that the check then finds that letter gone.
  const next = Math.min(...shown.filter(stillToCome).map(endOf)) + 5;
  useEffect(() => {
    if (next === Number.POSITIVE_INFINITY) return;
    // 21 days stay well below the longest timer (2^31 - 1 ms).
    const timer = window.setTimeout(
      () => {
        setChecks((n) => n + 1);
        if (!fromDevice) return;
        void deviceStore()
          .then((device) => device.pruneExpired())
          .catch(() => {});
      },
      Math.min(next - Date.now(), 2 ** 31 - 1),
    );
    return () => window.clearTimeout(timer);
  }, [next, fromDevice]);
  return shown;
}

/** When each letter of the list was first drawn here, by id (only those still in the list). */
function useFirstSeen(letters: { id: string }[]): Map<string, number> {
  const seen = useRef(new Map<string, number>());
  const now = Date.now();
  const next = new Map<string, number>();
  for (const { id } of letters) next.set(id, seen.current.get(id) ?? now);
  seen.current = next;
  return next;
}
