// Notifications on a device: the service worker shows what the site pushes and lets each one go
// with its letters. Headless Chromium has no push service, so pushes are handed to the worker
// through the DevTools protocol, as a push service would hand them over.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { v7 as uuidv7 } from "uuid";
import { dataQuery, publishLetter } from "./board-requests";
import { keptIds } from "./device-records";
import { expect, siteOrigin, test, waitForHydration } from "./fixtures";
import { withholdLetter } from "./server-rows";

test.use({ serviceWorkers: "allow" });

const dayMs = 24 * 60 * 60 * 1000;
const lifetimeMs = 21 * dayMs;

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: unknown;
}

interface Pushes {
  deliver: (payload: unknown) => Promise<void>;
}

/** The page's worker, once it runs, and a way to hand it pushes. */
async function pushesTo(page: Page, context: BrowserContext): Promise<Pushes> {
  const devtools: CDPSession = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  devtools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const registration of updated) {
      if (!registration.isDeleted)
        registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await devtools.send("ServiceWorker.enable");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const scope = `${siteOrigin}/`;
  await expect.poll(() => registrations.has(scope)).toBe(true);
  return {
    deliver: async (payload) => {
      await devtools.send("ServiceWorker.deliverPushMessage", {
        origin: siteOrigin,
        registrationId: registrations.get(scope) ?? "",
        data: JSON.stringify(payload),
      });
    },
  };
}

/** The site's notifications in the tray, oldest first. */
function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      tag: notification.tag,
      icon: notification.icon,
      data: notification.data,
    }));
  });
}

const bodies = async (page: Page) =>
  (await shown(page)).map((notification) => `${notification.tag}: ${notification.body}`).sort();

/** A letter id as the site makes them, written `agoMs` before now. */
const writtenAgo = (agoMs: number) => uuidv7({ msecs: Date.now() - agoMs });

/**
 * Opens a page of the site with notifications allowed. The letters of the worker's own tests are
 * made-up ids the site never had: they open a page that keeps no letter, so that the device never
 * asks the site about them (and, told they are gone, closes their notifications).
 */
async function openWithNotifications(page: Page, context: BrowserContext, path = "/about") {
  await context.grantPermissions(["notifications"], { origin: siteOrigin });
  await page.goto(path);
  await waitForHydration(page);
  return pushesTo(page, context);
}

test("a push shows with the site's icon under its kind's tag; one of the same kind takes its place", async ({
  page,
  context,
}) => {
  const pushes = await openWithNotifications(page, context);
  const [first, second] = [writtenAgo(dayMs), writtenAgo(2 * dayMs)];
  await pushes.deliver({ kind: "replies", letters: [{ id: first, count: 1 }], url: "/profile" });
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        title: "Inkfold",
        body: "Someone replied to your letter.",
        tag: "inkfold-replies",
        icon: `${siteOrigin}/favicon/icon-192.png`,
        data: { kind: "replies", letters: [{ id: first, count: 1 }], url: "/profile" },
      },
    ]);

  await pushes.deliver({ kind: "replies", letters: [{ id: second, count: 2 }], url: "/profile" });
  await pushes.deliver({ kind: "likes", letters: [{ id: first, count: 3 }], url: "/profile" });
  await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
  await expect
    .poll(() => bodies(page))
    .toEqual([
      "inkfold-likes: Your letter has 3 new likes.",
      "inkfold-reminder: A few minutes to write?",
      "inkfold-replies: Your letters have 3 new replies.",
    ]);
});

test("a letter written 21 days less 5 s ago leaves its notifications at the first push after its end", async ({
  page,
  context,
}) => {
  const pushes = await openWithNotifications(page, context);
  const writtenAt = Date.now() - lifetimeMs + 5000;
  const fading = uuidv7({ msecs: writtenAt });
  const young = writtenAgo(dayMs);
  await pushes.deliver({
    kind: "replies",
    letters: [
      { id: fading, count: 1 },
      { id: young, count: 2 },
    ],
    url: "/profile",
  });
  await pushes.deliver({ kind: "likes", letters: [{ id: fading, count: 1 }], url: "/profile" });
  await expect
    .poll(() => bodies(page))
    .toEqual([
      "inkfold-likes: Your letter has a new like.",
      "inkfold-replies: Your letters have 3 new replies.",
    ]);

  // The letter's end, as its id tells it: then the next push comes.
  await expect.poll(() => Date.now(), { timeout: 15_000 }).toBeGreaterThan(writtenAt + lifetimeMs);
  await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
  await expect
    .poll(() => bodies(page))
    .toEqual([
      "inkfold-reminder: A few minutes to write?",
      "inkfold-replies: Your letter has 2 new replies.",
    ]);
  expect((await shown(page)).find((n) => n.tag === "inkfold-replies")?.data).toEqual({
    kind: "replies",
    letters: [{ id: young, count: 2 }],
    url: "/profile",
  });

  // A push about nothing but a letter past its end shows nothing.
  await pushes.deliver({ kind: "likes", letters: [{ id: fading, count: 1 }], url: "/profile" });
  await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
  await expect
    .poll(() => bodies(page))
    .toEqual([
      "inkfold-reminder: A few minutes to write?",
      "inkfold-replies: Your letter has 2 new replies.",
    ]);
});

test.describe("a letter gone from the site leaves the notifications at the device's next visit, kept on it or not", () => {
  for (const how of ["deleted by its writer", "withheld for review"] as const) {
    test(how, async ({ page, context, newReader }) => {
      const { api } = await newReader("Notified Writer");
      // The device keeps a letter of the board, so it has a store that asks after what it keeps.
      const kept = await publishLetter(api);
      const pushes = await openWithNotifications(page, context, "/");
      await expect.poll(() => keptIds(page)).toContain(kept.id);
      const [gone, staying] = [await publishLetter(api), await publishLetter(api)];
      await pushes.deliver({
        kind: "likes",
        letters: [
          { id: gone.id, count: 2 },
          { id: staying.id, count: 1 },
        ],
        url: "/profile",
      });
      await pushes.deliver({ kind: "replies", letters: [{ id: gone.id, count: 1 }], url: "/" });
      await expect
        .poll(() => bodies(page))
        .toEqual([
          "inkfold-likes: Your letters have 3 new likes.",
          "inkfold-replies: Someone replied to your letter.",
        ]);

      if (how === "withheld for review") await withholdLetter(gone.id);
      else {
        const deleted = await api.post(
          `/posts/${gone.id}/delete?${dataQuery("routes/__app/posts/$pid/delete")}`,
        );
        expect(deleted.ok()).toBe(true);
      }
      await page.goto("/about");
      await waitForHydration(page);
      await expect.poll(() => bodies(page)).toEqual(["inkfold-likes: Your letter has a new like."]);
      expect(await keptIds(page)).not.toContain(gone.id);
    });
  }
});
