// What the device leaves in the browser's own files once a letter has left it: each test runs a
// browser profile of its own on disk (a persistent context) and reads every file in it.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type APIResponse, type BrowserContext, chromium, type Page } from "@playwright/test";
import { signedInId, signUpThrough } from "./account-requests";
import { dataQuery, publishLetter, writeLetter } from "./board-requests";
import { findChromium } from "./chromium";
import { deviceStore, goOffline, keptIds, waiting } from "./device-records";
import {
  type Client,
  expect,
  openLetter,
  sameOrigin,
  signInContext,
  siteOrigin,
  test,
  waitForHydration,
} from "./fixtures";
import { ageLetter, withholdLetter } from "./server-rows";

/**
 * One minute as a fraction of a day, since ageLetter is given its age in days here: 21 - 2 *
 * minuteDays is 21 days less two minutes, about 20.9986.
 */
const minuteDays = 1 / (24 * 60);

/** Runs `use` in a browser whose profile lives in a folder of its own, removed afterwards. */
async function withProfile(
  baseURL: string | undefined,
  use: (page: Page, context: BrowserContext, profile: string) => Promise<void>,
) {
  // mkdtempSync adds random characters to the prefix, so two runs at once never share a profile or
  // find each other's words in it.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL,
    serviceWorkers: "allow",
  });
  try {
    // A persistent context normally opens with a page already in it, and that one is used; a new
    // page is made only when the list is empty.
    await use(context.pages()[0] ?? (await context.newPage()), context, profile);
  } finally {
    // Closing comes before removing, because a running browser still writes into the folder. Both
    // steps run even when `use` throws, and its error still reaches the test.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** The files of the profile (relative paths) whose bytes hold `text`. */
function filesHolding(profile: string, text: string): string[] {
  // The search compares raw UTF-8 bytes, so it finds a text only where it lies unbroken and
  // uncompressed in a file. An empty result therefore means something only after the same text has
  // been found once, which is why the tests first wait for their words to show up.
  const needle = Buffer.from(text, "utf8");
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      // The entry type describes the entry itself, so symbolic links and sockets are neither
      // followed nor read, and the walk stays inside the profile.
      if (entry.isDirectory()) walk(at);
      else if (entry.isFile() && readOrNothing(at).includes(needle)) {
        found.push(path.relative(profile, at));
      }
    }
  };
  walk(profile);
  return found;
}

// The browser writes and deletes files as it goes; one gone between listing and reading held nothing.
function readOrNothing(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    // An empty buffer contains no non-empty needle, so a file that can't be read counts as not
    // holding the text and the walk goes on.
    return Buffer.alloc(0);
  }
}

/** A letter of `writer` with a reply of `replier` under it; both texts are markers of their own. */
async function aLetterWithAReply(writer: Client, replier: Client) {
  // The letter goes first because the reply is posted to its id. The replier's client is handed
  // back with the texts, so that a test can later act as the reply's own writer.
  const letter = await publishLetter(writer);
  const reply = `A reply ${crypto.randomUUID()}`;
  const answered = await replier.post(
    `/posts/${letter.id}/comment?${dataQuery("routes/__app/posts/$pid/comment")}`,
    { form: { content: reply } },
  );
  expect(answered.ok()).toBe(true);
  return { ...letter, reply, replier };
}

/** The id of the reply with this text under the letter, as its page shows it. */
async function replyId(client: Client, letterId: string, text: string): Promise<string> {
  const page = await client.get(`/posts/${letterId}?${dataQuery("routes/__app/posts/$pid/index")}`);
  const { post } = (await page.json()) as { post: { comments: { id: string; content: string }[] } };
  // Matching by text picks out one reply because each carries a random UUID.
  const found = post.comments.find((comment) => comment.content === text);
  if (!found) throw new Error("the reply is not under its letter");
  return found.id;
}

