// The site on a device whose connection comes and goes: installable, letters readable offline that
// still vanish on time, and an outbox for what is written offline.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import type { FeedView, Post } from "~/lib/records";
import { aPost } from "../factories";
import { dataQuery, publishLetter, writeLetter } from "./board-requests";
import { findChromium } from "./chromium";
import {
  deviceDatabase,
  deviceStore,
  goOffline,
  heldByWorker,
  keptIds,
  putKept,
  recordWorkerAnswers,
  routeModules,
  untilWorkerAnswered,
  waiting,
  workerAnswers,
} from "./device-records";
import {
  aFreshLetter,
  aLetterFadingIn,
  chooseView,
  openBoard,
  openLaidOutBoard,
  serveBoard,
} from "./feed-board";
import {
  type Client,
  expect,
  expectAccessible,
  type Reader,
  siteOrigin,
  test,
  waitForHydration,
} from "./fixtures";

// These tests are about the service worker: it must be let in.
test.use({ serviceWorkers: "allow" });

const dayMs = 24 * 60 * 60 * 1000;
const offlineNote = "You're offline — showing letters you've already seen";
const queuedToast = "Saved — it will be sent when you're back online";

/** Waits until the device keeps the letter: the page keeps what it shows when it is idle. */
async function untilKept(page: Page, id: string) {
  await expect.poll(() => keptIds(page)).toContain(id);
}

/** The card of a letter in the board's list. */
const cardOf = (page: Page, content: string) =>
  page.getByRole("listitem").filter({ has: page.getByText(content, { exact: true }) });

/** Opens the board in the list view, signed in or not, by the logo, as a reader would. */
async function openListBoard(page: Page) {
  await chooseView(page, "list");
  await page.goto("/about");
  await waitForHydration(page);
  await page.getByRole("link", { name: "Inkfold" }).click();
  await expect(page.locator('section[data-view="list"]')).toBeVisible();
}

/** How many letters on the board, as the server sends it to `request`, have this text. */
async function onTheBoard(request: Client, content: string): Promise<number> {
  let found = 0;
  let cursor = "";
  for (let page = 0; page < 50; page++) {
    const answer = await request.get(`/?${dataQuery("routes/__app/index")}${cursor}`);
    const { postList } = (await answer.json()) as { postList: Post[] };
    found += postList.filter((letter) => letter.content === content).length;
    const last = postList.at(-1);
    if (!last) break;
    cursor = `&c=${encodeURIComponent(last.id)}`;
  }
  return found;
}

/** A letter by another account, which can delete it again. */
/** Away to another screen and back by the logo, offline: the board is drawn from the device. */
async function reopenBoardOffline(page: Page) {
  await page.getByRole("link", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
  await page.getByRole("link", { name: "Inkfold" }).click();
  await expect(page.getByText(offlineNote)).toBeVisible();
}

async function anotherWritersLetter(newReader: (displayName: string) => Promise<Reader>) {
  const { api: writer } = await newReader("Other Writer");
  const content = `Written by someone else ${crypto.randomUUID()}`;
  const posted = await writer.post("/posts/new?_data=routes/__app/posts/new", {
    form: { content, createdBy: "Other Writer" },
    maxRedirects: 0,
  });
  expect(posted.status()).toBe(204);
  const feed = await writer.get(`/?${dataQuery("routes/__app/index")}`);
  const { postList } = (await feed.json()) as { postList: Post[] };
  const letter = postList.find((post) => post.content === content);
  if (!letter) throw new Error("the letter is not on the board");
  return {
    ...letter,
    remove: async () => {
      const removed = await writer.post(
        `/posts/${letter.id}/delete?${dataQuery("routes/__app/posts/$pid/delete")}`,
        { maxRedirects: 0 },
      );
      expect(removed.status()).toBe(204);
    },
  };
}

/**
 * Another writer's letter, seen on the list board and kept; then, offline, the reader likes it and
 * the like waits in the outbox.
 */
async function likeOffline(
  page: Page,
  context: BrowserContext,
  newReader: (displayName: string) => Promise<Reader>,
) {
  const letter = await anotherWritersLetter(newReader);
  await openListBoard(page);
  await untilKept(page, letter.id);
  await goOffline(page, context);
  const heart = cardOf(page, letter.content).getByRole("button", { name: /likes$/ });
  await heart.click();
  await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
  return { letter, heart };
}

/** A like made offline, on a letter its writer deletes before the like is sent: it is refused. */
async function refusedLike(
  page: Page,
  context: BrowserContext,
  newReader: (displayName: string) => Promise<Reader>,
) {
  const { letter } = await likeOffline(page, context, newReader);
  await letter.remove();
  await context.setOffline(false);
  await waiting(page).click();
  await expect(page.getByRole("region", { name: "Waiting to be sent" })).toContainText(
    "This letter is gone.",
  );
  return letter;
}

test.describe("installing", () => {
  test("the browser finds nothing standing in the way of installing the site", async ({
    page,
    baseURL,
  }) => {
    // A test's usual context is a private window, where no site can be installed; a browser
    // profile of its own is not.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-install-"));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      baseURL,
    });
    try {
      const tab = browser.pages()[0] ?? (await browser.newPage());
      await tab.goto("/");
      await waitForHydration(tab);
      const devtools = await browser.newCDPSession(tab);
      const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }

    await page.goto("/");

    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      name: "Inkfold",
      start_url: "/",
      scope: "/",
      display: "standalone",
    });
    const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose);
    expect(purposes).toContain("maskable");
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await page.request.get(icon.src)).ok()).toBe(true);
    }
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
  });
});

/**
 * On the page's clock, started now, opens the board laid out with the letters `lettersAt` makes
 * for now (by the context's routes, so the worker's requests get them too), waits until the
 * device keeps them all, and takes the page offline; then the laid-out board goes. Offline first:
 * no request may reach the real board between. Returns the letters.
 */
