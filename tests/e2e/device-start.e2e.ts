// When a page fetches the code that keeps letters and writes on the device: not on a first visit
// of a screen that shows no letter, yet on every start where the device keeps something, so what
// waits in the outbox still goes out and the letters seen are still kept.
import type { BrowserContext, Page } from "@playwright/test";
import { aPost } from "../factories";
import { serveBoard } from "./feed-board";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

const queuedToast = "Saved — it will be sent when you're back online";
const waiting = (page: Page) => page.getByRole("button", { name: /waiting to be sent$/ });

/** The device store's scripts the page has asked for so far. */
function deviceScripts(page: Page): () => string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (/\/device-(store|writes)-[^/]*\.js$/.test(pathname)) asked.push(pathname);
  });
  return () => [...asked];
}

/** Waits until the page has started: hydrated, the network quiet and the idle work run. */
async function untilStarted(page: Page) {
  await waitForHydration(page);
  await page.waitForLoadState("networkidle");
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 3000 }), {
          timeout: 3000,
        }),
      ),
  );
  await page.waitForLoadState("networkidle");
}

const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((known) => known.name));

/** Publishes from the composer with the network cut for that request alone: it waits on the device. */
async function writeWhileCutOff(page: Page, content: string) {
  await page.route(
    (url) => url.pathname === "/posts/new",
    (route) => (route.request().method() === "POST" ? route.abort() : route.continue()),
  );
  await page.goto("/posts/new");
  await waitForHydration(page);
  await page.getByRole("textbox", { name: "Your letter" }).fill(content);
  await page.getByRole("button", { name: "Publish" }).click();
  await expect(page.getByText(queuedToast)).toBeVisible();
}

/**
 * Publishes from the composer with the whole browser offline; the device store's code and every
 * screen's script are fetched first, as the service worker's copy of the build would serve them.
 */
async function writeOffline(page: Page, context: BrowserContext, content: string) {
  await page.goto("/about");
  await waitForHydration(page);
  await page.getByRole("button", { name: "Forget letters kept on this device" }).click();
  await expect(page.getByText("The letters kept on this device are forgotten.")).toBeVisible();
  await page.getByRole("link", { name: "New Post" }).click();
  await page.evaluate(async () => {
    const manifest = (
      window as unknown as { __remixManifest: { routes: Record<string, { module: string }> } }
    ).__remixManifest;
    await Promise.all(Object.values(manifest.routes).map((route) => import(route.module)));
  });
  await context.setOffline(true);
  await page.getByRole("textbox", { name: "Your letter" }).fill(content);
  await page.getByRole("button", { name: "Publish" }).click();
  // The board cannot be reached and shows the offline page, which still says where the letter is.
  await expect(page.getByRole("heading", { name: "You're offline" })).toBeVisible();
  await expect(page.getByText(queuedToast)).toBeVisible();
  await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
}

async function published(page: Page, content: string): Promise<boolean> {
  const answer = await page.request.get("/?_data=routes/__app/index");
  const { postList } = (await answer.json()) as { postList: { content: string }[] };
  return postList.some((letter) => letter.content === content);
}

test.describe("the device's code at start", () => {
  test("a first visit of a screen without letters fetches none of it; the board's letters bring it, and are kept", async ({
    page,
  }) => {
    const asked = deviceScripts(page);
    await page.goto("/about");
    await untilStarted(page);
    expect(asked()).toEqual([]);
    expect(await databases(page)).not.toContain("inkfold-kept");
    await expectAccessible(page);

    const letter = aPost();
    await serveBoard(page, [letter]);
    await page.getByRole("link", { name: "Inkfold" }).click();
    await expect(page.getByText(letter.content)).toBeVisible();
    await expect.poll(() => databases(page)).toContain("inkfold-kept");
    expect(asked().length).toBeGreaterThan(0);
  });

  test("a write waiting from an earlier visit goes out when the next visit starts on a screen without letters", async ({
    context,
    page,
    signIn,
  }) => {
    await signIn({ displayName: "Later Sender" });
    const content = `Waited on the device ${crypto.randomUUID()}`;
    await writeOffline(page, context, content);
    await page.close();
    await context.setOffline(false);
    expect(await published(await context.newPage(), content)).toBe(false);

    const next = await context.newPage();
    const asked = deviceScripts(next);
    await next.goto("/about");
    await waitForHydration(next);
    await expect.poll(() => published(next, content)).toBe(true);
    expect(asked().length).toBeGreaterThan(0);
    await expect(waiting(next)).toHaveCount(0);
  });

  test("a window that fetched none of it takes up a write another window keeps waiting", async ({
    context,
    page,
    signIn,
  }) => {
    await signIn({ displayName: "Two Windows" });
    const quiet = await context.newPage();
    const asked = deviceScripts(quiet);
    await quiet.goto("/about");
    await untilStarted(quiet);
    expect(asked()).toEqual([]);

    // The other window cannot reach the server; this one can, and sends what now waits.
    const content = `Written in the other window ${crypto.randomUUID()}`;
    await writeWhileCutOff(page, content);
    await expect.poll(() => published(quiet, content)).toBe(true);
    expect(asked().length).toBeGreaterThan(0);
    await expect(waiting(quiet)).toHaveCount(0);
  });
});