/** Waits until the device holds the letter's words, and its reply's, in the profile's files. */
async function untilOnDisk(page: Page, profile: string, texts: string[], id: string) {
  // keptIds leaves out letters whose words are missing from the cache, so an id in it means that
  // index and words are both there. The files are polled separately, since bytes can reach the
  // disk later than the browser's own APIs show them.
  await expect.poll(() => keptIds(page)).toContain(id);
  for (const text of texts) await expect.poll(() => filesHolding(profile, text)).not.toEqual([]);
}

test.describe("the browser's files", () => {
  test("a letter the device prunes at its 21 days leaves no byte of its words, nor of its reply", async ({
    api,
    baseURL,
    newReader,
  }) => {
    const letter = await aLetterWithAReply(api, (await newReader("Replier")).api);
    // Two minutes short of its end, the letter is still young enough to be kept when opened, and
    // the jump of an hour and a minute below carries the page well past that end.
    await ageLetter(letter.content, 21 - 2 * minuteDays);
    await withProfile(baseURL, async (page, _, profile) => {
      // The clock is installed before the letter is opened, so the page's timers are set on it and
      // fastForward can fire them; a timer started on the real clock would not move.
      await page.clock.install({ time: Date.now() });
      await openLetter(page, letter.id);
      await untilOnDisk(page, profile, [letter.content, letter.reply], letter.id);

      // Past its end the page's hourly look prunes it.
      await page.clock.fastForward("01:01:00");
      await expect.poll(() => keptIds(page)).toEqual([]);
      await expect.poll(() => filesHolding(profile, letter.content)).toEqual([]);
      // One look is enough here: a letter's words and its replies share one cache entry, and the
      // poll above has already seen that entry's bytes go.
      expect(filesHolding(profile, letter.reply)).toEqual([]);
    });
  });

  test("a draft published offline and the write it became, discarded, leave no byte of it", async ({
    baseURL,
  }) => {
    const words = `Written offline ${crypto.randomUUID()}`;
    await withProfile(baseURL, async (page, context, profile) => {
      await page.goto("/posts/new");
      await waitForHydration(page);
      const letter = page.getByRole("textbox", { name: "Your letter" });
      await letter.fill(words);
      // Leaving the text area keeps the draft.
      await letter.blur();
      // The draft has to be seen on disk before anything is discarded, or the empty result at the
      // end would prove nothing.
      await expect.poll(() => filesHolding(profile, words)).not.toEqual([]);
      await goOffline(page, context);
      await page.getByRole("button", { name: "Publish" }).click();
      await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");

      await waiting(page).click();
      const panel = page.getByRole("region", { name: "Waiting to be sent" });
      await panel.getByRole("button", { name: "Discard" }).click();
      await expect(waiting(page)).toHaveCount(0);
      // The draft and the queued write carried the same words, so this single search covers both:
      // either one left behind would still be found.
      await expect.poll(() => filesHolding(profile, words)).toEqual([]);
    });
  });

  test("the database an earlier build kept letters in is deleted at the first start after it", async ({
    page,
  }) => {
    // The earlier build's database, as it kept a letter: its words in IndexedDB itself.
    await page.goto("/manifest.webmanifest");
    // The manifest belongs to the site's origin, so it shares the site's databases, but it runs
    // none of the app's script. The old database can thus be laid down before the app first
    // starts.
    await page.evaluate(async () => {
      // Opening at version 1 where no database exists fires onupgradeneeded, the only moment at
      // which object stores may be created. The success handler can be set afterwards because the
      // events come in a later task.
      const opening = indexedDB.open("inkfold-device", 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore("letters", { keyPath: "id" });
        opening.result.createObjectStore("outbox", { keyPath: "key", autoIncrement: true });
      };
      const db = await new Promise<IDBDatabase>((resolve) => {
        opening.onsuccess = () => resolve(opening.result);
      });
      const id = "01890000-0000-7000-8000-000000000000";
      const post = { id, content: "Kept by an earlier build", createdAt: new Date().toISOString() };
      // Waiting for the transaction to complete, rather than for the put alone, means the letter
      // is committed before the connection closes.
      await new Promise((resolve) => {
        const transaction = db.transaction("letters", "readwrite");
        transaction.objectStore("letters").put({ id, post });
        transaction.oncomplete = resolve;
      });
      // An open connection holds up the deletion of its database, so this one is closed before the
      // app starts.
      db.close();
    });

    await page.goto("/about");
    const databases = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((known) => known.name));
    await expect.poll(databases).not.toContain("inkfold-device");
  });
});