async function keepThenGoOffline(
  page: Page,
  context: BrowserContext,
  view: FeedView,
  lettersAt: (now: number) => Post[],
) {
  const now = Date.now();
  await page.clock.install({ time: now });
  const letters = lettersAt(now);
  await openLaidOutBoard(page, view, letters, context);
  await expect.poll(() => keptIds(page)).toEqual(letters.map((letter) => letter.id).sort());
  await goOffline(page, context);
  await context.unrouteAll();
  return letters;
}

test.describe("reading offline", () => {
  for (const view of ["list", "stack"] as FeedView[]) {
    test(`the ${view} board shows the letters seen, and none that has reached 21 days`, async ({
      page,
      context,
    }) => {
      // The fading letter is half an hour from the end of its 21 days.
      const [fresh, fading] = await keepThenGoOffline(page, context, view, (now) => [
        aFreshLetter(now),
        aLetterFadingIn(30, now),
      ]);
      const kept = (await deviceStore(page)).letters.find((letter) => letter.id === fresh.id);
      expect(kept?.post).not.toHaveProperty("isLiked");

      // The hourly check runs while the page stays open, and takes the expired letter off.
      await page.clock.fastForward("01:00:00");
      await expect.poll(() => keptIds(page)).toEqual([fresh.id]);

      await reopenBoardOffline(page);
      await expect(page.getByText(fresh.content)).toBeVisible();
      await expect(page.getByText(fading.content)).toHaveCount(0);
      await expectAccessible(page);
    });

    test(`left open, the ${view} board drawn from the device drops a letter the moment it reaches 21 days`, async ({
      page,
      context,
    }) => {
      // The fading letter is made last, so that it is the board's newest (its top card). A minute
      // from the end of its 21 days, and five minutes.
      const [fresh, next, fading] = await keepThenGoOffline(page, context, view, (now) => [
        aFreshLetter(now),
        aLetterFadingIn(5, now),
        aLetterFadingIn(1, now),
      ]);

      await reopenBoardOffline(page);
      await expect(page.getByText(fading.content)).toBeVisible();
      await page.clock.fastForward("01:30");
      await expect(page.getByText(fading.content)).toHaveCount(0);
      await expect(page.getByText(offlineNote)).toBeVisible();
      await expect(page.getByText(next.content)).toBeVisible();
      await expect.poll(() => keptIds(page)).toEqual([fresh.id, next.id].sort());
      await expectAccessible(page);
    });
  }

  test("left open, a letter page drawn from the device gives way the moment the letter reaches 21 days", async ({
    page,
    context,
  }) => {
    // Offline before the letter opens: the server, which has no such letter, never answers for it.
    const [fresh, fading] = await keepThenGoOffline(page, context, "list", (now) => {
      const fading = aLetterFadingIn(1, now);
      return [aFreshLetter(now), fading];
    });

    await cardOf(page, fading.content).getByRole("link", { name: fading.content }).click();
    await expect(page.getByText(offlineNote)).toBeVisible();
    await expect(page.getByText(fading.content)).toBeVisible();
    await page.clock.fastForward("01:30");
    await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
    await expect(page.getByText(fading.content)).toHaveCount(0);
    await expect.poll(() => keptIds(page)).toEqual([fresh.id]);
    await expectAccessible(page);
  });

  test("offline, a kept anonymous letter names no writer: its signature is plain text, with no one to stop seeing", async ({
    page,
    context,
    signIn,
    newReader,
  }) => {
    await signIn({ displayName: "Reading Wren" });
    const { api: writer } = await newReader("Quiet Writer");
    const content = await writeLetter(writer, { createdBy: "anonymous" });
    await openListBoard(page);
    await cardOf(page, content).getByRole("link", { name: content }).click();
    await expect(page.getByRole("textbox", { name: "Reply to Anonymous" })).toBeVisible();
    await expect
      .poll(async () =>
        (await deviceStore(page)).letters.find((kept) => kept.post.content === content),
      )
      .toMatchObject({ post: { userId: "" }, comments: [] });
    await page.getByRole("link", { name: "Inkfold" }).click();
    await expect(cardOf(page, content)).toBeVisible();

    await goOffline(page, context);
    await cardOf(page, content).getByRole("link", { name: content }).click();
    await expect(page.getByText(offlineNote)).toBeVisible();
    const letter = page.getByRole("article").filter({ hasText: content });
    await expect(letter.getByText("Inkfold, Anonymous")).toBeVisible();
    // Only the name: no preview to open, so nothing asks the server about a writer.
    await expect(letter.getByRole("button", { name: "Anonymous" })).toHaveCount(0);
    // The page cannot tell whether the letter is the reader's own, so it claims no name.
    await expect(
      page.getByRole("textbox", { name: "Reply to Anonymous" }),
    ).toHaveAccessibleDescription(
      "Replying as Reading Wren, or anonymously if this letter is yours",
    );
    await letter.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("dialog");
    await expect(menu.getByRole("listitem")).toHaveText(["Report", "Mark as inappropriate"]);
    await expectAccessible(page);
  });

  test("a letter opened before opens from the device with the replies last seen; one the server calls gone leaves it", async ({
    page,
    context,
    newReader,
  }) => {
    const letter = await anotherWritersLetter(newReader);
    const { api: replier } = await newReader("Replier");
    const replied = await replier.post(
      `/posts/${letter.id}/comment?${dataQuery("routes/__app/posts/$pid/comment")}`,
      { form: { content: "Me too." } },
    );
    expect(replied.ok()).toBe(true);

    await openListBoard(page);
    await cardOf(page, letter.content).getByRole("link", { name: letter.content }).click();
    await expect(page.getByText("Me too.")).toBeVisible();
    await expect
      .poll(async () => (await deviceStore(page)).letters.find((kept) => kept.id === letter.id))
      .toMatchObject({ comments: [{ content: "Me too." }] });
    await page.getByRole("link", { name: "Inkfold" }).click();
    await expect(cardOf(page, letter.content)).toBeVisible();

    await goOffline(page, context);
    await cardOf(page, letter.content).getByRole("link", { name: letter.content }).click();
    await expect(page.getByText(offlineNote)).toBeVisible();
    await expect(page.getByText("Me too.")).toBeVisible();
    await expectAccessible(page);

    await context.setOffline(false);
    await letter.remove();
    await page.reload();
    await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
    await expect.poll(() => keptIds(page)).not.toContain(letter.id);
  });

  test("a letter its writer deletes on this device leaves the device at once", async ({
    page,
    pageApi,
    signIn,
  }) => {
    await signIn({ displayName: "Deleting Writer" });
    const letter = await publishLetter(pageApi);
    await page.goto(`/posts/${letter.id}`);
    await waitForHydration(page);
    await untilKept(page, letter.id);
    await page.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("dialog");
    await menu.getByRole("button", { name: "Delete Post" }).click();
    await menu.getByRole("button", { name: "Yes, delete it for good" }).click();
    await expect(page.getByText("Deleted. It is gone for good.")).toBeVisible();
    await expect.poll(() => keptIds(page)).not.toContain(letter.id);
  });

  test("a fresh board drops the kept letters between its first and last that it no longer lists, and only those", async ({
    page,
    context,
  }) => {
    const now = Date.now();
    const [older, gone, newer, beyond] = [3, 2, 1, 5].map((daysAgo) =>
      aPost({ createdAt: new Date(now - daysAgo * dayMs).toISOString() }),
    );
    // The server's answer to the device's own question says all it keeps still lives, so whatever
    // leaves here, the board took away.
    await context.route("**/actions/kept-live", async (route) => {
      await route.fulfill({ json: JSON.parse(route.request().postData() ?? "{}") });
    });
    await openLaidOutBoard(page, "list", [newer, gone, older, beyond]);
    await expect
      .poll(() => keptIds(page))
      .toEqual([older, gone, newer, beyond].map((l) => l.id).sort());

    // Deleted meanwhile: the next board, asked for from this page, lists the rest.
    await page.unrouteAll();
    await serveBoard(page, [newer, older]);
    await page.getByRole("link", { name: "About" }).click();
    await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
    await page.getByRole("link", { name: "Inkfold" }).click();
    await expect(cardOf(page, older.content)).toBeVisible();
    // The letter older than the board's last is not judged by it.
    await expect.poll(() => keptIds(page)).toEqual([older, newer, beyond].map((l) => l.id).sort());
  });

  test("a kept letter the board no longer lists between two of its pages leaves the device when the second page comes", async ({
    page,
    context,
  }) => {
    // Made oldest first, so their ids run in that order: the board's second page, the letter
    // between the pages, then the first page.
    const [second, between, ...older] = Array.from({ length: 7 }, () => aPost());
    const first = older.reverse();
    await context.route("**/actions/kept-live", async (route) => {
      await route.fulfill({ json: JSON.parse(route.request().postData() ?? "{}") });
    });
    await openLaidOutBoard(page, "list", [...first, between, second]);
    const all = [...first, between, second].map((letter) => letter.id).sort();
    await expect.poll(() => keptIds(page)).toEqual(all);

    await page.unrouteAll();
    await serveBoard(page, first, { [first[4].id]: [second] });
    await page.getByRole("link", { name: "About" }).click();
    await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
    await page.getByRole("link", { name: "Inkfold" }).click();
    await page.getByText("Loading...", { exact: true }).scrollIntoViewIfNeeded();
    await expect(cardOf(page, second.content)).toBeVisible();
    await expect.poll(() => keptIds(page)).toEqual(all.filter((id) => id !== between.id));
    await expectAccessible(page);
  });

  test("nothing kept of an anonymous letter or reply leads to its writer, the reader's own included", async ({
    page,
    signIn,
    pageApi,
  }) => {
    const { userId } = await signIn({ displayName: "Hidden Writer" });
    // Signed in lower case: an anonymous letter whatever its signature says.
    const content = await writeLetter(pageApi, { createdBy: "anonymous" });
    const mine = await publishLetter(pageApi);
    await openListBoard(page);
    const anonymous = cardOf(page, content);
    await anonymous.getByRole("link", { name: content }).click();
    await page.getByRole("textbox", { name: /^Reply to/ }).fill("Answered as its writer");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(page.getByText("Answered as its writer")).toBeVisible();
    await page.reload();
    await waitForHydration(page);
    await expect
      .poll(async () =>
        (await deviceStore(page)).letters.find((kept) => kept.post.content === content),
      )
      .toMatchObject({
        post: { userId: "" },
        comments: [{ content: "Answered as its writer", userId: "" }],
      });
    await untilKept(page, mine.id);

    const kept = (await deviceStore(page)).letters;
    const named = kept.find((letter) => letter.id === mine.id);
    // A named letter leads to its writer, as it does on the board; nothing else does.
    expect(named?.post.userId).toBe(userId);
    expect(JSON.stringify(kept.filter((letter) => letter.id !== mine.id))).not.toContain(userId);
  });

  test("“Forget letters kept on this device” empties the device's letters, and they stay gone", async ({
    page,
  }) => {
    const first = [aPost(), aPost(), aPost(), aPost(), aPost()];
    const next = aPost({ createdAt: new Date(Date.now() - dayMs).toISOString() });
    await chooseView(page, "list");
    const board = await serveBoard(page, first, { [first[4].id]: [next] });
    const releaseNext = board.hold(first[4].id);
    await openBoard(page);
    await untilKept(page, first[0].id);
    await page.getByRole("button", { name: "Forget letters kept on this device" }).click();
    await expect(page.getByText("The letters kept on this device are forgotten.")).toBeVisible();
    expect(await keptIds(page)).toEqual([]);

    // The board's next page is kept; the letters forgotten while it was shown are not again.
    releaseNext();
    await expect(page.getByText(next.content)).toBeVisible();
    await expect.poll(() => keptIds(page)).toEqual([next.id]);
  });
});

