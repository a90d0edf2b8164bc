// Notifications on a device: the service worker shows what the site pushes and lets each one go
// with its letters. Headless Chromium has no push service, so pushes are handed to the worker
// through the DevTools protocol, as a push service would hand them over.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { v7 as uuidv7 } from "uuid";
import { noticesLock } from "~/lib/push/shown-notices";
import { aDeviceSubscription } from "../push-service";
import { dataQuery, publishLetter } from "./board-requests";
import { keptIds } from "./device-records";
import { expect, expectAccessible, siteOrigin, test, waitForHydration } from "./fixtures";
import { withholdLetter } from "./server-rows";

// The notifications under test are shown by the service worker, so it has to be allowed to
// register.
test.use({ serviceWorkers: "allow" });

/**
 * The variable carries the test server's settings as JSON. Without it the object is empty and the
 * two values read from it are undefined.
 */
const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;
/** The local push service the devices' endpoints name. */
const pushOrigin = serverEnv.E2E_PUSH_ORIGIN;
const serverPublicKey = serverEnv.VAPID_PUBLIC_KEY;

const dayMs = 24 * 60 * 60 * 1000;
/**
 * How long a letter lives, counted from the time in its id: 21 × 86,400,000 = 1,814,400,000 ms.
 */
const lifetimeMs = 21 * dayMs;

/**
 * A plain copy of a notification's fields, because a live Notification object cannot be passed
 * from the page back to the test.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: unknown;
}

/**
 * `deliver` resolves once the browser has taken the push, which may be before the worker has shown
 * anything. Tests therefore wait on the tray after it and do not read it once.
 */
interface Pushes {
  deliver: (payload: unknown) => Promise<void>;
}

