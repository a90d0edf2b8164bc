// Writing while the database is held by another writer: the server answers 503, and the form that
// was sent keeps its text, says why, and stores it once on the try after the release.
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import SQLite from "better-sqlite3";
import { type SiteProcess, scratchSqliteUrl, startSite, stopSite } from "../site-process";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

/**
 * Matched against the alert in every test here, and also sent as the message of the made-up 503,
 * so both sources of the refusal are held to the same words.
 */
const busyMessage = "Inkfold is too busy to answer just now. Please try again in a moment.";

/**
 * Both are set once before the tests and shared by them: the pages talk to `site`, while the lock
 * is taken on `databaseFile` directly.
 */
let site: SiteProcess;
let databaseFile: string;

// The tests share one database, and a lock held by one would refuse the writes of another, so they
// run one after the other.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const url = scratchSqliteUrl();
  // The site takes a URL but the SQLite driver takes a path: `file:/tmp/a.db` becomes `/tmp/a.db`.
  databaseFile = url.slice("file:".length);
  site = await startSite(url, { buildDir: path.resolve("build") });
});

test.afterAll(async () => {
  await stopSite(site);
});

/** Takes the database's write lock, as a long write elsewhere would, until released. */
function holdWriteLock(): { release: () => void } {
  // A second connection, opened from the test's own process, so the site meets it as a foreign
  // writer. IMMEDIATE takes the write lock at once; a plain BEGIN would wait for a first write
  // that is not coming.
  const holder = new SQLite(databaseFile);
  holder.exec("BEGIN IMMEDIATE");
  return {
    release: () => {
      // Nothing was written in the transaction, so the commit just gives the lock up and leaves
      // the data as it was.
      holder.exec("COMMIT");
      holder.close();
    },
  };
}

/** The letters with this text that the board lists: the site's only letters are this file's. */
async function lettersOnBoard(content: string): Promise<{ id: string }[]> {
  // With `_data` the server answers with that route's loader data as JSON instead of the page. The
  // request carries no cookie, so it sees the board as a visitor does.
  const response = await fetch(`${site.url}/?_data=${encodeURIComponent("routes/__app/index")}`);
  const { postList } = (await response.json()) as { postList: { id: string; content: string }[] };
  return postList.filter((letter) => letter.content === content);
}

/**
 * Signs a new account in on this file's own site; the shared `signIn` fixture would do so on the
 * other server. Returns the account's id, which the settings test needs for its address.
 */