/** Waits until the service worker is in charge and keeps the offline page with its script. */
async function untilWorkerKeepsOfflinePage(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const kept = await caches.open("inkfold-offline-v1");
        return Boolean(
          (await kept.match("/offline.html")) && (await kept.match("/offline-letters.js")),
        );
      }),
    )
    .toBe(true);
}

/** A new tab opened at `path` with no connection at all: the service worker answers alone. */
async function openOffline(context: BrowserContext, path: string) {
  const tab = await context.newPage();
  await tab.goto(path);
  return tab;
}

test.describe("the worker's own pruning", () => {
  test("the worker deletes kept letters past 21 days when it takes charge, and on a page load, with no page script running", async ({
    page,
  }) => {
    // The web manifest, opened as a page: a document of the site's origin that runs none of the
    // site's scripts, so whatever leaves the device here, the worker took away.
    const bare = "/manifest.webmanifest";
    const now = Date.now();
    const gone = () => aPost({ createdAt: new Date(now - 21 * dayMs - 60_000).toISOString() });
    const live = aFreshLetter(now);
    const beforeWorker = gone();
    await page.goto(bare);
    await putKept(page, [beforeWorker, live]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("/sw.js", { scope: "/" });
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => keptIds(page)).toEqual([live.id]);

    // Written while the worker is in charge; the next page load takes it away.
    const whileInCharge = gone();
    await putKept(page, [whileInCharge]);
    expect(await keptIds(page)).toEqual([live.id, whileInCharge.id].sort());
    await page.goto(bare);
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await expect.poll(() => keptIds(page)).toEqual([live.id]);
  });
});