/**
 * What each way of leaving is handed. Both sides are there because the act may be the writer's
 * (deleting the letter or the account) or the reader's (blocking); the password is the writer's,
 * for the account deletion form.
 */
interface Leaving {
  letter: { id: string; userId: string; content: string };
  writer: Client;
  password: string;
  /** The reader's own requests, from the device. */
  reader: Client;
}

test.describe("a letter that leaves the board leaves the device at its next contact", () => {
  /** Each way answers the request that made the letter leave, when a request did. */
  const ways: [string, (leaving: Leaving) => Promise<APIResponse | undefined>][] = [
    [
      "deleted by its writer on another device",
      ({ letter, writer }) =>
        writer.post(`/posts/${letter.id}/delete?${dataQuery("routes/__app/posts/$pid/delete")}`),
    ],
    [
      "withheld by flags",
      async ({ letter }) => {
        // The change is made without a request of the test's own, so there is no response to hand
        // back, and undefined skips the check of the answer below.
        await withholdLetter(letter.id);
        return undefined;
      },
    ],
    [
      "by a writer the reader then blocked",
      ({ letter, reader }) => reader.post(`/${letter.userId}/block`),
    ],
    [
      "gone with its writer's account",
      ({ letter, writer, password }) =>
        writer.post(`/${letter.userId}/delete-account`, { form: { password } }),
    ],
  ];
  for (const [way, leave] of ways) {
    test(`a letter ${way}, with the reply kept under it`, async ({
      baseURL,
      newReader,
      playwright,
    }) => {
      // A client of its own: the readers made below answer on the test's shared one.
      const writerContext = await playwright.request.newContext({ baseURL });
      const writer = sameOrigin(writerContext);
      const { password } = await signUpThrough(writer);
      const letter = await aLetterWithAReply(writer, (await newReader("Replier")).api);
      // A second letter that nothing happens to. It shows that the device drops just the letter
      // that left, where clearing the whole store would also pass the other checks.
      const staying = await publishLetter((await newReader("Staying")).api);
      await withProfile(baseURL, async (page, context, profile) => {
        await signInContext(context, { displayName: "Second Device" });
        await openLetter(page, letter.id);
        await untilOnDisk(page, profile, [letter.content, letter.reply], letter.id);
        await page.goto("/");
        await expect.poll(() => keptIds(page)).toContain(staying.id);

        // context.request shares its cookies with the browser context, so a block sent through
        // `reader` comes from the very account the device is signed in to.
        const answer = await leave({
          letter,
          writer,
          password,
          reader: sameOrigin(context.request),
        });
        if (answer) expect(answer.ok()).toBe(true);
        // The next contact: a screen without letters, opened afresh.
        await page.goto("/about");
        await expect.poll(() => keptIds(page)).not.toContain(letter.id);
        expect(await keptIds(page)).toContain(staying.id);
        await expect.poll(() => filesHolding(profile, letter.content)).toEqual([]);
        expect(filesHolding(profile, letter.reply)).toEqual([]);
      });
      await writerContext.dispose();
    });
  }
});

