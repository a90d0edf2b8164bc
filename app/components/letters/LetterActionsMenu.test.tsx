/*
 * Draws the actions menu on a stub Remix page and checks which entries each kind of reader gets,
 * where the mail link points, and what the forms send. `renderMenu` mounts the page and returns
 * the list its endpoints write to; `openMenu` then presses the button and gives queries limited to
 * the dialog, so it has to come second. Nothing leaves the process: the stub's own actions answer
 * every post.
 */
import "@testing-library/jest-dom/vitest";
import { type ActionFunctionArgs, json } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { createRemixStub } from "@remix-run/testing";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Comment, RootData, User } from "~/lib/records";
import { RootDataProvider, type RootLoaderData } from "~/lib/root-data";
import { aPost } from "../../../tests/factories";
import { LetterActionsMenu } from "./LetterActionsMenu";

// jsdom runs no CSS transitions; with none running, the dialog's transitions end at once.
const realGetAnimations = Element.prototype.getAnimations;
beforeAll(() => {
  Element.prototype.getAnimations = () => [];
});
afterAll(() => {
  Element.prototype.getAnimations = realGetAnimations;
});
// A menu left over from the previous test would give `openMenu` two "More actions" buttons, and
// its query fails on more than one match.
afterEach(cleanup);

const reportEmail = "report@inkfold.example";
const flagThanks = "Thank you. We will review it.";
const reader: User = { id: "reader-1", displayName: "Wren", weeklyDigestEmail: false };
/**
 * The writer's id differs from both `reader-1` and `replier`, so each role in the tables below is
 * a different person unless a row overrides the id.
 */
const letter = aPost({ userId: "letter-writer" });
const reply: Comment = {
  id: "reply-1",
  content: "Me too.",
  createdBy: "Ash",
  userId: "replier",
};

/**
 * One request as an endpoint saw it; the path is kept without its origin so that it can be
 * compared with a form's `action`.
 */
interface Posted {
  method: string;
  path: string;
  body: string;
}

/** The menu for `record` on a page whose root data has `user`; the three endpoints note posts. */
function renderMenu(record: Pick<Comment, "id" | "userId">, user?: User) {
  // Returned while still empty and filled in place by the actions, so a test holding it sees later
  // posts without asking again.
  const posted: Posted[] = [];
  const noting =
    (answer: object) =>
    async ({ request }: ActionFunctionArgs) => {
      posted.push({
        method: request.method,
        path: new URL(request.url).pathname,
        body: await request.text(),
      });
      return json(answer);
    };
  // Deleting and blocking can share one action because the noted path tells them apart. Flagging
  // needs its own, since its entry shows the `message` it gets back.
  const note = noting({});
  // The cast lets the root data carry just the two fields the menu reads.
  const root = { user, settings: { reportEmail } } as RootData;
  const Stub = createRemixStub([
    {
      id: "root",
      path: "/",
      // A visitor's undefined `user` is dropped when the data becomes JSON, so the page receives
      // no `user` key.
      loader: () => json(root),
      Component: () => (
        <RootDataProvider data={useLoaderData<RootLoaderData>()}>
          <LetterActionsMenu record={record} />
        </RootDataProvider>
      ),
      children: [
        { path: "posts/:pid/delete", action: note },
        { path: "posts/:pid/flag", action: noting({ message: flagThanks }) },
        { path: ":uid/block", action: note },
      ],
    },
  ]);
  render(<Stub />);
  return posted;
}

async function openMenu() {
  // The loader answers asynchronously, so the button is waited for rather than expected at once.
  await userEvent.click(await screen.findByRole("button", { name: "More actions" }));
  // The sheet's code loads on the first opening; under a busy full run that takes past the
  // default second.
  return within(await screen.findByRole("dialog", {}, { timeout: 10_000 }));
}

/**
 * These lists are compared in order and in full, so moving an entry in the sheet fails the tests
 * just as adding or losing one does.
 */
const visitorEntries = ["Report"];
const ownerEntries = ["Report", "Delete Post"];
const otherEntries = ["Report", "Mark as inappropriate", "Stop seeing content from this user"];
const keptAnonymous = ["Report", "Mark as inappropriate"];