test.describe("starting offline", () => {
  test("a new tab opened with no connection shows the letters seen, and deletes those past 21 days first", async ({
    page,
    context,
  }) => {
    const now = Date.now();
    await context.clock.install({ time: now });
    // Made oldest first, so that their ids run in the order of their times, as the server's do.
    const fading = aLetterFadingIn(30, now);
    // Half an hour from the end of its 21 days, and an hour and a minute.
    const later = aLetterFadingIn(61, now);
    const older = aPost({ createdAt: new Date(now - 3 * dayMs).toISOString() });
    const fresh = aFreshLetter(now);
    await openLaidOutBoard(page, "list", [fresh, older, later, fading]);
    await expect
      .poll(() => keptIds(page))
      .toEqual([fresh.id, older.id, fading.id, later.id].sort());
    await untilWorkerKeepsOfflinePage(page);
    await page.close();

    await context.setOffline(true);
    // The fading letter reaches its 21 days while no page of the site is open.
    await context.clock.fastForward("01:00:00");
    const tab = await openOffline(context, "/");
    await expect(tab.getByText(offlineNote)).toBeVisible();
    const letters = tab.getByRole("listitem");
    await expect(letters).toHaveCount(3);
    // Newest first, as on the board.
    await expect(letters.nth(0)).toContainText(fresh.content);
    await expect(letters.nth(1)).toContainText(older.content);
    await expect(letters.nth(2)).toContainText(later.content);
    await expect(tab.getByText(fading.content)).toHaveCount(0);
    expect(await keptIds(tab)).toEqual([fresh.id, older.id, later.id].sort());
    await expectAccessible(tab);

    // Left open, the page looks again the moment the next letter reaches its 21 days, a minute on,
    // and it goes from the page and the device without a reload.
    await tab.clock.fastForward("00:50");
    await expect(letters).toHaveCount(3);
    await tab.clock.fastForward("00:15");
    await expect(letters).toHaveCount(2);
    await expect(tab.getByText(later.content)).toHaveCount(0);
    expect(await keptIds(tab)).toEqual([fresh.id, older.id].sort());

    // A letter of the board opens from the device too, by its own address.
    await letters.nth(1).getByRole("link", { name: older.content }).click();
    await expect(
      tab.getByRole("heading", { name: `A letter by ${older.createdBy}` }),
    ).toBeVisible();
    await expect(tab.getByText(offlineNote)).toBeVisible();
    await expect(tab.getByText(fresh.content)).toHaveCount(0);
    await expectAccessible(tab);
  });

  test("a device that has kept nothing yet keeps a letter written offline, the store's code coming from the worker, and the composer stays for the next", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn({ displayName: "First Timer" });
    await recordWorkerAnswers(page);
    await page.goto("/about");
    await waitForHydration(page);
    await untilWorkerAnswered(page, workerAnswers.visitKept);
    // A visit of another screen keeps the composer's code, not the board's.
    const modules = await routeModules(page);
    expect(await heldByWorker(page, [modules[routeIds.composer], modules[routeIds.board]])).toEqual(
      [modules[routeIds.composer]],
    );
    // The worker holds the device store's files, which this page never asked for.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const { files } = (await (await fetch("/sw-device-files.json")).json()) as {
            files: string[];
          };
          const held = await Promise.all(files.map((file) => caches.match(file)));
          return files.length > 0 && held.every(Boolean);
        }),
      )
      .toBe(true);
    expect(
      await page.evaluate(async () => (await indexedDB.databases()).map((known) => known.name)),
    ).not.toContain(deviceDatabase);

    await context.setOffline(true);
    await page.getByRole("link", { name: "New Post" }).click();
    const letter = page.getByRole("textbox", { name: "Your letter" });
    const texts = [
      `Kept by a new device ${crypto.randomUUID()}`,
      `And a second ${crypto.randomUUID()}`,
    ];
    for (const [index, text] of texts.entries()) {
      await letter.fill(text);
      await page.getByRole("button", { name: "Publish" }).click();
      await expect(page.getByText(queuedToast).first()).toBeVisible();
      await expect(waiting(page)).toHaveAccessibleName(`${index + 1} waiting to be sent`);
      // Without the board's code the page stays, whole and in the frame, with an empty composer.
      await expect(page).toHaveURL(/\/posts\/new$/);
      await expect(letter).toHaveValue("");
    }
    await expectAccessible(page);

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    for (const text of texts) expect(await onTheBoard(page.request, text)).toBe(1);
  });

  test("with nothing kept, a new tab opened offline says only that it is offline", async ({
    page,
    context,
  }) => {
    await page.goto("/about");
    await waitForHydration(page);
    await untilWorkerKeepsOfflinePage(page);
    expect(await keptIds(page)).toEqual([]);
    await page.close();

    await context.setOffline(true);
    const tab = await openOffline(context, "/");
    await expect(tab.getByRole("heading", { name: "You're offline", level: 1 })).toBeVisible();
    await expect(tab.getByText("They'll be here when you're back.")).toBeVisible();
    await expect(tab.getByText(offlineNote)).toHaveCount(0);
    await expectAccessible(tab);
    // Looking made no store on a device that keeps nothing.
    const databases = await tab.evaluate(async () =>
      (await indexedDB.databases()).map((database) => database.name),
    );
    expect(databases).not.toContain(deviceDatabase);
  });
});

