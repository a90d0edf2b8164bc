// Where the reader was on the board, for each entry of the tab's history, so that Back returns
// to the same letter. Kept in sessionStorage under the history entry's key, as the framework
// keeps its scroll positions; a letter's id rather than a position, since the board's letters
// shift as new ones arrive.

import type { FeedData } from "./page-data";

export interface BoardPlace {
  /** How many pages of the board were loaded. */
  pages: number;
  /** The stack's front letter. */
  front?: string;
  /** The list's letter nearest the top of the screen, and how far below the top it stood. */
  anchor?: { id: string; top: number };
}

const storageKey = "inkfold-board-places";
const maxPlaces = 30;
/** A reader deeper than this comes back to the top: loading it all again would take too long. */
export const maxRestoredPages = 10;

type Places = [key: string, place: BoardPlace][];

function readPlaces(): Places {
  try {
    const parsed: unknown = JSON.parse(window.sessionStorage.getItem(storageKey) ?? "[]");
    return Array.isArray(parsed) ? (parsed as Places) : [];
  } catch {
    return [];
  }
}

export function boardPlace(key: string): BoardPlace | undefined {
  return readPlaces().find(([known]) => known === key)?.[1];
}

/** Notes a change of the reader's place on the board of the history entry `key`. */
export function keepBoardPlace(key: string, change: Partial<BoardPlace>) {
  const places = readPlaces();
  const before = places.find(([known]) => known === key)?.[1];
  const others = places.filter(([known]) => known !== key);
  const kept: Places = [...others, [key, { pages: 1, ...before, ...change }]];
  try {
    window.sessionStorage.setItem(storageKey, JSON.stringify(kept.slice(-maxPlaces)));
  } catch {
    // full or refused: Back then starts the board afresh
  }
}

let shownBoard: string | undefined;

/** The history entry of the board on screen, or none while another screen is shown. */
export function noteShownBoard(key: string | undefined) {
  shownBoard = key;
}

/**
 * The place the reader left on the board being navigated to, when the navigation returns to one
 * (Back or Forward): the browser has then already moved to the entry, whose key its state holds.
 * A navigation that opens the board anew still stands on the previous entry, which is no board
 * unless it is the board on screen.
 */
export function placeReturnedTo(): BoardPlace | undefined {
  const state: unknown = window.history.state;
  const key =
    typeof state === "object" && state !== null && "key" in state && typeof state.key === "string"
      ? state.key
      : // The framework names the first entry of a page load so.
        "default";
  return key === shownBoard ? undefined : boardPlace(key);
}

/**
 * Where the board starts again for a letter kept by id: at that letter, or when it ended or was
 * deleted meanwhile, at the one after it (the board runs newest first, and ids are time-ordered).
 */
export function positionOfPlace(letters: { id: string }[], id: string | undefined): number {
  if (id === undefined) return -1;
  return letters.findIndex((letter) => letter.id <= id);
}

/**
 * The board as the feed's loader answered it, or on a return to a board entry, with the pages the
 * reader had loaded there and where they were. Paging requests (with a cursor) stay as they are.
 */
export async function withPlaceReturnedTo(board: FeedData, url: string): Promise<FeedData> {
  const place = new URL(url).searchParams.has("c") ? undefined : placeReturnedTo();
  if (!place || board.offline || !board.postList) return board;
  // Too deep to load again: the board starts at its top.
  if (place.pages > maxRestoredPages) return { ...board, returnedTo: { pages: place.pages } };
  return { ...board, ...(await boardPagesAgain(board.postList, place.pages)), returnedTo: place };
}

/** A page of the board holds at least this many letters unless it is the last. */
const fullPage = 5;
const feedData = `_data=${encodeURIComponent("routes/__app/index")}`;

/**
 * The board's first page and the `pages - 1` after it, each asked for with the last letter held
 * as the cursor, as the board's own paging does: chained from the fresh first page, so letters
 * published meanwhile leave no gap. A page that fails or comes short ends the list there.
 */
async function boardPagesAgain<T extends { id: string }>(
  first: T[],
  pages: number,
): Promise<{ postList: T[]; pages: number }> {
  let postList = first;
  let loaded = 1;
  let last = first;
  while (loaded < pages && last.length >= fullPage) {
    const cursor = encodeURIComponent(postList[postList.length - 1].id);
    try {
      const answer = await fetch(`/?index&c=${cursor}&${feedData}`, { credentials: "same-origin" });
      const data: unknown = answer.ok ? await answer.json() : undefined;
      const page = (data as { postList?: unknown } | undefined)?.postList;
      if (!Array.isArray(page)) break;
      last = page as T[];
    } catch {
      break;
    }
    postList = [...postList, ...last];
    loaded += 1;
  }
  return { postList, pages: loaded };
}
