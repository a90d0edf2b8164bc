/*
 * Drives the profile edit page as a signed-in reader: its fields, reminder days, calendar menu,
 * digest switch, saving and logging out. Each test starts from openSettings, which leaves the page
 * hydrated, then compares what the page shows with what the submitted request carries. That
 * request is caught by posted, which has to be called before the click or key press that submits.
 * Reminder days have two orders: the calendar link follows the order of picking, the form the
 * order of the week.
 */
import type { Page } from "@playwright/test";
import { sentFields, signedInId } from "./account-requests";
import { expect, expectAccessible, test, untilStill, waitForHydration } from "./fixtures";

/**
 * Signs in under the name "Wren", which the first test expects back as the signature, and answers
 * the user id because the page's address and its form's address both contain it. Hydration is
 * awaited since clicks made before the scripts are attached could go unheard.
 */
async function openSettings(
  page: Page,
  signIn: (input?: { displayName?: string }) => Promise<{ userId: string }>,
) {
  const { userId } = await signIn({ displayName: "Wren" });
  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  return userId;
}

/**
 * Exact, because a loose text match is a case-insensitive substring search and would also find
 * "Sun" or "Mon" inside longer words.
 */
const day = (page: Page, name: string) => page.getByText(name, { exact: true });

/** The reminder days the Google Calendar link repeats on, read from the open menu. */
async function googleDays(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Add Reminder" }).click();
  const link = page.getByRole("menuitem", { name: "Google Calendar" });
  // A link without an address makes `new URL("")` throw, so the test fails here instead of reading
  // as "no days". A link without `recur` gives null and ends as an empty string.
  const rule = new URL((await link.getAttribute("href")) ?? "").searchParams.get("recur");
  // The menu takes the focus a frame after it opens, and a menu closed while it is still growing
  // in may never finish leaving (the widget library waits for a transition it cut short); a reader
  // sees it open first, so the test waits for that too.
  await expect(page.getByRole("menu")).toBeFocused();
  await untilStill(page);
  await page.keyboard.press("Escape");
  // The menu is gone before the caller goes on, so its next click meets the page and a second call
  // can open the menu afresh.
  await expect(link).toHaveCount(0);
  // "RRULE:FREQ=WEEKLY;BYDAY=WE,MO" becomes "WE,MO". A rule in another form comes back unshortened
  // and so fails the caller's comparison.
  return rule?.replace("RRULE:FREQ=WEEKLY;BYDAY=", "") ?? "";
}

/**
 * Resolves with the next POST to exactly this path, whatever its query. Requests sent before the
 * call are not seen, so take the promise first, submit, then await it.
 */
const posted = (page: Page, path: string) =>
  page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === path);

test("the page shows the reader's settings and no reminder days", async ({ page, signIn }) => {
  const userId = await openSettings(page, signIn);
  await expect(page).toHaveTitle("Edit Profile | Inkfold");
  await expect(page.getByRole("heading", { name: "Profile Details" })).toBeVisible();
  await expect(page.getByLabel("Your default signature")).toHaveValue("Wren");
  // Only the ending is compared: the test hands signIn no address, so the rest is not known here.
  await expect(page.getByLabel("Email")).toHaveValue(/@example\.test$/);
  await expect(page.getByRole("switch", { name: "Weekly Digest" })).not.toBeChecked();
  for (const name of ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]) {
    await expect(page.getByRole("checkbox", { name })).not.toBeChecked();
  }
  await expect(page.getByRole("link", { name: "Back" })).toHaveAttribute("href", `/${userId}`);
  await expectAccessible(page);
});

test("days picked Wednesday then Monday: links repeat WE,MO, the form sends Monday first", async ({
  page,
  signIn,
}) => {
  const userId = await openSettings(page, signIn);
  // Picked against the order of the week, so that the link's order and the form's order can be
  // told apart.
  await day(page, "Wed").click();
  await day(page, "Mon").click();
  await expect(page.getByRole("checkbox", { name: "Wed" })).toBeChecked();
  expect(await googleDays(page)).toBe("WE,MO");

  const sent = posted(page, `/${userId}/edit`);
  await page.getByRole("button", { name: "Save Changes" }).click();
  // The first two fields, the signature and the e-mail, are cut off. Days not picked are absent
  // altogether, while the time and the digest are sent even though nobody touched them.
  expect(sentFields(await sent).slice(2)).toEqual([
    ["reminder-Mon", "MO"],
    ["reminder-Wed", "WE"],
    ["reminderTime", "19:00"],
    ["weeklyDigestEmail", "false"],
  ]);
  await expect(page.getByText("Your settings are saved.")).toBeVisible();
});

test("a day taken out of the middle leaves the others in their order", async ({ page, signIn }) => {
  await openSettings(page, signIn);
  // The second click on Tue takes it out again: FR, then FR,TU, then FR,TU,SU, then FR,SU.
  for (const name of ["Fri", "Tue", "Sun", "Tue"]) await day(page, name).click();
  expect(await googleDays(page)).toBe("FR,SU");
});

