import { dataQuery, writeLetter } from "./board-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";
import { ageLetter, closeServerDatabase } from "./server-rows";

test.afterAll(closeServerDatabase);

const pageSize = 10;

test.describe("a writer's letters on their profile", () => {
  test("their own: every letter, anonymous ones marked, paged on scrolling, each opening its page", async ({
    page,
    signIn,
    baseURL,
  }) => {
    const { userId } = await signIn({ displayName: "Wren" });
    const origin = baseURL as string;
    const named: string[] = [];
    for (let i = 0; i < pageSize + 1; i++) named.push(await writeLetter(page.request, origin));
    const secret = await writeLetter(page.request, origin, { createdBy: "" });
    await ageLetter(named[0], 20.5);
    await ageLetter(named[1], 17.5);

    await page.goto(`/${userId}`);
    await waitForHydration(page);
    const list = page.getByRole("region", { name: "Your letters" });
    const items = list.getByRole("listitem");
    await expect(items).toHaveCount(pageSize);
    const newest = items.first();
    await expect(newest).toContainText(secret);
    await expect(newest).toContainText("Anonymous");
    await expect(newest).toContainText("fades in 21 days");
    await expectAccessible(page);

    await list.getByText("Loading...").scrollIntoViewIfNeeded();
    await expect(items).toHaveCount(pageSize + 2);
    await expect(list.getByText("Loading...")).toHaveCount(0);
    const lastDay = items.filter({ hasText: named[0] });
    const fourDays = items.filter({ hasText: named[1] });
    await expect(lastDay).toContainText("fades today");
    await expect(fourDays).toContainText("fades in 4 days");
    await expect(items.filter({ hasText: "Anonymous" })).toHaveCount(1);
    const colour = (item: typeof newest) =>
      item.getByRole("link").evaluate((link) => getComputedStyle(link).color);
    expect(await colour(lastDay)).not.toBe(await colour(newest));
    await expectAccessible(page);

    await fourDays.getByRole("link").click();
    await expect(page).toHaveURL(/\/posts\/[0-9a-f-]+$/);
    await expect(page.getByText(named[1])).toBeVisible();
  });

  test("another reader's: the named letters only, with nothing of the anonymous one sent", async ({
    page,
    signIn,
    baseURL,
  }) => {
    const { userId } = await signIn({ displayName: "Juniper" });
    const origin = baseURL as string;
    const signed = await writeLetter(page.request, origin);
    const secret = await writeLetter(page.request, origin, { createdBy: "" });

    await signIn({ displayName: "Reader" });
    const data = await (
      await page.request.get(`/${userId}?${dataQuery("routes/__app/$uid/index")}`)
    ).text();
    expect(data).toContain(signed);
    expect(data).not.toContain(secret);

    await page.goto(`/${userId}`);
    const list = page.getByRole("region", { name: "Letters" });
    await expect(list.getByRole("listitem")).toHaveCount(1);
    await expect(list).toContainText(signed);
    await expect(list).not.toContainText("Anonymous");
    await expect(page.getByRole("region", { name: "Your letters" })).toHaveCount(0);
    await expectAccessible(page);
  });
});