/** The page's worker, once it runs, and a way to hand it pushes. */
async function pushesTo(page: Page, context: BrowserContext): Promise<Pushes> {
  const devtools: CDPSession = await context.newCDPSession(page);
  // Registration ids by scope address. The protocol wants an id to deliver a push, and the page
  // itself cannot tell it.
  const registrations = new Map<string, string>();
  // The listener is set before the domain is enabled, since enabling is what makes the browser
  // report the registrations that already exist.
  devtools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const registration of updated) {
      if (!registration.isDeleted)
        registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await devtools.send("ServiceWorker.enable");
  // A push reaches a worker once it is activated; one still activating may miss it.
  await page.waitForFunction(async () => {
    // `ready` resolves as soon as there is an active worker, but that worker may still be in the
    // state "activating", hence the check of the state itself.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === "activated";
  });
  const scope = `${siteOrigin}/`;
  // The protocol's event and the page's own view of the worker arrive separately, so the id may
  // not be here yet although the worker is activated.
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

/**
 * The site's notifications in the tray, oldest first, read in turn with the site's own reads and
 * changes: Chrome, asked while the worker is still showing one, would drop that one for good.
 */
function shown(page: Page): Promise<Shown[]> {
  // The lock's name is passed in because this function runs in the page and cannot see the test's
  // imports.
  return page.evaluate(async (lock) => {
    const registration = await navigator.serviceWorker.ready;
    // The lock is held until the promise returned here settles, so the worker's changes under the
    // same lock cannot fall in the middle of the read.
    const notifications = await navigator.locks.request(lock, () =>
      registration.getNotifications(),
    );
    return notifications.map((notification) => ({
      title: notification.title,
      body: notification.body,
      tag: notification.tag,
      icon: notification.icon,
      data: notification.data,
    }));
  }, noticesLock);
}

/**
 * Sorted, as `expectTray` sorts its expected lines too, so the order in which notifications were
 * shown plays no part in the comparison.
 */
const bodies = async (page: Page) =>
  (await shown(page)).map((notification) => `${notification.tag}: ${notification.body}`).sort();

/** Waits for the tray to show these notifications ("tag: text"), in any order. */
const expectTray = (page: Page, expected: string[]) =>
  expect.poll(() => bodies(page)).toEqual([...expected].sort());

/** A letter id as the site makes them, written `agoMs` before now. */
const writtenAgo = (agoMs: number) => uuidv7({ msecs: Date.now() - agoMs });

/**
 * Opens a page of the site with notifications allowed. The letters of the worker's own tests are
 * made-up ids the site never had: they open a page that keeps no letter, so that the device never
 * asks the site about them (and, told they are gone, closes their notifications).
 */
async function openWithNotifications(page: Page, context: BrowserContext, path = "/about") {
  // The permission is granted before the page loads, so its scripts and the worker find it in
  // place from the start.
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
  // Ids of two letters one and two days old, both far from the end of their 21 days, so that
  // neither is dropped for its age here.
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

  // The second push of a kind adds to what is already shown: 1 reply to the first letter and 2 to
  // the second make "3 new replies", and two ids make it "Your letters". The likes name one letter
  // with 3, so they read "Your letter".
  await pushes.deliver({ kind: "replies", letters: [{ id: second, count: 2 }], url: "/profile" });
  await pushes.deliver({ kind: "likes", letters: [{ id: first, count: 3 }], url: "/profile" });
  await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
  await expectTray(page, [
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
  // Now less 21 days plus 5000 ms leaves this letter 5 s to live. The next two pushes must be
  // delivered within that time, or it would already be missing from them.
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
  // The fading letter is the sole one in the likes but shares the replies with a young one, so its
  // end should close the first notification and shorten the second.
  await pushes.deliver({ kind: "likes", letters: [{ id: fading, count: 1 }], url: "/profile" });
  await expectTray(page, [
    "inkfold-likes: Your letter has a new like.",
    "inkfold-replies: Your letters have 3 new replies.",
  ]);

  // The letter's end, as its id tells it: then the next push comes.
  await expect.poll(() => Date.now(), { timeout: 15_000 }).toBeGreaterThan(writtenAt + lifetimeMs);
  // The reminder names no letter; its arrival alone makes the worker go through the tray. The
  // likes go, and the replies fall from 1 + 2 to the young letter's 2.
  await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
  await expectTray(page, [
    "inkfold-reminder: A few minutes to write?",
    "inkfold-replies: Your letter has 2 new replies.",
  ]);
  // The stored data has to shrink along with the text: the ended letter's id must not stay behind
  // in the notification.
  expect((await shown(page)).find((n) => n.tag === "inkfold-replies")?.data).toEqual({
    kind: "replies",
    letters: [{ id: young, count: 2 }],
    url: "/profile",
  });

  // A push about nothing but a letter past its end shows nothing.
  await pushes.deliver({ kind: "likes", letters: [{ id: fading, count: 1 }], url: "/profile" });
  // After both pushes the tray must read as it did before them: no likes notification comes back,
  // and the replies still count 2.
  await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
  await expectTray(page, [
    "inkfold-reminder: A few minutes to write?",
    "inkfold-replies: Your letter has 2 new replies.",
  ]);
});

test.describe("a letter gone from the site leaves the notifications at the device's next visit, kept on it or not", () => {
  // The two ways a letter can go are run through the same steps; `as const` keeps the names as
  // literal types, so the comparison further down is checked by the compiler.
  for (const how of ["deleted by its writer", "withheld for review"] as const) {
    test(how, async ({ page, context, newReader }) => {
      const { api } = await newReader("Notified Writer");
      // The device keeps a letter of the board, so it has a store that asks after what it keeps.
      const kept = await publishLetter(api);
      const pushes = await openWithNotifications(page, context, "/");
      // Waits until the device really holds the letter, since the store that asks the site about
      // its letters is what this test depends on.
      await expect.poll(() => keptIds(page)).toContain(kept.id);
      // Both are published after the board was opened, and then named in pushes. They show that a
      // notification's letters are asked after even when the device did not keep them from that
      // visit.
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
      await expectTray(page, [
        "inkfold-likes: Your letters have 3 new likes.",
        "inkfold-replies: Someone replied to your letter.",
      ]);

      // Withholding is done directly on the server's rows, whereas a deletion goes through the
      // writer's own request. The open page is told of neither.
      if (how === "withheld for review") await withholdLetter(gone.id);
      else {
        const deleted = await api.post(
          `/posts/${gone.id}/delete?${dataQuery("routes/__app/posts/$pid/delete")}`,
        );
        expect(deleted.ok()).toBe(true);
      }
      // The new visit triggers the check. The likes lose 2 of 3 and read "a new like"; the replies
      // named nothing but the gone letter, so that notification closes.
      await page.goto("/about");
      await waitForHydration(page);
      await expectTray(page, ["inkfold-likes: Your letter has a new like."]);
      expect(await keptIds(page)).not.toContain(gone.id);
    });
  }
});

/** How the stand-in push manager answers a subscribe: as a push service would, never, or not. */
type SubscribeAnswer = "subscribes" | "hangs" | "fails";

interface FakePushWindow {
  __push: { answer: SubscribeAnswer; permissionAsked: number; permission: NotificationPermission };
}

/** Tells the stand-in push manager how to answer the next subscribe. */
function answerSubscribesWith(page: Page, change: Partial<FakePushWindow["__push"]>) {
  // The fields are changed on the existing object, because the replaced functions hold a reference
  // to it. A new object put in `__push` would leave them reading the old one.
  return page.evaluate((change) => {
    Object.assign((window as unknown as FakePushWindow).__push, change);
  }, change);
}

/**
 * Headless Chromium has no push service: the push manager is replaced by one whose subscription
 * names the local push service, with keys as a browser makes them. It lives in the page's storage,
 * so that a reload still finds it, as the browser would.
 */
async function fakePushManager(page: Page, permission: NotificationPermission = "granted") {
  const device = aDeviceSubscription(pushOrigin);
  // An init script runs before the page's own scripts on each load, so this function must be
  // called before the page is opened. A reload also builds the state afresh: the answer is back to
  // "subscribes" and the count to 0.
  await page.addInitScript(
    ({ endpoint, keys, permission }) => {
      const state: FakePushWindow["__push"] = {
        answer: "subscribes",
        permissionAsked: 0,
        permission,
      };
      (window as unknown as FakePushWindow).__push = state;
      const stored = "e2e-push-subscription";
      // Rebuilds the subscription from the key kept in storage as base64. The key is turned back
      // into an ArrayBuffer, the form in which a browser's subscription gives it.
      const subscription = (key: string) => ({
        endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: true,
          applicationServerKey: Uint8Array.from(atob(key), (c) => c.charCodeAt(0)).buffer,
        },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          localStorage.removeItem(stored);
          return true;
        },
      });
      PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
        // A promise that never settles, which leaves it to the page to give up waiting.
        if (state.answer === "hangs") return new Promise(() => {});
        // Both refusals come before anything is written to storage, so a subscribe that hangs or
        // fails leaves no subscription for `getSubscription` to find.
        if (state.answer === "fails") {
          return Promise.reject(new DOMException("Registration failed", "AbortError"));
        }
        const bytes = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        // `btoa` writes standard base64, while the server's key is base64url; the test that
        // compares the two converts this one first.
        const key = btoa(String.fromCharCode(...bytes));
        localStorage.setItem(stored, key);
        return Promise.resolve(subscription(key) as unknown as PushSubscription);
      };
      // Reads storage at each call, so a subscription made before a reload is found after it, and
      // null is returned once `unsubscribe` has removed the key.
      PushManager.prototype.getSubscription = () => {
        const key = localStorage.getItem(stored);
        return Promise.resolve(key ? (subscription(key) as unknown as PushSubscription) : null);
      };
      // Replaces just the asking. `Notification.permission` still tells what the browser context
      // was granted, so a "denied" set here shows up when the page asks.
      Notification.requestPermission = () => {
        state.permissionAsked += 1;
        return Promise.resolve(state.permission);
      };
    },
    { endpoint: device.endpoint, keys: device.keys, permission },
  );
  return device;
}

