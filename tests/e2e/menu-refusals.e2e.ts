// A refused delete, flag or block, from the letter's menu or as a plain document post: the reader
// stays where they were and reads why, never a page of raw JSON.
import type { Page } from "@playwright/test";
import { signUpThrough } from "./account-requests";
import { dataQuery, publishLetter } from "./board-requests";
import {
  type Client,
  expect,
  expectAccessible,
  openLetter,
  type Reader,
  siteOrigin,
  test,
} from "./fixtures";

/**
 * Deletes through the writer's own client and not through the open page, so the page goes on
 * showing a letter the site no longer has. The cases below rely on that stale page for their
 * refusal.
 */
async function removeLetter(writer: Client, letterId: string) {
  const removed = await writer.post(
    `/posts/${letterId}/delete?${dataQuery("routes/__app/posts/$pid/delete")}`,
    { maxRedirects: 0 },
  );
  // The route names its redirect in this header. Checking it proves the delete went through; had
  // it failed, the later press could succeed and the case would test nothing.
  expect(removed.headers()["x-remix-redirect"]).toBe("/");
}

/**
 * Presses an entry by its visible text and, where the entry asks a second question, answers yes.
 * "Mark as inappropriate" has no row in the table below, so its first press is taken as the whole
 * action.
 */
async function pressInMenu(page: Page, entry: string) {
  await page.getByRole("button", { name: "More actions" }).click();
  const menu = page.getByRole("dialog");
  await menu.getByRole("button", { name: entry }).click();
  const confirmations: Record<string, string> = {
    "Delete Post": "Yes, delete it for good",
    "Stop seeing content from this user": "Yes, stop seeing them",
  };
  if (entry in confirmations) {
    // Playwright looks a locator up again at each use, so `menu` still finds the dialog if its
    // content was replaced by the question.
    await menu.getByRole("button", { name: confirmations[entry] }).click();
  }
}

/**
 * One refusal: the menu entry to press and the text the reader must then see. `arrange` returns
 * the letter's id because the test afterwards checks that the page's address still names that
 * letter.
 */
interface MenuCase {
  name: string;
  entry: string;
  message: string;
  /** Opens a letter's page for the signed-in reader and makes the press be refused. */
  arrange: (page: Page, tools: Tools) => Promise<string>;
}

/**
 * `pageApi` acts as the reader signed in on the page, while `api` and the readers made by
 * `newReader` stand for other people.
 */
interface Tools {
  pageApi: Client;
  api: Client;
  newReader: (displayName?: string) => Promise<Reader>;
}

const menuCases: MenuCase[] = [
  {
    name: "a delete of a letter deleted meanwhile in another window",
    entry: "Delete Post",
    message: "That is already gone.",
    // The reader publishes this letter themself: a delete of someone else's would be refused with
    // a different message, "Only its writer can delete that."
    arrange: async (page, { pageApi }) => {
      const letter = await publishLetter(pageApi);
      // The page must be open before the letter goes; opened afterwards, there would be no
      // letter's menu to press.
      await openLetter(page, letter.id);
      await removeLetter(pageApi, letter.id);
      return letter.id;
    },
  },
  {
    name: "a flag of a letter its writer deleted meanwhile",
    entry: "Mark as inappropriate",
    message: "That is already gone.",
    // The letter needs another writer, since a flag of one's own letter is refused for that reason
    // before anything else could be shown.
    arrange: async (page, { newReader }) => {
      const writer = await newReader("Writer");
      const letter = await publishLetter(writer.api);
      await openLetter(page, letter.id);
      await removeLetter(writer.api, letter.id);
      return letter.id;
    },
  },
  {
    name: "a block of a writer who deleted their account meanwhile",
    entry: "Stop seeing content from this user",
    message: "There is no such writer.",
    arrange: async (page, { api }) => {
      // The password is kept because the account's deletion further down has to send it along.
      const { password } = await signUpThrough(api);
      const letter = await publishLetter(api);
      await openLetter(page, letter.id);
      const deleted = await api.post(
        `/${letter.userId}/delete-account?${dataQuery("routes/__app/$uid/delete-account")}`,
        { form: { password }, maxRedirects: 0 },
      );
      // Where the redirect leads does not matter here; that there is one shows the account was
      // deleted.
      expect(deleted.headers()["x-remix-redirect"]).toBeTruthy();
      return letter.id;
    },
  },
];

test.describe("refused from the letter's menu", () => {
  test.use({ signedIn: true });

  for (const refusal of menuCases) {
    test(`${refusal.name} stays on the letter's page and says why`, async ({
      page,
      pageApi,
      api,
      newReader,
    }) => {
      const letterId = await refusal.arrange(page, { pageApi, api, newReader });
      await pressInMenu(page, refusal.entry);
      await expect(page.getByText(refusal.message)).toBeVisible();
      await expect(page).toHaveURL(`/posts/${letterId}`);
      // This is the heading of Remix's default error page, which would take the letter's place if
      // the refusal were thrown and not handled.
      await expect(page.getByRole("heading", { name: "Application Error" })).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

/** Posts a form the way a browser without our script does, from the page it is on. */
async function postAsDocument(page: Page, action: string) {
  // The function runs in the browser, where the test's variables do not exist, so the address is
  // handed over as an argument.
  await page.evaluate((target) => {
    const form = document.createElement("form");
    form.method = "post";
    form.action = target;
    document.body.append(form);
    // `submit()` called from code fires no submit event, so the page's own handlers cannot catch
    // it and the browser makes a full document request.
    form.submit();
  }, action);
}

test.describe("refused as a document post", () => {
  test.use({ signedIn: true });

  const documentCases: {
    name: string;
    message: string;
    /**
     * Each action picks its target from two letters: one by the reader, and the other writer's
     * letter whose page is open.
     */
    action: (own: { id: string; userId: string }, theirs: { id: string }) => string;
  }[] = [
    {
      name: "a delete of another writer's letter",
      message: "Only its writer can delete that.",
      action: (_, theirs) => `/posts/${theirs.id}/delete`,
    },
    {
      name: "a flag of the reader's own letter",
      message: "That is your own.",
      action: (own) => `/posts/${own.id}/flag`,
    },
    {
      name: "a block of the reader themself",
      message: "You can't hide yourself.",
      action: (own) => `/${own.userId}/block`,
    },
  ];

  for (const refusal of documentCases) {
    test(`${refusal.name} goes back to the page with the message`, async ({
      page,
      pageApi,
      letter,
    }) => {
      const own = await publishLetter(pageApi);
      await openLetter(page, letter.id);
      await postAsDocument(page, refusal.action(own, letter));
      await expect(page.getByText(refusal.message)).toBeVisible();
      // The way back is the page the form was sent from, not the target: a flag posted to the
      // reader's own letter still ends on the other writer's letter.
      await expect(page).toHaveURL(`/posts/${letter.id}`);
      await expect(page.getByText('{"message"')).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

test("an endpoint opened as a page with an id that is none of ours leads home and says so", async ({
  page,
}) => {
  // Both addresses are opened with a plain GET, not posted to, as a reader following a stale link
  // would.
  for (const path of ["/posts/not-a-letter/delete", "/posts/not-a-letter/flag"]) {
    await page.goto(path);
    await expect(page).toHaveURL(`${siteOrigin}/`);
    await expect(page.getByText("That letter is gone.")).toBeVisible();
  }
  await expectAccessible(page);
});
