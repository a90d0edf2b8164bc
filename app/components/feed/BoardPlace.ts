import { useLocation } from "@remix-run/react";
import { useCallback, useEffect, useRef } from "react";
import {
  type BoardPlace,
  keepBoardPlace,
  maxRestoredPages,
  noteShownBoard,
  positionOfPlace,
} from "~/lib/board-place";
import type { Post } from "~/lib/records";

export interface PlaceOnBoard {
  /** Where the reader left this board, for the view first drawn; none after a switch of view. */
  returnedTo?: BoardPlace;
  /** The reader left it deeper than the pages loaded again: it starts at the top. */
  tooDeep: boolean;
  /** Notes a change of the reader's place, for a later return to this history entry. */
  keep: (change: Partial<BoardPlace>) => void;
}

/** The reader's place on the board of the history entry on screen, kept as it changes. */
export function useBoardPlace(
  pages: number,
  returnedTo: BoardPlace | undefined,
  view: string,
): PlaceOnBoard {
  const { key } = useLocation();
  // A switch of view starts the other view at its beginning.
  const firstView = useRef(view);
  const switched = useRef(false);
  if (view !== firstView.current) switched.current = true;

  useEffect(() => {
    noteShownBoard(key);
    return () => noteShownBoard(undefined);
  }, [key]);
  useEffect(() => keepBoardPlace(key, { pages }), [key, pages]);
  const keep = useCallback((change: Partial<BoardPlace>) => keepBoardPlace(key, change), [key]);

  const usable = switched.current ? undefined : returnedTo;
  const tooDeep = usable !== undefined && usable.pages > maxRestoredPages;
  return { returnedTo: tooDeep ? undefined : usable, tooDeep, keep };
}

/**
 * The list's part: on a return, once, the letter the reader left near the top of the screen is
 * put back where it stood (after the framework has put back the pixels it kept, which the letters
 * published meanwhile have shifted); while they scroll, that letter is noted.
 */
export function useListPlace(letterPages: Post[][], { returnedTo, tooDeep, keep }: PlaceOnBoard) {
  const list = useRef<HTMLUListElement>(null);
  const atStart = useRef({ returnedTo, tooDeep, letterPages });
  useEffect(() => {
    const { returnedTo, tooDeep, letterPages } = atStart.current;
    if (tooDeep) {
      window.scrollTo(0, 0);
      return;
    }
    const anchor = returnedTo?.anchor;
    if (!anchor) return;
    const item = list.current?.children[positionOfPlace(letterPages.flat(), anchor.id)];
    if (item) window.scrollBy(0, item.getBoundingClientRect().top - anchor.top);
  }, []);

  const latest = useRef(letterPages);
  latest.current = letterPages;
  useEffect(() => {
    let frame = 0;
    const note = () => {
      frame = 0;
      const items = list.current?.children;
      if (!items) return;
      const at = firstNotAbove(items);
      const letter = letterAt(latest.current, at);
      if (letter) keep({ anchor: { id: letter.id, top: items[at].getBoundingClientRect().top } });
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(note);
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      window.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [keep]);
  return list;
}

/**
 * The position of the first item whose bottom is below the top of the screen (the count of items
 * when there is none), found by halving: the items stand one under another, so a long list costs
 * a scroll no more than a short one.
 */
function firstNotAbove(items: HTMLCollection): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (items[middle].getBoundingClientRect().bottom > 0) high = middle;
    else low = middle + 1;
  }
  return low;
}

function letterAt(letterPages: Post[][], position: number): Post | undefined {
  let at = position;
  for (const page of letterPages) {
    if (at < page.length) return page[at];
    at -= page.length;
  }
  return undefined;
}