test("a reply deleted by its writer leaves the letter it was kept with, which stays", async ({
  api,
  baseURL,
  newReader,
}) => {
  const letter = await aLetterWithAReply(api, (await newReader("Changed Mind")).api);
  // The id is read while the reply is still under its letter; replies are deleted through the same
  // route as letters, by their own id.
  const id = await replyId(letter.replier, letter.id, letter.reply);
  await withProfile(baseURL, async (page, _, profile) => {
    await openLetter(page, letter.id);
    await untilOnDisk(page, profile, [letter.content, letter.reply], letter.id);

    const deleted = await letter.replier.post(
      `/posts/${id}/delete?${dataQuery("routes/__app/posts/$pid/delete")}`,
    );
    expect(deleted.ok()).toBe(true);
    await page.goto("/about");
    await expect.poll(() => filesHolding(profile, letter.reply)).toEqual([]);
    expect(await keptIds(page)).toContain(letter.id);
    // The letter's words must still be found once the reply's are gone: the letter is kept without
    // its reply, not dropped along with it.
    expect(filesHolding(profile, letter.content)).not.toEqual([]);
  });
});

test("a deleted account leaves nothing on its own device: kept letters, outbox and draft go with their stores", async ({
  baseURL,
}) => {
  await withProfile(baseURL, async (page, context, profile) => {
    // These requests share the browser's cookies, so signing up through them signs in the device
    // itself.
    const own = sameOrigin(context.request);
    const { password } = await signUpThrough(own);
    const userId = await signedInId(own);
    // Named: it leaves the board with the account at once (anonymous ones leave later, apart).
    const named = await writeLetter(own);
    const draft = `A draft left behind ${crypto.randomUUID()}`;
    const waitingWrite = `Waiting to be sent ${crypto.randomUUID()}`;

    await page.goto("/");
    await waitForHydration(page);
    await expect(page.getByText(named).first()).toBeVisible();
    await page.getByRole("link", { name: "New Post" }).click();
    const letter = page.getByRole("textbox", { name: "Your letter" });
    await letter.fill(waitingWrite);
    await goOffline(page, context);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(waiting(page)).toHaveAccessibleName("1 waiting to be sent");
    await page.getByRole("link", { name: "New Post" }).click();
    // A locator is looked up anew at each use, so the same one finds the text area of the composer
    // just reopened. This text is left unpublished, which gives the profile a draft beside the
    // queued write.
    await letter.fill(draft);
    await letter.blur();
    for (const text of [named, waitingWrite, draft]) {
      await expect.poll(() => filesHolding(profile, text)).not.toEqual([]);
    }
    // Back online, the write still cannot go out: it waits in the outbox as the account goes.
    await context.route("**/posts/new?**", (route) =>
      route.request().method() === "POST" ? route.abort() : route.continue(),
    );
    // The network returns only after the route is in place; the other way round, the queued write
    // could be sent before the account is deleted.
    await context.setOffline(false);

    await page.goto(`/${userId}/edit`);
    await waitForHydration(page);
    const deletion = page.getByRole("region", { name: "Delete account" });
    await deletion.getByLabel("Your password").fill(password);
    await deletion.getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByText(/^Your account is deleted/)).toBeVisible();

    // The board that follows may keep letters afresh; none of what was kept before is there.
    for (const text of [named, waitingWrite, draft]) {
      await expect.poll(() => filesHolding(profile, text)).toEqual([]);
    }
    // deviceStore also answers with an empty outbox when the database does not exist, so this
    // holds whether the store was deleted or made afresh.
    expect((await deviceStore(page)).outbox).toEqual([]);
    await page.getByRole("link", { name: "New Post" }).click();
    await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveValue("");
  });
});

/** Writes a letter in the composer while offline; it waits in the outbox. */
async function writeOffline(page: Page, content: string) {
  // The composer is reached through the link, within the running app, so the page must already be
  // hydrated and its scripts loaded, as goOffline sees to. Waiting for the message at the end
  // means the write was accepted before the next one starts.
  await page.getByRole("link", { name: "New Post" }).click();
  await page.getByRole("textbox", { name: "Your letter" }).fill(content);
  await page.getByRole("button", { name: "Publish" }).click();
  await expect(page.getByText("Saved — it will be sent when you're back online")).toBeVisible();
}

