/*
 * Runs the showing, tidying and click handling of notifications against two in-memory fakes: a
 * tray standing for a service worker registration, and a set of windows standing for the worker's
 * clients. Pushes go in through `showPushed`, later calls rewrite or close what the tray holds,
 * and the tests read the tray back to see the result. The tray also copies a browser quirk, losing
 * a notification that is read while still being shown, so calls that fail to take turns show up as
 * missing notifications. The current time is handed to each call that depends on it, which lets a
 * letter's end be tested to the millisecond.
 */
import { v7 as uuidv7 } from "uuid";
import { describe, expect, test, vi } from "vitest";
import {
  closeAllNotices,
  type NoticeBoard,
  type NoticeWindows,
  noticedLetterIds,
  openNotice,
  showPushed,
  tidyNotices,
} from "./shown-notices";

const dayMs = 24 * 60 * 60 * 1000;
const now = Date.parse("2027-01-04T10:00:00.000Z");
const letterWritten = (agoMs: number) => uuidv7({ msecs: now - agoMs });

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  silent?: boolean;
  timestamp: number;
  icon?: string;
  close: () => void;
}

/**
 * The tray of one registration, as Chrome keeps it: one notification per tag, and a read that
 * comes while one is being shown leaves that one out of every later read. `duringNextShow` runs
 * its work as the next notification starts to show.
 */
function tray() {
  let shown: Shown[] = [];
  // Stamps notifications shown without a timestamp with 1, 2, 3 and so on, so a rewrite that
  // failed to carry the old timestamp over would get a new number and be noticed.
  let clock = 1;
  const showing = new Set<{ forgotten: boolean }>();
  let nextShow: (() => void) | undefined;
  const board: NoticeBoard = {
    getNotifications: async (filter?: { tag?: string }) => {
      // Any read, filtered by tag or not, marks every show still under way, as the quirk does not
      // depend on what was asked for.
      for (const show of showing) show.forgotten = true;
      return shown.filter((n) => !filter?.tag || n.tag === filter.tag) as unknown as Notification[];
    },
    showNotification: async (title: string, options: NotificationOptions = {}) => {
      const show = { forgotten: false };
      showing.add(show);
      // Runs once this show is already in `showing`, so a read that did not wait its turn would
      // hit it. The work is started but not awaited: it may itself be waiting for this show's turn
      // to end, and awaiting it would then hang both.
      nextShow?.();
      nextShow = undefined;
      // A timer, not a resolved promise, keeps the show open long enough for promise work already
      // queued to run in the meantime.
      await new Promise((shownOnScreen) => setTimeout(shownOnScreen));
      showing.delete(show);
      if (show.forgotten) return;
      const options_ = options as NotificationOptions & { timestamp?: number };
      const tag = options.tag ?? "";
      const notification: Shown = {
        title,
        body: options.body ?? "",
        tag,
        data: options.data,
        silent: options.silent ?? undefined,
        icon: options.icon,
        timestamp: options_.timestamp ?? clock++,
        // Compares the object, not the tag, so closing a notification that was already replaced
        // leaves its successor alone.
        close: () => {
          shown = shown.filter((n) => n !== notification);
        },
      };
      // A notification with the same tag is dropped and the new one goes to the end, which is why
      // rewritten ones come last in the lists expected below. An empty tag replaces nothing.
      shown = [...shown.filter((n) => !tag || n.tag !== tag), notification];
    },
  };
  const duringNextShow = <T>(work: () => Promise<T>) =>
    new Promise<T>((done, fail) => {
      // The returned promise settles only after some show has started this work, so a test must
      // call `showPushed` before awaiting it.
      nextShow = () => void work().then(done, fail);
    });
  return { board, shown: () => shown, duringNextShow };
}

const push = (kind: string, letters: { id: string; count: number }[], url = "/profile") => ({
  kind,
  letters,
  url,
});