describe("LetterActionsMenu", () => {
  test.each([
    ["a visitor, on a letter", letter, undefined, visitorEntries],
    ["the writer, on their letter", letter, { ...reader, id: letter.userId }, ownerEntries],
    ["another reader, on a letter", letter, reader, otherEntries],
    ["a visitor, on a reply", reply, undefined, visitorEntries],
    ["the replier, on their reply", reply, { ...reader, id: reply.userId }, ownerEntries],
    // The letter's own writer is just another reader of the replies under it.
    ["the letter's writer, on a reply", reply, { ...reader, id: letter.userId }, otherEntries],
    // Kept on the device, an anonymous row has no writer id: no writer to stop seeing.
    ["a reader, on a kept anonymous letter", { ...letter, userId: "" }, reader, keptAnonymous],
    ["a reader, on a kept anonymous reply", { ...reply, userId: "" }, reader, keptAnonymous],
  ])("%s offers exactly what they may do", async (_, record, user, entries) => {
    renderMenu(record, user);
    const menu = await openMenu();
    // The flag entry also holds a status paragraph, but it is empty before a flag is sent, so the
    // item's text is the button's label alone.
    const shown = menu.getAllByRole("listitem").map((item) => item.textContent);
    expect(shown).toEqual(entries);
  });

  test("reports by mail with the record's id as the whole subject", async () => {
    renderMenu(reply);
    const menu = await openMenu();
    // The attribute is compared as written, with its spaces unencoded; for this reply the subject
    // ends in `reply-1`.
    expect(menu.getByRole("link", { name: "Report" })).toHaveAttribute(
      "href",
      `mailto:${reportEmail}?subject=Report Inkfold Post: ${reply.id}`,
    );
  });

  // Each row gives the buttons to press in order, who presses them, and the path that must receive
  // the post. The replier pressing both delete buttons, for example, must reach
  // `/posts/reply-1/delete`.
  test.each([
    [
      ["Delete Post", "Yes, delete it for good"],
      { ...reader, id: reply.userId },
      `/posts/${reply.id}/delete`,
    ],
    [["Mark as inappropriate"], reader, `/posts/${reply.id}/flag`],
    [
      ["Stop seeing content from this user", "Yes, stop seeing them"],
      reader,
      `/${reply.userId}/block`,
    ],
  ])(
    "%j on a reply posts an empty form to %s and the menu stays open",
    async (presses, user, path) => {
      const posted = renderMenu(reply, user);
      const menu = await openMenu();
      for (const entry of presses) {
        // Nothing goes out before the last press.
        expect(posted).toEqual([]);
        // Looked up anew on each turn, because the confirming button appears only after the first
        // press.
        await userEvent.click(menu.getByRole("button", { name: entry }));
      }
      // The action notes the post only after reading its body, some time after the press, hence
      // the polling. The whole list is compared, so a second post noted by then would fail it too.
      await expect.poll(() => posted).toEqual([{ method: "POST", path, body: "" }]);
      expect(screen.getByRole("dialog")).toBeInTheDocument();
    },
  );

  test("a flag taken says so in the open sheet, in the place of its entry", async () => {
    renderMenu(letter, reader);
    const menu = await openMenu();
    await userEvent.click(menu.getByRole("button", { name: "Mark as inappropriate" }));
    expect(await menu.findByRole("status")).toHaveTextContent(`Flagged. ${flagThanks}`);
    expect(menu.queryByRole("button", { name: "Mark as inappropriate" })).toBeNull();
    // Only the flag's own item changes; the entry beside it must still be usable.
    expect(menu.getByRole("button", { name: "Stop seeing content from this user" })).toBeVisible();
  });

  test("the first press on Delete Post only asks, and the question has focus", async () => {
    // Giving the reader the letter's `userId` makes them its owner, without which there is no
    // "Delete Post" to press.
    const posted = renderMenu(letter, { ...reader, id: letter.userId });
    const menu = await openMenu();
    await userEvent.click(menu.getByRole("button", { name: "Delete Post" }));
    expect(menu.getByRole("button", { name: "Yes, delete it for good" })).toHaveFocus();
    expect(menu.queryByRole("button", { name: "Delete Post" })).toBeNull();
    expect(posted).toEqual([]);
  });
});