/** The cookie of another sign-in of the account with this address, as another device holds. */
async function anotherSignIn(email: string): Promise<string> {
  // Node's fetch keeps no cookies, so this sign-in leaves the browser's own session as it was.
  const answer = await fetch(`${siteOrigin}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
  const { cookie } = (await answer.json()) as { cookie: string };
  // A Cookie header takes only the name and value, so the attributes are cut off: "sid=abc;
  // Path=/; HttpOnly" becomes "sid=abc".
  return cookie.split(";")[0];
}

test.describe("the outbox across sign-ins", () => {
  test("writes of a sign-in ended elsewhere leave the device, unsent and unsaid, at its next contact", async ({
    baseURL,
  }) => {
    const email = `ended-${crypto.randomUUID()}@example.test`;
    const first = `Written, then signed out ${crypto.randomUUID()}`;
    const second = `Written too, then signed out ${crypto.randomUUID()}`;
    await withProfile(baseURL, async (page, context, profile) => {
      await signInContext(context, { email, displayName: "Ended Elsewhere" });
      await page.goto("/about");
      await waitForHydration(page);
      await goOffline(page, context);
      await writeOffline(page, first);
      await writeOffline(page, second);
      await expect(waiting(page)).toHaveAccessibleName("2 waiting to be sent");
      // getAll returns records in key order and the keys count up, so writes[0] is the first
      // letter written. Both were written under one sign-in and must carry the same tag.
      const writes = (await deviceStore(page)).outbox;
      expect(writes[0].writtenAs).toMatch(/^a[A-Za-z0-9_-]{22}$/);
      expect(writes[1].writtenAs).toBe(writes[0].writtenAs);
      await expect.poll(() => filesHolding(profile, second)).not.toEqual([]);

      // Logged out everywhere from another device, this one's sign-in included.
      const ended = await fetch(`${siteOrigin}/auth/logout-everywhere`, {
        method: "POST",
        headers: { Cookie: await anotherSignIn(email), Origin: siteOrigin },
        redirect: "manual",
      });
      // With redirects left unfollowed, a redirect answer keeps its own 3xx status, so anything
      // below 400 counts as done.
      expect(ended.status).toBeLessThan(400);
      // Listening starts before the network returns, so that a write sent at the moment of
      // reconnecting is recorded too. The list is checked only after the outbox is empty, when
      // nothing is left to send.
      const sent: string[] = [];
      context.on("request", (request) => {
        if (request.method() === "POST" && request.url().includes("/posts/new"))
          sent.push(request.url());
      });
      await context.setOffline(false);
      await expect.poll(async () => (await deviceStore(page)).outbox).toEqual([]);
      await expect(waiting(page)).toHaveCount(0);
      expect(sent).toEqual([]);
      for (const text of [first, second]) {
        await expect.poll(() => filesHolding(profile, text)).toEqual([]);
      }
      await expect(page.getByText("You were signed out since you wrote this")).toHaveCount(0);
    });
  });

  test("visitors with no session yet write under a tag of their own device, not one all devices share", async ({
    baseURL,
  }) => {
    const tags: string[] = [];
    // Each round gets a new profile and no sign-in, so the two visitors share neither cookies nor
    // storage, as two separate devices would not.
    for (const device of ["first", "second"]) {
      await withProfile(baseURL, async (page, context) => {
        await page.goto("/about");
        await waitForHydration(page);
        await goOffline(page, context);
        await writeOffline(page, `From the ${device} device ${crypto.randomUUID()}`);
        const [write] = (await deviceStore(page)).outbox;
        tags.push(write.writtenAs as string);
      });
    }
    // The first letter tells the kinds of tag apart: "d" for a visitor without a session, where
    // the signed-in writes of the test above have "a".
    expect(tags[0]).toMatch(/^d[A-Za-z0-9_-]{22}$/);
    expect(tags[1]).toMatch(/^d[A-Za-z0-9_-]{22}$/);
    expect(tags[0]).not.toBe(tags[1]);
  });
});