describe("a push on the device", () => {
  test("shows under its kind's tag with the site's icon, its counts its only news", async () => {
    const { board, shown } = tray();
    const letter = letterWritten(dayMs);
    await showPushed(board, push("replies", [{ id: letter, count: 1 }]), now);
    expect(shown()).toMatchObject([
      {
        title: "Inkfold",
        body: "Someone replied to your letter.",
        tag: "inkfold-replies",
        icon: "/favicon/icon-192.png",
        data: push("replies", [{ id: letter, count: 1 }]),
      },
    ]);
  });

  test("a second of the same kind takes the first's place, counting both", async () => {
    const { board, shown } = tray();
    const [a, b] = [letterWritten(dayMs), letterWritten(2 * dayMs)];
    await showPushed(board, push("likes", [{ id: a, count: 1 }]), now);
    await showPushed(
      board,
      push("likes", [
        { id: a, count: 1 },
        { id: b, count: 2 },
      ]),
      now,
    );
    // Letter a is in both pushes, 1 + 1, and b adds 2: 4 likes over two letters.
    expect(shown().map((n) => n.body)).toEqual(["Your letters have 4 new likes."]);
  });

  test("two that come together are both counted", async () => {
    const { board, shown } = tray();
    const [a, b] = [letterWritten(dayMs), letterWritten(2 * dayMs)];
    // The second call starts before the first has finished. Without turns both could find the tray
    // empty, and the later show would replace the other under the same tag, leaving one reply
    // counted.
    await Promise.all([
      showPushed(board, push("replies", [{ id: a, count: 1 }]), now),
      showPushed(board, push("replies", [{ id: b, count: 1 }]), now),
    ]);
    expect(shown().map((n) => n.body)).toEqual(["Your letters have 2 new replies."]);
  });

  test("a page asking which letters are named while it shows waits, and the push stays listed", async () => {
    const { board, shown, duringNextShow } = tray();
    const letter = letterWritten(dayMs);
    const named = duringNextShow(() => noticedLetterIds(board));
    await showPushed(board, push("likes", [{ id: letter, count: 2 }]), now);
    // The read was asked for in the middle of the show but gets its turn after it, so it finds the
    // letter and does not make the tray lose the notification.
    expect(await named).toEqual([letter]);
    expect(shown().map((n) => n.body)).toEqual(["Your letter has 2 new likes."]);
  });

  test("kinds stand side by side", async () => {
    const { board, shown } = tray();
    await showPushed(board, push("likes", [{ id: letterWritten(dayMs), count: 1 }]), now);
    await showPushed(board, push("reminder", [], "/posts/new"), now);
    expect(shown().map((n) => [n.tag, n.body])).toEqual([
      ["inkfold-likes", "Your letter has a new like."],
      ["inkfold-reminder", "A few minutes to write?"],
    ]);
  });

  test("one about letters all past their days shows nothing; what is shown is tidied first", async () => {
    const { board, shown } = tray();
    const fading = letterWritten(21 * dayMs - 5000);
    await showPushed(board, push("replies", [{ id: fading, count: 1 }]), now);
    expect(shown()).toHaveLength(1);
    // At now + 5000 the letter has just ended. Tidying closes the replies notification from the
    // first push, and the new likes push has no live letter left to show.
    await showPushed(board, push("likes", [{ id: fading, count: 1 }]), now + 5000);
    expect(shown()).toEqual([]);
  });

  test("what is not a push of the site's shows nothing", async () => {
    const { board, shown } = tray();
    await showPushed(board, { title: "Hello" }, now);
    await showPushed(board, undefined, now);
    expect(shown()).toEqual([]);
  });
});

describe("tidying the notifications", () => {
  const fading = letterWritten(21 * dayMs - 5000);
  const young = letterWritten(dayMs);

  // One notification for each outcome of tidying once the fading letter ends: replies keeps one of
  // its two letters and is rewritten, likes loses its only letter and is closed, and the reminder
  // names none and stays.
  async function withBoth() {
    const t = tray();
    await showPushed(
      t.board,
      push("replies", [
        { id: fading, count: 1 },
        { id: young, count: 2 },
      ]),
      now,
    );
    await showPushed(t.board, push("likes", [{ id: fading, count: 1 }]), now);
    await showPushed(t.board, push("reminder", [], "/posts/new"), now);
    return t;
  }

  test("past a letter's end: rewritten silently naming the rest, closed with none left", async () => {
    const { board, shown } = await withBoth();
    const before = shown().find((n) => n.tag === "inkfold-replies");
    await tidyNotices(board, new Set(), now + 5000);
    expect(shown().map((n) => [n.tag, n.body, n.silent])).toEqual([
      ["inkfold-reminder", "A few minutes to write?", undefined],
      ["inkfold-replies", "Your letter has 2 new replies.", true],
    ]);
    const after = shown().find((n) => n.tag === "inkfold-replies");
    // The rewrite keeps the moment the notification first came. The replies were shown first and
    // have stamp 1; a rewrite without a timestamp would have been given 4.
    expect(after?.timestamp).toBe(before?.timestamp);
    expect(after?.data).toEqual(push("replies", [{ id: young, count: 2 }]));
  });

  test("a letter learnt gone leaves its notifications before its end", async () => {
    const { board, shown } = await withBoth();
    await tidyNotices(board, new Set([young]), now);
    // Only the fading letter, with its single reply, is left in the replies, so the wording
    // changes too. The likes never named the young letter and are not shown again.
    expect(shown().map((n) => [n.tag, n.body])).toEqual([
      ["inkfold-likes", "Your letter has a new like."],
      ["inkfold-reminder", "A few minutes to write?"],
      ["inkfold-replies", "Someone replied to your letter."],
    ]);
  });

  test("nothing ended, nothing gone: nothing is shown again", async () => {
    const { board } = await withBoth();
    // Spied on only after the three pushes, so their own shows are not counted.
    const show = vi.spyOn(board, "showNotification");
    await tidyNotices(board, new Set(), now + 4999);
    expect(show).not.toHaveBeenCalled();
  });

  test("the letters named, and every notification closed on log-out", async () => {
    const { board, shown } = await withBoth();
    // The fading letter is named by both the replies and the likes but is listed once. Both sides
    // are sorted because the order is not part of what is checked.
    expect((await noticedLetterIds(board)).sort()).toEqual([fading, young].sort());
    await closeAllNotices(board);
    expect(shown()).toEqual([]);
  });
});