test("the reminder menu: four calendars in order, each in a new window without a referrer", async ({
  page,
  signIn,
}) => {
  await openSettings(page, signIn);
  const button = page.getByRole("button", { name: "Add Reminder" });
  await button.focus();
  await page.keyboard.press("Enter");
  const entries = page.getByRole("menuitem");
  await expect(entries).toHaveText([
    "Google Calendar",
    "Apple Calendar",
    "Outlook Calendar",
    "Yahoo Calendar",
  ]);
  // The menu keeps the focus and points at the active entry.
  const menu = page.getByRole("menu");
  // The menu names its active entry by id, so the id is read from the entry itself instead of
  // being written down here.
  const active = async (n: number) => (await entries.nth(n).getAttribute("id")) ?? "";
  await expect(menu).toBeFocused();
  await expect(menu).toHaveAttribute("aria-activedescendant", await active(0));
  await page.keyboard.press("ArrowDown");
  await expect(menu).toHaveAttribute("aria-activedescendant", await active(1));
  // `all()` does not wait for entries to appear; the text check above has already waited for the
  // four of them.
  for (const entry of await entries.all()) {
    await expect(entry).toHaveAttribute("target", "_blank");
    await expect(entry).toHaveAttribute("rel", "noreferrer");
  }
  // Apple's entry holds the calendar itself in a data URL, where Google's is a link with the rule
  // in its query.
  await expect(entries.nth(1)).toHaveAttribute(
    "href",
    /^data:text\/calendar;charset=utf8,BEGIN:VCALENDAR/,
  );
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await expect(entries).toHaveCount(0);
  await expect(button).toBeFocused();
});

test("the digest switch turns by itself or by Space, not by its label, and is always sent", async ({
  page,
  signIn,
}) => {
  const userId = await openSettings(page, signIn);
  const digest = page.getByRole("switch", { name: "Weekly Digest" });
  // The switch starts off. A click on its text leaves it off, a click on the switch turns it on,
  // and Space turns it off again.
  await page.getByText("Weekly Digest", { exact: true }).click();
  await expect(digest).not.toBeChecked();
  await digest.click();
  await expect(digest).toBeChecked();
  await digest.press("Space");
  await expect(digest).not.toBeChecked();

  const sent = posted(page, `/${userId}/edit`);
  await page.getByRole("button", { name: "Save Changes" }).click();
  // A plain checkbox that is off sends nothing; this field must arrive as "false", and as the last
  // one.
  expect(sentFields(await sent).at(-1)).toEqual(["weeklyDigestEmail", "false"]);
});

test("Enter in a field saves the form, the second time too, and the reader stays signed in", async ({
  page,
  signIn,
}) => {
  const userId = await openSettings(page, signIn);
  // The signature comes round twice, so the form is also saved after earlier saves. The time in
  // the address keeps it from clashing with one left by an earlier run.
  for (const [label, value] of [
    ["Your default signature", "Wren of the Hill"],
    ["Email", `wren-${Date.now()}@example.test`],
    ["Your default signature", "Wren again"],
  ]) {
    const field = page.getByLabel(label, { exact: true });
    await field.fill(value);
    const sent = posted(page, `/${userId}/edit`);
    await field.press("Enter");
    expect(sentFields(await sent)).toContainEqual([
      label === "Email" ? "email" : "displayName",
      value,
    ]);
    // Messages of earlier rounds may still be on screen, and a locator matching several elements
    // would be refused without `last()`.
    await expect(page.getByText("Your settings are saved.").last()).toBeVisible();
    // Enter submits through a form's default button, and Logout on this page sends the same fields
    // elsewhere. The session check shows that the reader was not logged out on the way.
    expect(await signedInId(page.request)).toBe(userId);
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
  }
  await expectAccessible(page);
});

test("Logout sends the same fields to /auth/logout and ends the session", async ({
  page,
  signIn,
}) => {
  await openSettings(page, signIn);
  // The signature is emptied to show that Logout goes through with it, sending the field as an
  // empty string.
  await page.getByLabel("Your default signature").fill("");
  await day(page, "Sat").click();
  await page.getByRole("switch", { name: "Weekly Digest" }).click();

  const sent = posted(page, "/auth/logout");
  await page.getByRole("button", { name: "Logout" }).click();
  const fields = sentFields(await sent);
  expect(fields.map(([name]) => name)).toEqual([
    "displayName",
    "email",
    "reminder-Sat",
    "reminderTime",
    "weeklyDigestEmail",
  ]);
  expect(fields[0]).toEqual(["displayName", ""]);
  expect(fields.at(-1)).toEqual(["weeklyDigestEmail", "true"]);
  // The request having left does not mean it was answered. Arriving on the front page does, so the
  // session is checked after that.
  await page.waitForURL((url) => url.pathname === "/");
  expect(await signedInId(page.request)).toBeUndefined();
  await expect(page.getByText("You're logged out.")).toBeVisible();
  await expectAccessible(page);
});

// Two pairs cover both ways of saving and both colour schemes in two tests instead of four.
for (const [press, colorScheme] of [
  ["Enter", "light"],
  ["Save Changes", "dark"],
] as const) {
  test(`a signature saved with spaces around it shows as stored, trimmed, saved by ${press} (${colorScheme})`, async ({
    page,
    signIn,
  }) => {
    await page.emulateMedia({ colorScheme });
    const userId = await openSettings(page, signIn);
    const field = page.getByLabel("Your default signature");
    await field.fill("   Wren Two  ");
    const sent = posted(page, `/${userId}/edit`);
    if (press === "Enter") await field.press("Enter");
    else await page.getByRole("button", { name: "Save Changes" }).click();
    // The spaces are already gone in the request, so the trimming happens in the page: "   Wren
    // Two  " is sent as "Wren Two".
    expect(sentFields(await sent)[0]).toEqual(["displayName", "Wren Two"]);
    await expect(page.getByText("Your settings are saved.")).toBeVisible();
    await expect(field).toHaveValue("Wren Two");
    await expectAccessible(page);
    // After the reload the field has to be filled from what was saved, not from what was typed.
    await page.reload();
    await expect(page.getByLabel("Your default signature")).toHaveValue("Wren Two");
  });
}