/**
 * Starts listening when called, so it must be called before the press or reload that sends the
 * request and awaited afterwards; called later, it could miss the request.
 */
const subscribeRequest = (page: Page, method: "POST" | "DELETE") =>
  page.waitForRequest(
    (request) =>
      request.method() === method && new URL(request.url()).pathname === "/actions/subscribe",
  );

const pushStatus = (page: Page) =>
  page.getByRole("region", { name: "Notifications on this device" }).getByRole("status");

const theSwitch = (page: Page) =>
  page.getByRole("switch", { name: "Notifications on this device" });

async function openSettingsWithPush(page: Page, context: BrowserContext, userId: string) {
  await context.grantPermissions(["notifications"], { origin: siteOrigin });
  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  // The registration cannot be passed back to the test, so the promise is made to end in
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The section's code comes when the reader gets there.
  await theSwitch(page).scrollIntoViewIfNeeded();
  // The switch is disabled until the section's code has loaded and read the device's state, so a
  // test may press it or read it from here on.
  await expect(theSwitch(page)).toBeEnabled();
}

/** The page's scripts so far whose file name starts with `name`. */
const scriptsNamed = (page: Page, name: string) =>
  page.evaluate(
    (start) =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith(`/assets/${start}-`)),
    name,
  );

/**
 * The choices of a reader who has changed none: the three kinds are on, and letters written
 * anonymously are left out until the reader asks for them.
 */