describe("a click on a notification", () => {
  const origin = "https://inkfold.test";
  const letter = letterWritten(dayMs);
  const replies = push("replies", [{ id: letter, count: 1 }]);
  const letterPage = `${origin}/posts/${letter}`;

  // Each focus, navigation and opening is written to `done` as it happens, so a test checks the
  // order of the steps as well as which ones ran.
  function windows(open: { url: string; focused?: boolean; controlled?: boolean }[]) {
    const done: string[] = [];
    const clients = open.map((window) => ({
      url: window.url,
      focused: window.focused ?? false,
      focus: vi.fn(async () => {
        done.push(`focus ${window.url}`);
        return clients[open.indexOf(window)];
      }),
      navigate: vi.fn(async (to: string) => {
        // A real window client also rejects with a TypeError when the worker does not control it;
        // `openNotice` must catch that and open a new window.
        if (window.controlled === false) throw new TypeError("not controlled");
        done.push(`navigate ${window.url} to ${to}`);
        // Navigating hands back a client at the new address, whose focus is logged under that
        // address. The expected "focus" lines thus show that the returned client was focused, not
        // the old one.
        return {
          ...clients[open.indexOf(window)],
          url: to,
          focus: async () => done.push(`focus ${to}`),
        };
      }),
    }));
    const fake = {
      matchAll: vi.fn(async () => clients),
      openWindow: vi.fn(async (to: string) => {
        done.push(`open ${to}`);
        return null;
      }),
    };
    return { clients: fake as unknown as NoticeWindows, done, fake };
  }

  test.each([
    ["no window of the site: opens one at the letter", [], replies, [`open ${letterPage}`]],
    [
      "a window already at the letter: brought to the front",
      [{ url: `${origin}/` }, { url: letterPage }],
      replies,
      [`focus ${letterPage}`],
    ],
    [
      "another window: the focused one goes to the letter, then to the front",
      [{ url: `${origin}/` }, { url: `${origin}/about`, focused: true }],
      replies,
      [`navigate ${origin}/about to ${letterPage}`, `focus ${letterPage}`],
    ],
    [
      "a window the worker does not control: a new one opens",
      [{ url: `${origin}/`, controlled: false }],
      replies,
      [`open ${letterPage}`],
    ],
    [
      "a reminder: the composer",
      [{ url: `${origin}/` }],
      push("reminder", [], "/posts/new"),
      [`navigate ${origin}/ to ${origin}/posts/new`, `focus ${origin}/posts/new`],
    ],
    [
      "data of no push of ours: the board",
      [],
      { url: "https://elsewhere.test/" },
      [`open ${origin}/`],
    ],
  ])("%s", async (_, open, data, expected) => {
    // In the last case the data has no known kind, so its address is ignored and the click ends at
    // the site's own root.
    const { clients, done, fake } = windows(open);
    await openNotice(clients, data, origin);
    expect(done).toEqual(expected);
    // By default `matchAll` lists only windows the worker controls; without this option an open
    // page outside its control would be missed.
    expect(fake.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
  });
});
