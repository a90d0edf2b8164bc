/*
 * Checks that a reader who stopped seeing a writer, once by name and once behind an anonymous
 * letter, can take back each choice alone from the settings page. The blocks are set up through
 * plain requests, and the lifting is done by pressing the page's buttons. The ids returned by the
 * set-up are what the recorded DELETE paths are compared with at the end.
 */
import { dataQuery, publishLetter } from "./board-requests";
import type { Client } from "./fixtures";
import { expect, expectAccessible, openLetter, test, waitForHydration } from "./fixtures";

const stopSeeing = async (pageApi: Client, writerId: string) => {
  // With no redirects followed, the 302 itself is the answer; otherwise the status would be that
  // of the page it leads to.
  const answer = await pageApi.post(`/${writerId}/block`, { maxRedirects: 0 });
  expect(answer.status()).toBe(302);
};

/** The writer id a reader sees on a letter: a persona's on an anonymous one. */
async function writerSeenBy(reader: Client, letterId: string): Promise<string> {
  // Asks for the route's data rather than its page, so the answer is JSON and holds the writer id
  // as this reader is given it.
  const answer = await reader.get(
    `/posts/${letterId}?${dataQuery("routes/__app/posts/$pid/index")}`,
  );
  const { post } = (await answer.json()) as { post: { userId: string } };
  return post.userId;
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`the settings list a named writer and an anonymous one apart, and each comes back on its own (${colorScheme})`, async ({
    page,
    pageApi,
    signIn,
    newReader,
  }) => {
    await page.emulateMedia({ colorScheme });
    const { userId } = await signIn({ displayName: "Wren" });
    const writer = await newReader("Ash");
    const named = await publishLetter(writer.api, { createdBy: "Ash" });
    const unsigned = await publishLetter(writer.api, { createdBy: "Anonymous" });
    const personaId = await writerSeenBy(pageApi, unsigned.id);
    // The two blocks below must name different ids, or the test could not tell the entries apart.
    expect(personaId).not.toBe(writer.userId);
    await stopSeeing(pageApi, named.userId);
    await stopSeeing(pageApi, personaId);

    await page.goto(`/${userId}/edit`);
    await waitForHydration(page);
    const list = page.getByRole("region", { name: "Writers you stopped seeing" });
    const entries = list.getByRole("listitem");
    await expect(entries).toHaveCount(2);
    const anonymous = entries.filter({ hasText: "an anonymous writer" });
    await expect(anonymous).toHaveText(
      /^an anonymous writer, since \d{1,2} \w+ \d{4}See them again$/,
    );
    await expect(entries.filter({ hasText: "Ash" })).toHaveText("AshSee them again");
    await expectAccessible(page);

    const deletes: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "DELETE") deletes.push(new URL(r.url()).pathname);
    });
    await anonymous.getByRole("button", { name: "See them again" }).click();
    await expect(page.getByText("You'll see them again.")).toBeVisible();
    // An array compares the whole list, so this also proves that one entry is left.
    await expect(entries).toHaveText(["AshSee them again"]);
    expect(deletes).toEqual([`/${personaId}/block`]);
    await expect(page).toHaveURL(`/${userId}/edit`);
    await expectAccessible(page);

    // The second entry, after the first: the list leaves the page with it.
    await entries.getByRole("button", { name: "See them again" }).click();
    await expect(list).toHaveCount(0);
    expect(deletes).toEqual([`/${personaId}/block`, `/${named.userId}/block`]);

    for (const letter of [named, unsigned]) {
      await openLetter(page, letter.id);
      await expect(page.getByText(letter.content)).toBeVisible();
    }
  });
}
