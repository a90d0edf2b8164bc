// The device's store under the two strains its own pages put on it: a change of many steps in one
// transaction (keeping past the limit), and another window that deletes the database under it.
import type { BrowserContext, Page } from "@playwright/test";
import { aPost } from "../factories";
import { deviceCache, deviceDatabase, keptIds, putKept } from "./device-records";
import { openLaidOutBoard, serveBoard } from "./feed-board";
import { expect, test } from "./fixtures";

// The worker opens the store too: it must give way as well.
test.use({ serviceWorkers: "allow" });

/** The server's answer to the device's own question says all it keeps still lives. */
async function everyKeptLetterLives(context: BrowserContext) {
  await context.route("**/actions/kept-live", async (route) => {
    await route.fulfill({ json: JSON.parse(route.request().postData() ?? "{}") });
  });
}

/** Whether the device's cache still holds the words of the letter with this id. */
const wordsKept = (page: Page, id: string) =>
  page.evaluate(
    async ({ cache, id }) =>
      Boolean(await (await caches.open(cache)).match(`/__kept/letters/${encodeURIComponent(id)}`)),
    { cache: deviceCache, id },
  );

test("a letter kept past the limit of 300 takes the oldest off the device, index and words", async ({
  page,
  context,
}) => {
  const earlier = Array.from({ length: 300 }, () => aPost());
  const newest = aPost();
  const [oldest, ...rest] = [...earlier, newest].sort((a, b) => (a.id < b.id ? -1 : 1));
  await everyKeptLetterLives(context);
  await page.goto("/manifest.webmanifest");
  await putKept(page, earlier);

  await openLaidOutBoard(page, "list", [newest]);
  await expect.poll(() => keptIds(page)).toContain(newest.id);
  expect(await keptIds(page)).toEqual(rest.map((letter) => letter.id));
  await expect.poll(() => wordsKept(page, oldest.id)).toBe(false);
  expect(await wordsKept(page, rest[0].id)).toBe(true);
});

test("another window deletes the device's database at once while a page has it open, and the page keeps letters after", async ({
  page,
  context,
}) => {
  const [first, second] = [aPost(), aPost()];
  await everyKeptLetterLives(context);
  await openLaidOutBoard(page, "list", [first]);
  await expect.poll(() => keptIds(page)).toEqual([first.id]);

  const other = await context.newPage();
  await other.goto("/manifest.webmanifest");
  const deleting = await other.evaluate(
    (name) =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve("deleted");
        request.onerror = () => resolve("failed");
        request.onblocked = () => resolve("blocked");
      }),
    deviceDatabase,
  );
  expect(deleting).toBe("deleted");
  await other.close();

  // The next board, asked for from the same page, is kept in a database made anew.
  await page.unrouteAll();
  await serveBoard(page, [second, first]);
  await page.getByRole("link", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
  await page.getByRole("link", { name: "Inkfold" }).click();
  await expect.poll(() => keptIds(page)).toContain(second.id);
});