const allOn = { replies: true, likes: true, reminders: true, anonymous: false };

test.describe("the settings page's switch", () => {
  test("the subscription's code comes only once the reader reaches the section, and the switch then shows the device's state", async ({
    page,
    context,
    signIn,
  }) => {
    await fakePushManager(page);
    const { userId } = await signIn({ displayName: "Notified" });
    await context.grantPermissions(["notifications"], { origin: siteOrigin });
    await page.goto(`/${userId}/edit`);
    await waitForHydration(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The reader is still at the top of the page, so the switch is there but disabled, and the
    // script behind it must not have been fetched.
    await expect(theSwitch(page)).toBeDisabled();
    expect(await scriptsNamed(page, "push-subscription")).toEqual([]);
    await theSwitch(page).scrollIntoViewIfNeeded();
    await expect(theSwitch(page)).toBeEnabled();
    await expect(theSwitch(page)).not.toBeChecked();
    // Exactly one script shows both that scrolling brought the code and that the name looked for
    // matches a real file, without which the empty list above would prove nothing.
    expect(await scriptsNamed(page, "push-subscription")).toHaveLength(1);
    await expectAccessible(page);
  });

  test("asks for permission only when switched on, posts the subscription with the choices, and off sends DELETE", async ({
    page,
    context,
    signIn,
  }) => {
    const device = await fakePushManager(page);
    const { userId } = await signIn({ displayName: "Notified" });
    await openSettingsWithPush(page, context, userId);
    await expect(theSwitch(page)).not.toBeChecked();
    for (const choice of ["Replies to my letters", "Likes on my letters", "My reminder days"]) {
      await expect(page.getByRole("checkbox", { name: choice })).toBeChecked();
    }
    const anonymous = page.getByRole("checkbox", { name: "also for letters I wrote anonymously" });
    await expect(anonymous).not.toBeChecked();
    await expect(anonymous).toHaveAccessibleDescription(
      "Your browser's push service sees when a notification arrives.",
    );
    // Opening the settings must not bring up the browser's permission question; the count becomes
    // 1 after the press below.
    expect(
      await page.evaluate(() => (window as unknown as FakePushWindow).__push.permissionAsked),
    ).toBe(0);
    await expectAccessible(page);

    const posted = subscribeRequest(page, "POST");
    await theSwitch(page).click();
    const sent = await posted;
    // The browser's own form of the subscription with the choices added, so the site learns in a
    // single request where to push and what.
    expect(sent.postDataJSON()).toEqual({
      endpoint: device.endpoint,
      expirationTime: null,
      keys: device.keys,
      choices: allOn,
    });
    expect((await sent.response())?.status()).toBe(200);
    await expect(theSwitch(page)).toBeChecked();
    expect(
      await page.evaluate(() => (window as unknown as FakePushWindow).__push.permissionAsked),
    ).toBe(1);
    // Subscribed with the site's own key.
    const usedKey = await page.evaluate(() => localStorage.getItem("e2e-push-subscription"));
    // The stored key is re-encoded as base64url, without padding, to match the way the server's
    // setting is written.
    expect(Buffer.from(usedKey ?? "", "base64").toString("base64url")).toBe(serverPublicKey);

    // A changed choice goes to the site at once, and stays on the device.
    const changed = subscribeRequest(page, "POST");
    await page.getByRole("checkbox", { name: "Likes on my letters" }).click();
    // The whole set of choices is sent again with one value turned, not the changed value alone.
    expect((await changed).postDataJSON().choices).toEqual({ ...allOn, likes: false });

    // The second visit: on, with the choice as left, told to the site again.
    const again = subscribeRequest(page, "POST");
    await page.reload();
    await waitForHydration(page);
    expect((await again).postDataJSON().choices).toEqual({ ...allOn, likes: false });
    await expect(theSwitch(page)).toBeChecked();
    await expect(page.getByRole("checkbox", { name: "Likes on my letters" })).not.toBeChecked();

    const deleted = subscribeRequest(page, "DELETE");
    await theSwitch(page).click();
    // The endpoint alone tells the site which device to forget.
    expect((await deleted).postDataJSON()).toEqual({ endpoint: device.endpoint });
    await expect(theSwitch(page)).not.toBeChecked();
    // A second load shows that off lasts: the page finds no subscription in storage and leaves the
    // switch unchecked.
    await page.reload();
    await waitForHydration(page);
    await expect(theSwitch(page)).toBeEnabled();
    await expect(theSwitch(page)).not.toBeChecked();
  });

  // How the stand-in push manager is told to refuse, and how long the page then waits.
  const refusals: [string, Partial<FakePushWindow["__push"]>, number, string][] = [
    [
      "a push service that never answers, after 10 s",
      { answer: "hangs" },
      10_000,
      "Your browser's push service did not answer in time, so notifications stay off. Try again later.",
    ],
    [
      "a subscription that fails",
      { answer: "fails" },
      0,
      "Your browser could not subscribe to notifications, so they stay off. Try again later.",
    ],
    [
      "a permission refused",
      { permission: "denied" },
      0,
      "Notifications are blocked for this site. Allow them in your browser's site settings, then try again.",
    ],
  ];
  for (const [what, refusal, waitMs, message] of refusals) {
    test(`${what}: the switch stays off with a message, and the next try switches it on`, async ({
      page,
      context,
      signIn,
    }) => {
      await fakePushManager(page);
      // Installed before the page opens, so that the page's timers run on the test's clock and the
      // 10 s wait can be skipped.
      await page.clock.install();
      const { userId } = await signIn();
      await openSettingsWithPush(page, context, userId);
      const posts: string[] = [];
      // Records requests of either method, so the empty list checked below means that neither a
      // POST nor a DELETE went out.
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/actions/subscribe") posts.push(request.method());
      });
      await answerSubscribesWith(page, refusal);
      await theSwitch(page).click();
      // Jumps 10,000 ms ahead for the push service that never answers. The other two refusals come
      // at once and need no time to pass.
      if (waitMs > 0) await page.clock.fastForward(waitMs);
      await expect(pushStatus(page)).toHaveText(message);
      await expect(theSwitch(page)).not.toBeChecked();
      await expect(theSwitch(page)).toBeEnabled();
      expect(posts).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem("e2e-push-subscription"))).toBeNull();

      // Sets both fields back whichever of them was changed, so the same two lines undo all three
      // refusals.
      await answerSubscribesWith(page, { answer: "subscribes", permission: "granted" });
      const posted = subscribeRequest(page, "POST");
      await theSwitch(page).click();
      await posted;
      await expect(theSwitch(page)).toBeChecked();
      // The message of the failed try must be gone after one that worked.
      await expect(pushStatus(page)).toHaveText("");
    });
  }

  const without: [string, (page: Page) => Promise<unknown>, string][] = [
    [
      "a browser without Push",
      (page) =>
        page.addInitScript(() => {
          // Takes the interface itself away, so a check for `PushManager` on the window finds
          // nothing, as in a browser that lacks it.
          delete (window as { PushManager?: unknown }).PushManager;
        }),
      "This browser cannot receive notifications from websites.",
    ],
    [
      "the phone app",
      (page) =>
        page.addInitScript(() => {
          // Stands in for the object Capacitor puts on the window inside a native app, with the
          // two calls that tell the platform.
          Object.assign(window, {
            Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
          });
        }),
      "The app's view of the site cannot receive notifications; open Inkfold in your phone's browser to get them.",
    ],
  ];
  for (const [where, setUp, sentence] of without) {
    test(`in ${where}, one sentence says why in place of the switch`, async ({ page, signIn }) => {
      // Comes before the page is opened, because an init script has no effect on a document
      // already loaded.
      await setUp(page);
      const { userId } = await signIn();
      await page.goto(`/${userId}/edit`);
      await waitForHydration(page);
      await expect(page.getByText(sentence)).toBeVisible();
      await expect(theSwitch(page)).toHaveCount(0);
      await expect(page.getByRole("checkbox", { name: "Replies to my letters" })).toHaveCount(0);
      await expectAccessible(page);
    });
  }

  test("a subscription left by a sign-in that ended is no one's: the next reader of the device finds the switch off", async ({
    page,
    context,
    signIn,
  }) => {
    await fakePushManager(page);
    const first = await signIn();
    await openSettingsWithPush(page, context, first.userId);
    const posted = subscribeRequest(page, "POST");
    await theSwitch(page).click();
    await posted;
    await expect(theSwitch(page)).toBeChecked();

    // Another account signs in here with no log-out before (the first sign-in ended elsewhere).
    const posts: string[] = [];
    // Listens from after the first reader's subscribe, so that a POST recorded here would mean the
    // device had been signed up again for the second reader.
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/actions/subscribe") {
        posts.push(request.url());
      }
    });
    const second = await signIn();
    // No press follows: the page itself must send this DELETE on finding a subscription that is
    // not the reader's, so the wait has to start before the page opens.
    const deleted = subscribeRequest(page, "DELETE");
    await openSettingsWithPush(page, context, second.userId);
    await deleted;
    await expect(theSwitch(page)).not.toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem("e2e-push-subscription"))).toBeNull();
    // The old subscription must be ended and not handed to the second account, which would then
    // receive notifications nobody there had asked for.
    expect(posts).toEqual([]);
  });

  test("log-out on the device ends its subscription and takes the reader's notifications away", async ({
    page,
    context,
    signIn,
  }) => {
    const device = await fakePushManager(page);
    const { userId } = await signIn();
    await openSettingsWithPush(page, context, userId);
    const posted = subscribeRequest(page, "POST");
    await theSwitch(page).click();
    await posted;
    await expect(theSwitch(page)).toBeChecked();
    // The worker is reached once the settings page is open, since the registration it delivers to
    // belongs to a page of this site.
    const pushes = await pushesTo(page, context);
    await pushes.deliver({ kind: "reminder", letters: [], url: "/posts/new" });
    // Something must be in the tray before the log-out, or the empty tray at the end would prove
    // nothing.
    await expectTray(page, ["inkfold-reminder: A few minutes to write?"]);

    const deleted = subscribeRequest(page, "DELETE");
    await page.getByRole("button", { name: "Logout" }).click();
    expect((await deleted).postDataJSON()).toEqual({ endpoint: device.endpoint });
    await expect(page.getByText("You're logged out.")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("e2e-push-subscription"))).toBeNull();
    // The choices go too, so the next reader of this device does not start with those of the one
    // who left.
    expect(await page.evaluate(() => localStorage.getItem("inkfold-push-choices"))).toBeNull();
    // Read once, without waiting: by the time the page says the reader is logged out, the tray
    // must already be empty.
    expect(await shown(page)).toEqual([]);
  });
});