/** The build's route ids these tests name. */
const routeIds = {
  board: "routes/__app/index",
  letter: "routes/__app/posts/$pid/index",
  composer: "routes/__app/posts/new",
  // Where a like, a report and the theme are sent: no screen loads their code.
  endpoints: [
    "routes/__app/posts/$pid/like",
    "routes/__app/posts/$pid/flag",
    "routes/actions/theme",
  ],
  // Screens a visit of the board never opens.
  elsewhere: ["routes/__app/about", "routes/__app/$uid/index", "routes/__app/profile"],
};

/**
 * A first visit of the board, on a device the site has never seen, until the worker has kept what
 * the visit needs; with the worker's answers counted from the first script on.
 */
async function visitBoardOnce(page: Page) {
  await recordWorkerAnswers(page);
  await page.goto("/");
  await waitForHydration(page);
  await untilWorkerAnswered(page, workerAnswers.visitKept);
}

/** Every route module of the build that the worker does not hold. */
async function modulesNotHeld(page: Page) {
  const modules = Object.values(await routeModules(page));
  const held = new Set(await heldByWorker(page, modules));
  return modules.filter((module) => !held.has(module));
}

test.describe("after one online visit of the board", () => {
  test("the board and every letter the reader opened still open offline, in the tab and in a new one, and a like waits to be sent", async ({
    page,
    context,
    newReader,
    signIn,
  }) => {
    // Signed in, since only a reader may like.
    await signIn({ displayName: "Reader Of One Visit" });
    const letters = [await anotherWritersLetter(newReader), await anotherWritersLetter(newReader)];
    await chooseView(page, "list");
    await visitBoardOnce(page);
    for (const letter of letters) {
      await cardOf(page, letter.content).getByRole("link", { name: letter.content }).click();
      await expect(page.getByRole("heading", { name: "A letter by Other Writer" })).toBeVisible();
      await page.getByRole("link", { name: "Inkfold" }).click();
      await expect(cardOf(page, letter.content)).toBeVisible();
    }
    await expect
      .poll(() => keptIds(page))
      .toEqual(expect.arrayContaining(letters.map((l) => l.id)));

    await context.setOffline(true);
    for (const letter of letters) {
      await cardOf(page, letter.content).getByRole("link", { name: letter.content }).click();
      await expect(page.getByText(offlineNote)).toBeVisible();
      await expect(page.getByRole("article").filter({ hasText: letter.content })).toBeVisible();
      await page.getByRole("link", { name: "Inkfold" }).click();
      await expect(page.getByText(offlineNote)).toBeVisible();
      await expect(cardOf(page, letter.content)).toBeVisible();
    }
    // A like goes to an endpoint whose code no screen loaded: it waits in the outbox.
    await cardOf(page, letters[0].content)
      .getByRole("button", { name: /likes$/ })
      .click();
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    // An endpoint that runs no code has an empty module, kept without asking: it loads all the same.
    const flag = (await routeModules(page))["routes/__app/posts/$pid/flag"];
    expect(await page.evaluate((module) => import(module).then(() => "loaded"), flag)).toBe(
      "loaded",
    );
    await expectAccessible(page);

    const tab = await openOffline(context, "/");
    await expect(tab.getByText(offlineNote)).toBeVisible();
    for (const letter of letters) await expect(tab.getByText(letter.content)).toBeVisible();
    await tab.goto(`/posts/${letters[1].id}`);
    await expect(tab.getByRole("heading", { name: "A letter by Other Writer" })).toBeVisible();
    await expect(tab.getByText(letters[1].content)).toBeVisible();
    await expectAccessible(tab);
  });

  test("a letter is written offline in the composer, whose code the page never loaded", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn({ displayName: "Writer Of One Visit" });
    await visitBoardOnce(page);
    const composer = (await routeModules(page))[routeIds.composer];
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    );
    expect(loaded).not.toContain(composer);

    await context.setOffline(true);
    await page.getByRole("link", { name: "New Post" }).click();
    const content = `Written on the first visit ${crypto.randomUUID()}`;
    await page.getByRole("textbox", { name: "Your letter" }).fill(content);
    await expectAccessible(page);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText(queuedToast)).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    // The board's code is kept, so the writer is back on it, inside the frame.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveCount(0);
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    expect(await onTheBoard(page.request, content)).toBe(1);
  });
});

test.describe("the rest of the build", () => {
  test("a first visit keeps no other screen's code, even once idle; a later visit keeps it all once idle", async ({
    page,
  }) => {
    await visitBoardOnce(page);
    const modules = await routeModules(page);
    const elsewhere = routeIds.elsewhere.map((id) => modules[id]);
    // The board, the composer and the endpoints, those that run code and those that run none.
    const needed = [routeIds.board, routeIds.composer, ...routeIds.endpoints].map(
      (id) => modules[id],
    );
    expect(await heldByWorker(page, needed)).toEqual(needed);
    // Once the page has been idle, a sync asked for now is answered after any the page asked for.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.evaluate(() => {
      const manifest = (window as unknown as { __remixManifest: unknown }).__remixManifest;
      navigator.serviceWorker.controller?.postMessage({
        type: "inkfold:sync-manifest",
        manifest,
        loaded: [],
      });
    });
    await untilWorkerAnswered(page, workerAnswers.visitKept, 2);
    expect(await heldByWorker(page, elsewhere)).toEqual([]);

    await page.reload();
    await waitForHydration(page);
    await untilWorkerAnswered(page, workerAnswers.restKept);
    expect(await modulesNotHeld(page)).toEqual([]);
  });

  test("a screen first opened on a first visit has its code kept as it opens", async ({ page }) => {
    await visitBoardOnce(page);
    const about = (await routeModules(page))["routes/__app/about"];
    expect(await heldByWorker(page, [about])).toEqual([]);

    await page.getByRole("link", { name: "About" }).click();
    await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
    await expect.poll(() => heldByWorker(page, [about])).toEqual([about]);
    expect(await modulesNotHeld(page)).not.toEqual([]);
  });
});

