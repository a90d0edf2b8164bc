// The board as the device keeps it: each page of it kept as it comes, and the board started
// afresh when its data comes from somewhere new.
import { useEffect, useRef, useState } from "react";
import { keepSeen } from "~/lib/device/device";
import { outboxSentEvent } from "~/lib/device/device-names";
import type { Post } from "~/lib/records";
import { lastLetterBefore } from "./FeedPager";

/**
 * Keeps the board's letters on the device, each page once as it comes. The pages are the board
 * from its newest on, so kept letters missing from a page's stretch of it (from the letter before
 * the page to its last) have left the board, and they leave the device.
 */
export function useKeepBoardSeen(letterPages: Post[][] | undefined) {
  const handedOver = useRef(0);
  useEffect(() => {
    if (!letterPages) return;
    for (; handedOver.current < letterPages.length; handedOver.current++) {
      const page = letterPages[handedOver.current];
      const before = lastLetterBefore(letterPages, handedOver.current);
      keepSeen(before ? [before, ...page] : page, false, true);
    }
  }, [letterPages]);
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

/** A page as last judged: what it shows, and the end of the next of those to leave. */