async function signInOnSite(context: BrowserContext): Promise<string> {
  const response = await fetch(`${site.url}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ displayName: "Held" }),
  });
  const { userId, cookie } = (await response.json()) as { userId: string; cookie: string };
  const [pair] = cookie.split(";");
  // Split at the first equals sign, so a value that holds one itself stays whole: `a=b=c` gives
  // the name `a` and the value `b=c`.
  const at = pair.indexOf("=");
  await context.addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: site.url }]);
  return userId;
}

async function openComposer(page: Page, text: string) {
  await page.goto(`${site.url}/posts/new`);
  // Filled in only after hydration, so that the page's script is there to take the text in.
  await waitForHydration(page);
  await page.getByRole("textbox", { name: "Your letter" }).fill(text);
}

const outageAnswer = {
  outage: "busy",
  message: busyMessage,
  retryAfter: 5,
};

test.describe("the composer", () => {
  test.setTimeout(90_000);

  test("a letter published into a held write lock stays in the form and the draft, and the retry stores it once", async ({
    page,
    context,
  }) => {
    await signInOnSite(context);
    // The random part makes the text unique, so counting letters by content counts this test's
    // letter alone.
    const text = `Held letter ${crypto.randomUUID()}`;
    await openComposer(page, text);
    // Taken only now, because creating the account needs to write to the same database.
    const lock = holdWriteLock();
    try {
      await page.getByRole("button", { name: "Publish" }).click();
      await expect(page.getByRole("alert").filter({ hasText: busyMessage })).toBeVisible({
        timeout: 30_000,
      });
      await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveValue(text);
      await expect(page.getByRole("button", { name: "Try again" })).toBeEnabled();
      // The refusal belongs beside the form; a page under this heading must not have taken the
      // form's place.
      await expect(page.getByRole("heading", { name: "Back in a moment" })).toHaveCount(0);
      await expectAccessible(page);
    } finally {
      // Released even when an expectation fails, or the lock would stay on for the tests that
      // follow.
      lock.release();
    }
    // The draft outlived the refusal: a reload finds it.
    await page.reload();
    await waitForHydration(page);
    await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveValue(text);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText("Your letter is on the board.")).toBeVisible();
    // Exactly one: none would mean the retry was lost, two that the refused attempt had been
    // stored as well.
    expect(await lettersOnBoard(text)).toHaveLength(1);
    // Published, the draft is gone.
    await page.goto(`${site.url}/posts/new`);
    await waitForHydration(page);
    await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveValue("");
  });

  test("a 503 from a proxy in front keeps the letter, and Try again publishes it", async ({
    page,
    context,
  }) => {
    await signInOnSite(context);
    const text = `Proxied letter ${crypto.randomUUID()}`;
    await openComposer(page, text);
    let refused = 0;
    await page.route(
      (url) => url.pathname === "/posts/new" && url.searchParams.has("_data"),
      async (route) => {
        // Only the first POST is refused. Loader requests to the same address and the second
        // attempt go on to the server.
        if (route.request().method() !== "POST" || refused > 0) return route.fallback();
        refused += 1;
        // Answered here, the first attempt does not reach the server, so the one letter found
        // later comes from the retry.
        await route.fulfill({ status: 503, json: outageAnswer });
      },
    );
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByRole("alert").filter({ hasText: busyMessage })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveValue(text);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText("Your letter is on the board.")).toBeVisible();
    expect(await lettersOnBoard(text)).toHaveLength(1);
  });
});

test.describe("the reply form", () => {
  test.setTimeout(90_000);

  test("a reply sent into a held write lock stays in the form, and the retry stores it once", async ({
    page,
    context,
  }) => {
    await signInOnSite(context);
    const letter = `A letter to answer ${crypto.randomUUID()}`;
    await openComposer(page, letter);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText("Your letter is on the board.")).toBeVisible();
    // The reply page's address needs the letter's id, which the board's data gives; an empty list
    // would fail here.
    const [{ id }] = await lettersOnBoard(letter);
    await page.goto(`${site.url}/posts/${id}`);
    await waitForHydration(page);

    const reply = `A reply held back ${crypto.randomUUID()}`;
    const field = page.getByRole("textbox", { name: /^Reply to/ });
    await field.fill(reply);
    const lock = holdWriteLock();
    try {
      await page.getByRole("button", { name: "Reply" }).click();
      await expect(page.getByRole("alert").filter({ hasText: busyMessage })).toBeVisible({
        timeout: 30_000,
      });
      await expect(field).toHaveValue(reply);
      await expect(page.getByRole("heading", { name: "Back in a moment" })).toHaveCount(0);
      await expectAccessible(page);
    } finally {
      lock.release();
    }
    // Pressed after the release, without typing again: the text stored is the one the form kept.
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText(reply)).toBeVisible();
    await expect(field).toHaveValue("");
    await expect(page.getByRole("alert").filter({ hasText: busyMessage })).toHaveCount(0);
    // The reload drops whatever the page added by itself, so the count is of replies the server
    // has stored.
    await page.reload();
    await expect(page.getByText(reply)).toHaveCount(1);
  });
});

test.describe("the settings page", () => {
  test.setTimeout(90_000);

  test("a save into a held write lock keeps what was typed, and the retry saves it", async ({
    page,
    context,
  }) => {
    const userId = await signInOnSite(context);
    await page.goto(`${site.url}/${userId}/edit`);
    await waitForHydration(page);
    const signature = page.getByLabel("Your default signature");
    await signature.fill("Kept through the outage");
    const lock = holdWriteLock();
    try {
      await page.getByRole("button", { name: "Save Changes" }).click();
      await expect(page.getByRole("alert").filter({ hasText: busyMessage })).toBeVisible({
        timeout: 30_000,
      });
      await expect(signature).toHaveValue("Kept through the outage");
      await expectAccessible(page);
    } finally {
      lock.release();
    }
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText("Your settings are saved.")).toBeVisible();
    // Read back from a fresh load, which shows the saved value and not what is left in the field.
    await page.reload();
    await expect(page.getByLabel("Your default signature")).toHaveValue("Kept through the outage");
  });
});
