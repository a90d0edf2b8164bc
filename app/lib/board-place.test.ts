/*
 * Checks how a reader's place on the board is written under a history entry's key, found again and
 * turned into an index in a newest-first list. The cases work on the environment's real
 * sessionStorage and window.history instead of mocks, so they set up state by the calls the app
 * itself makes. That state outlives a single test, which is why it is cleared after each one.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  boardPlace,
  keepBoardPlace,
  noteShownBoard,
  placeReturnedTo,
  positionOfPlace,
} from "./board-place";

afterEach(() => {
  sessionStorage.clear();
  noteShownBoard(undefined);
  window.history.replaceState(null, "");
});

// Time-ordered ids, newest first, as the board lists them.
const board = [{ id: "0005" }, { id: "0004" }, { id: "0002" }, { id: "0001" }];

describe("positionOfPlace", () => {
  // Ids compare as text: for the missing "0003" the first id not above it is "0002", at index 2.
  // An id below the whole list matches nothing and gives -1, the same as no id.
  test.each([
    ["the kept letter", "0004", 1],
    ["the one after a letter that is gone", "0003", 2],
    ["the first, for a letter newer than all", "0009", 0],
    ["none, for a letter older than all", "0000", -1],
    ["none, with no letter kept", undefined, -1],
  ])("finds %s", (_, id, position) => {
    expect(positionOfPlace(board, id)).toBe(position);
  });
});

describe("the places kept", () => {
  test("a change adds to what the entry had; pages start at one", () => {
    keepBoardPlace("a", { front: "0004" });
    keepBoardPlace("a", { pages: 3 });
    expect(boardPlace("a")).toEqual({ pages: 3, front: "0004" });
  });

  test("at most 30 entries, the ones changed last", () => {
    // Of 32 entries the cap of 30 drops 0 and 1. Changing entry-2 moves it to the end, so entry-3
    // is then the oldest and gives way to entry-32.
    for (let n = 0; n < 32; n++) keepBoardPlace(`entry-${n}`, { pages: n + 1 });
    keepBoardPlace("entry-2", { front: "0001" });
    keepBoardPlace("entry-32", { pages: 1 });
    expect(boardPlace("entry-0")).toBeUndefined();
    expect(boardPlace("entry-1")).toBeUndefined();
    expect(boardPlace("entry-3")).toBeUndefined();
    expect(boardPlace("entry-2")).toEqual({ pages: 3, front: "0001" });
    expect(boardPlace("entry-31")).toEqual({ pages: 32 });
  });

  test("stored text that is not a list of places counts as none", () => {
    sessionStorage.setItem("inkfold-board-places", "{not json");
    expect(boardPlace("a")).toBeUndefined();
    keepBoardPlace("a", { pages: 2 });
    expect(boardPlace("a")).toEqual({ pages: 2 });
  });
});

describe("placeReturnedTo", () => {
  test("names the entry the browser stands on, unless it is the board on screen", () => {
    keepBoardPlace("k1", { pages: 2 });
    window.history.replaceState({ key: "k1", idx: 1 }, "");
    expect(placeReturnedTo()).toEqual({ pages: 2 });
    noteShownBoard("k1");
    expect(placeReturnedTo()).toBeUndefined();
  });

  test("the first entry of a page load goes by the framework's name for it", () => {
    keepBoardPlace("default", { front: "0002" });
    // A state without a key falls back to "default"; the page count of 1 was filled in when only
    // the front was kept.
    window.history.replaceState({ idx: 0 }, "");
    expect(placeReturnedTo()).toEqual({ pages: 1, front: "0002" });
  });
});