/**
 * Fires the service worker's Background Sync event as the browser does once the network is back,
 * through the DevTools protocol, from a blank tab that is no window of the site.
 */
async function fireBackgroundSync(context: BrowserContext, tag: string) {
  const blank = await context.newPage();
  const devtools = await context.newCDPSession(blank);
  const origin = siteOrigin;
  const registration = new Promise<string>((resolve) => {
    devtools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find(
        (known) => known.scopeURL === `${origin}/` && !known.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await devtools.send("ServiceWorker.enable");
  const registrationId = await registration;
  await devtools.send("ServiceWorker.dispatchSyncEvent", {
    origin,
    registrationId,
    tag,
    lastChance: false,
  });
  await blank.close();
}

/** Records the text of every toast the page shows, however briefly, from its first script on. */
async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll("[data-toast]")) {
        const text = toast.textContent ?? "";
        if (text !== "" && seen.at(-1) !== text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

test.describe("the outbox", () => {
  test("a letter written offline is published once, even when the answer to its first send is lost", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn({ displayName: "Offline Writer" });
    await openListBoard(page);
    await page.getByRole("link", { name: "New Post" }).click();
    const content = `Written on a train ${crypto.randomUUID()}`;
    await page.getByRole("textbox", { name: "Your letter" }).fill(content);

    await goOffline(page, context);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText(queuedToast)).toBeVisible();
    await expect(page).toHaveURL("/");
    await expect(page.getByText(offlineNote)).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    await expectAccessible(page);

    // The first send reaches the server, which stores the letter, but its answer never arrives.
    // Whoever sends it (the window when it comes back online, or the service worker when Background
    // Sync fires), the next try is the second send, and the letter is on the board once.
    let sends = 0;
    await context.route(
      (url) => url.pathname === "/posts/new",
      async (route) => {
        if (route.request().method() !== "POST") return route.continue();
        sends += 1;
        if (sends > 1) return route.continue();
        const answer = await route.fetch();
        expect(answer.status()).toBe(204);
        await route.abort("connectionreset");
      },
    );
    await context.setOffline(false);
    await expect.poll(() => sends).toBeGreaterThanOrEqual(1);
    await fireBackgroundSync(context, "inkfold-outbox");
    await expect(waiting(page)).toHaveCount(0);
    expect(sends).toBe(2);
    await expect(page.getByText(content)).toHaveCount(1);
    expect(await onTheBoard(page.request, content)).toBe(1);
    expect((await deviceStore(page)).outbox).toEqual([]);
  });

  for (const { letters, said, colorScheme } of [
    { letters: 1, said: "1 letter written offline is on the board.", colorScheme: "light" },
    { letters: 2, said: "2 letters written offline are on the board.", colorScheme: "dark" },
  ] as const) {
    test(`${letters} written offline and sent on reconnect are announced politely (${colorScheme})`, async ({
      page,
      context,
      signIn,
    }) => {
      await page.emulateMedia({ colorScheme });
      await signIn({ displayName: "Announced Writer" });
      await openListBoard(page);
      const texts = Array.from({ length: letters }, () => `Offline ${crypto.randomUUID()}`);
      for (const text of texts) {
        await page.getByRole("link", { name: "New Post" }).click();
        await page.getByRole("textbox", { name: "Your letter" }).fill(text);
        if (text === texts[0]) await goOffline(page, context);
        await page.getByRole("button", { name: "Publish" }).click();
        await expect(page).toHaveURL("/");
        const kept = texts.indexOf(text) + 1;
        await expect(waiting(page)).toHaveAccessibleName(`${kept} waiting to be sent`);
      }
      await expect(page.getByText(said)).toHaveCount(0);

      await context.setOffline(false);
      await expect(waiting(page)).toHaveCount(0);
      await expect(page.locator('[aria-live="polite"]').getByText(said)).toBeVisible();
      await expect(
        page.locator('section[data-view="list"] li').filter({ hasText: texts[0] }),
      ).toHaveCount(1);
      await expectAccessible(page);
    });
  }

  test("letters and a reply written offline go out in the order they were written", async ({
    page,
    context,
    newReader,
    signIn,
  }) => {
    await signIn({ displayName: "Ordered Writer" });
    const letter = await anotherWritersLetter(newReader);
    await openListBoard(page);
    await cardOf(page, letter.content).getByRole("link", { name: letter.content }).click();
    await expect(page.getByRole("heading", { name: /^A letter by/ })).toBeAttached();

    // From the window or from the service worker, whichever sends them; the device's questions
    // (which kept letters still live, which sign-ins still exist) are no writes.
    const sent: string[] = [];
    context.on("request", (sending) => {
      const path = new URL(sending.url()).pathname;
      if (sending.method() === "POST" && !path.startsWith("/actions/")) sent.push(path);
    });
    await goOffline(page, context);
    await page.getByRole("textbox", { name: /^Reply to/ }).fill("Written offline, first");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(page.getByText(queuedToast)).toBeVisible();
    await expect(page.getByRole("textbox", { name: /^Reply to/ })).toHaveValue("");

    const texts = [`The first ${crypto.randomUUID()}`, `The second ${crypto.randomUUID()}`];
    for (const text of texts) {
      await page.getByRole("link", { name: "New Post" }).click();
      await page.getByRole("textbox", { name: "Your letter" }).fill(text);
      await page.getByRole("button", { name: "Publish" }).click();
      await expect(page.getByText(offlineNote)).toBeVisible();
    }
    await expect(waiting(page)).toHaveAccessibleName("3 waiting to be sent");
    sent.length = 0;

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    expect(sent).toEqual([`/posts/${letter.id}/comment`, "/posts/new", "/posts/new"]);
    // Newest first: the second letter stands above the first.
    const board = page.locator('section[data-view="list"] li');
    await expect(board.filter({ hasText: texts[1] })).toHaveCount(1);
    const order = await board.allTextContents();
    const at = (text: string) => order.findIndex((card) => card.includes(text));
    expect(at(texts[1])).toBeLessThan(at(texts[0]));
    expect(await onTheBoard(page.request, texts[0])).toBe(1);
  });

  test("a reply made offline says once that it is saved, not that it failed; so does one whose request fails on the way", async ({
    page,
    context,
    signIn,
    newReader,
  }) => {
    await signIn({ displayName: "Quiet Replier" });
    const letter = await anotherWritersLetter(newReader);
    const toastsSeen = await recordToasts(page);
    await page.goto(`/posts/${letter.id}`);
    await waitForHydration(page);
    const field = page.getByRole("textbox", { name: /^Reply to/ });

    await goOffline(page, context);
    await field.fill("Said once, offline");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(page.getByText(queuedToast)).toBeVisible();
    await expect(field).toHaveValue("");
    expect(await toastsSeen()).toEqual([queuedToast]);
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);

    // Online as far as the browser knows, but the request is lost on the way. The page may be under
    // the service worker by now, and its requests then pass the page's routes: route the context.
    await context.route(
      (url) => url.pathname === `/posts/${letter.id}/comment`,
      (route) => route.abort("internetdisconnected"),
    );
    await field.fill("Said once, on a bad line");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    await expect(page.locator("[data-toast]")).toHaveCount(1);
    await expect(page.locator("[data-toast]")).toHaveText(queuedToast);
  });

  test("a reply and a letter waiting in the outbox leave the device when the letter they were for, and the letter itself, reach 21 days", async ({
    page,
    context,
    signIn,
    newReader,
  }) => {
    await signIn({ displayName: "Patient Replier" });
    const letter = await anotherWritersLetter(newReader);
    await page.clock.install();
    await page.goto(`/posts/${letter.id}`);
    await waitForHydration(page);

    await goOffline(page, context);
    await page.getByRole("textbox", { name: /^Reply to/ }).fill("Kept until the letter goes");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(page.getByText(queuedToast)).toBeVisible();
    await page.getByRole("link", { name: "New Post" }).click();
    await page
      .getByRole("textbox", { name: "Your letter" })
      .fill("Never sent, and never kept past its days");
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(waiting(page)).toHaveAccessibleName("2 waiting to be sent");

    // The hourly check, while the page stays open and offline.
    const hourMs = 60 * 60_000;
    await page.clock.fastForward(20 * dayMs + 23 * hourMs);
    await expect(waiting(page)).toHaveAccessibleName("2 waiting to be sent");
    await page.clock.fastForward(2 * hourMs);
    await expect(waiting(page)).toHaveCount(0);
    const left = await deviceStore(page);
    expect(left.outbox).toEqual([]);
    expect(JSON.stringify(left)).not.toContain("Kept until the letter goes");
  });

  test("a like made offline is applied once when the connection returns", async ({
    page,
    context,
    newReader,
    signIn,
  }) => {
    await signIn({ displayName: "Offline Liker" });
    const { letter, heart } = await likeOffline(page, context, newReader);
    await expect(heart).toHaveAttribute("aria-pressed", "true");

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    const feed = await page.request.get(`/?${dataQuery("routes/__app/index")}`);
    const { postList } = (await feed.json()) as { postList: Post[] };
    expect(postList.find((post) => post.id === letter.id)).toMatchObject({
      likeCount: 1,
      isLiked: true,
    });
  });

  test("a refused write stays with the server's reason, again after “Send now”, until discarded", async ({
    page,
    context,
    newReader,
    signIn,
  }) => {
    await signIn({ displayName: "Refused Liker" });
    await page.goto("/about");
    await refusedLike(page, context, newReader);
    await expectAccessible(page);

    await page.getByRole("button", { name: "Send now" }).click();
    const panel = page.getByRole("region", { name: "Waiting to be sent" });
    await expect(page.getByRole("button", { name: "Send now" })).toBeEnabled();
    await expect(panel).toContainText("This letter is gone.");
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");

    await panel.getByRole("button", { name: "Discard" }).click();
    await expect(waiting(page)).toHaveCount(0);
    expect((await deviceStore(page)).outbox).toEqual([]);
  });

  test("with no window open, Background Sync sends the outbox from the service worker, in order and once, though a window opens meanwhile", async ({
    page,
    context,
    signIn,
    pageApi,
  }) => {
    await signIn({ displayName: "Closed Writer" });
    await openListBoard(page);
    const texts = [`Sent by the worker ${crypto.randomUUID()}`, `And then ${crypto.randomUUID()}`];
    await goOffline(page, context);
    for (const text of texts) {
      await page.getByRole("link", { name: "New Post" }).click();
      await page.getByRole("textbox", { name: "Your letter" }).fill(text);
      await page.getByRole("button", { name: "Publish" }).click();
      await expect(page).toHaveURL("/");
    }
    await expect(waiting(page)).toHaveAccessibleName("2 waiting to be sent");
    await page.close();

    // The worker's first send is held on its way until a window of the site has opened and found
    // the outbox: that window must not send what the worker is sending.
    const sends: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(
      (url) => url.pathname === "/posts/new",
      async (route) => {
        const sending = route.request();
        if (sending.method() !== "POST") return route.continue();
        sends.push(
          `${sending.serviceWorker() ? "worker" : "window"} ${new URLSearchParams(sending.postData() ?? "").get("content")}`,
        );
        if (sends.length === 1) await held;
        await route.continue();
      },
    );
    await context.setOffline(false);
    await fireBackgroundSync(context, "inkfold-outbox");
    await expect.poll(() => sends.length).toBe(1);

    const tab = await context.newPage();
    await tab.goto("/");
    await waitForHydration(tab);
    await expect(waiting(tab)).toHaveAccessibleName("2 waiting to be sent");
    release();
    // Sent, the window hears of it, and shows the board as it now is.
    await expect(waiting(tab)).toHaveCount(0);
    await expect(tab.getByText(texts[1])).toBeVisible();
    expect(sends).toEqual(texts.map((text) => `worker ${text}`));
    expect(await onTheBoard(pageApi, texts[0])).toBe(1);
    expect(await onTheBoard(pageApi, texts[1])).toBe(1);
    expect((await deviceStore(tab)).outbox).toEqual([]);
  });

  test("log-out empties the device of the reader's outbox and kept letters", async ({
    page,
    context,
    newReader,
    signIn,
  }) => {
    const { userId } = await signIn({ displayName: "Leaving Reader" });
    await page.goto("/about");
    await refusedLike(page, context, newReader);
    const before = await deviceStore(page);
    expect(before.outbox).toHaveLength(1);
    expect(before.letters.length).toBeGreaterThan(0);

    await page.goto(`/${userId}/edit`);
    await waitForHydration(page);
    // The board after log-out has nothing on it, so what the device holds is what log-out left.
    await serveBoard(page, []);
    await page.getByRole("button", { name: "Logout" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    await expect.poll(() => deviceStore(page)).toEqual({ letters: [], outbox: [] });
  });
});

test.describe("a shared device", () => {
  /** Writes a letter in the composer while offline; it waits in the outbox. */
  async function writeOffline(page: Page, content: string) {
    await page.getByRole("link", { name: "New Post" }).click();
    await page.getByRole("textbox", { name: "Your letter" }).fill(content);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText(queuedToast)).toBeVisible();
    await expect(page).toHaveURL("/");
  }

  /** The texts of the letters sent from this context (window or worker), as they leave. */
  function lettersSent(context: BrowserContext) {
    const sent: string[] = [];
    context.on("request", (sending) => {
      if (sending.method() !== "POST" || new URL(sending.url()).pathname !== "/posts/new") return;
      sent.push(new URLSearchParams(sending.postData() ?? "").get("content") ?? "");
    });
    return sent;
  }

  test("a write kept under an account whose session ended without Logout is neither listed nor sent for the next reader, and nothing kept holds the account's id; signed in anew, it is not theirs, and once that sign-in ends it leaves", async ({
    page,
    context,
    signIn,
  }) => {
    const email = `shared-${crypto.randomUUID()}@example.test`;
    // No name: the letter is signed anonymously.
    const { userId } = await signIn({ email });
    await openListBoard(page);
    const anonymous = `Anonymous on a library computer ${crypto.randomUUID()}`;
    await goOffline(page, context);
    await writeOffline(page, anonymous);
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");

    // The browser is closed: its session cookie goes, and no Logout ran.
    await context.clearCookies();
    const sent = lettersSent(context);
    await context.setOffline(false);
    await page.goto("/about");
    await waitForHydration(page);
    // The next reader, a visitor, writes offline too: only theirs is listed.
    const visitors = `A visitor's own ${crypto.randomUUID()}`;
    await goOffline(page, context);
    await writeOffline(page, visitors);
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    await waiting(page).click();
    const panel = page.getByRole("region", { name: "Waiting to be sent" });
    await expect(panel).toContainText(visitors);
    await expect(panel).not.toContainText(anonymous.slice(0, 40));
    await expectAccessible(page);
    const held = await deviceStore(page);
    expect(held.outbox).toHaveLength(2);
    expect(JSON.stringify(held)).not.toContain(userId);

    // Back online, the visitor's letter goes out, and the account's stays as it was, unsent.
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    expect(await onTheBoard(page.request, visitors)).toBe(1);
    // (A send cut short by the network on its way may show twice; the server stores it once.)
    expect(new Set(sent)).toEqual(new Set([visitors]));
    const left = (await deviceStore(page)).outbox;
    expect(left).toHaveLength(1);
    expect(left[0]).not.toHaveProperty("refusal");
    expect(JSON.stringify(await deviceStore(page))).not.toContain(userId);

    // Signed in anew, the writer is a sign-in of another tag: the write is not theirs to send.
    await context.clearCookies();
    await signIn({ email });
    await page.goto("/about");
    await waitForHydration(page);
    await expect(page.getByRole("link", { name: /^Profile/ })).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    expect((await deviceStore(page)).outbox).toHaveLength(1);
    // Ending every other sign-in ends the one it was written in; at the next contact it leaves.
    const ended = await page.request.post("/auth/logout-everywhere", {
      headers: { Origin: siteOrigin },
    });
    expect(ended.ok()).toBe(true);
    await page.goto("/about");
    await expect.poll(async () => (await deviceStore(page)).outbox).toEqual([]);
    expect(new Set(sent)).toEqual(new Set([visitors]));
    expect(await onTheBoard(page.request, anonymous)).toBe(0);
  });

  test("a write discarded while it is being sent stays gone, whatever the server answers", async ({
    page,
    context,
    newReader,
    signIn,
  }) => {
    await signIn({ displayName: "Second Thoughts" });
    const { letter } = await likeOffline(page, context, newReader);
    const after = `Written after the like ${crypto.randomUUID()}`;
    await writeOffline(page, after);
    await expect(waiting(page)).toHaveAccessibleName("2 waiting to be sent");
    // The like will be refused: its letter is gone by the time it arrives.
    await letter.remove();

    let release = () => {};
    const holding = new Promise<void>((resolve) => (release = resolve));
    let likesHeld = 0;
    await context.route(
      (url) => url.pathname === `/posts/${letter.id}/like`,
      async (route) => {
        likesHeld += 1;
        await holding;
        await route.continue();
      },
    );
    await context.setOffline(false);
    await expect.poll(() => likesHeld).toBe(1);
    await waiting(page).click();
    const panel = page.getByRole("region", { name: "Waiting to be sent" });
    await panel
      .getByRole("listitem")
      .filter({ hasText: /^Like/ })
      .getByRole("button", { name: "Discard" })
      .click();
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    release();
    // The round goes on to the letter after it; once that is sent, nothing is left.
    await expect.poll(async () => (await deviceStore(page)).outbox).toEqual([]);
    await expect(waiting(page)).toHaveCount(0);
    expect(await onTheBoard(page.request, after)).toBe(1);
    expect(likesHeld).toBe(1);
  });
});
