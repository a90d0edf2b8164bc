// A refusal is shown where it belongs: under the field it is about, until that field changes;
// a screen's own toast goes when the reader leaves the screen; on a phone no toast covers the
// composer's "Publish". And the composer says how many characters are left as the end nears.
import type { Locator, Page } from "@playwright/test";
import { signUpThrough } from "./account-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

const tooLong = "A letter can be at most 2000 characters.";
const mismatch = "That e-mail and password do not match an account.";

async function open(page: Page, path: string) {
  await page.goto(path);
  await waitForHydration(page);
}

/** The field carries the refusal: marked invalid, and described by the words shown under it. */
async function expectRefused(field: Locator, message: string) {
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await expect(field).toHaveAccessibleDescription(new RegExp(message.replace(/[.]/g, "\\.")));
}

async function expectNotRefused(field: Locator, page: Page, message: string) {
  await expect(field).not.toHaveAttribute("aria-invalid", "true");
  await expect(page.getByRole("main").getByText(message)).toHaveCount(0);
}

interface FieldCase {
  name: string;
  message: string;
  /** Opens the form and sends it so that the field is refused; returns the field. */
  refuse: (page: Page, api: Parameters<typeof signUpThrough>[0]) => Promise<Locator>;
  /** Sends the form as it now stands. */
  send: (page: Page) => Promise<void>;
}

const fieldCases: FieldCase[] = [
  {
    name: "a sign-up's short password",
    message: "A password needs at least 8 characters.",
    refuse: async (page) => {
      await open(page, "/auth/signup");
      await page.getByLabel("Email").fill(`short-${crypto.randomUUID()}@example.test`);
      await page.getByLabel("Password").fill("six666");
      await page.getByRole("button", { name: "Sign up" }).click();
      return page.getByLabel("Password");
    },
    send: (page) => page.getByRole("button", { name: "Sign up" }).click(),
  },
  {
    name: "a log-in's wrong password",
    message: mismatch,
    refuse: async (page, api) => {
      const { email } = await signUpThrough(api);
      await open(page, "/auth/login");
      await page.getByLabel("Email").fill(email);
      await page.getByLabel("Password").fill("not the password at all");
      await page.getByRole("button", { name: "Log in" }).click();
      return page.getByLabel("Password");
    },
    send: (page) => page.getByRole("button", { name: "Log in" }).click(),
  },
  {
    name: "a letter past its length",
    message: tooLong,
    refuse: async (page) => {
      await open(page, "/posts/new");
      const field = page.getByRole("textbox", { name: "Your letter" });
      await field.fill("x".repeat(2001));
      await page.getByRole("button", { name: "Publish" }).click();
      return field;
    },
    send: (page) => page.getByRole("button", { name: "Publish" }).click(),
  },
];

test.describe("a refusal about one field", () => {
  for (const refusal of fieldCases) {
    test(`${refusal.name} stands under the field until it changes, and again on the next refusal`, async ({
      page,
      api,
    }) => {
      const field = await refusal.refuse(page, api);
      await expect(page.getByRole("main").getByText(refusal.message)).toBeVisible();
      await expectRefused(field, refusal.message);
      await expectAccessible(page);

      await field.press("End");
      await field.pressSequentially("z");
      await expectNotRefused(field, page, refusal.message);

      // Still refused the second time: the words come back under the field.
      await refusal.send(page);
      await expectRefused(field, refusal.message);
    });
  }
});

test("a refused log-in's toast goes when the reader leaves for the reset page", async ({
  page,
  api,
}) => {
  const { email } = await signUpThrough(api);
  await open(page, "/auth/login");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill("not the password at all");
  await page.getByRole("button", { name: "Log in" }).click();
  const toast = page.getByRole("listitem").filter({ hasText: mismatch });
  await expect(toast).toBeVisible();

  // The pointer rests on the toast, which holds its clock: only leaving the page may take it.
  await toast.hover();
  await page.getByRole("link", { name: "Forgot password" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Request Password Reset" })).toBeVisible();
  await expect(toast).toHaveCount(0);
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Request password reset" }).click();
  await expect(page.getByText("We've sent a password reset link to your email.")).toBeVisible();
  await expect(page.getByText(mismatch)).toHaveCount(0);
  await expectAccessible(page);
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a toast on the composer stands above its pinned Publish bar", async ({ page }) => {
    await open(page, "/posts/new");
    await page.getByRole("textbox", { name: "Your letter" }).fill("x".repeat(2001));
    const publish = page.getByRole("button", { name: "Publish" });
    await publish.click();
    const toast = page.getByRole("listitem").filter({ hasText: tooLong });
    await expect(toast).toBeVisible();
    // The counter and the refusal make the bar taller; the toast, once it has slid in, stands
    // above all of it.
    const top = async (at: Locator) => (await at.boundingBox())?.y ?? Number.NaN;
    const barTop = await top(page.locator("#content-refusal"));
    await expect
      .poll(async () => {
        const box = await toast.boundingBox();
        return box ? box.y + box.height : Number.POSITIVE_INFINITY;
      })
      .toBeLessThanOrEqual(barTop);
    expect(await top(publish)).toBeGreaterThan(barTop);
    await expectAccessible(page);
  });
});

test.describe("the characters left", () => {
  const counter = (page: Page) => page.locator("#content-length");
  const announced = (page: Page) => page.locator('p[aria-live="polite"]');

  test("show once fewer than 200 remain, counting the trimmed text in UTF-16 units", async ({
    page,
  }) => {
    await open(page, "/posts/new");
    const field = page.getByRole("textbox", { name: "Your letter" });
    await field.fill("x".repeat(1800));
    await expect(counter(page)).toHaveCount(0);
    await field.fill(`   ${"x".repeat(1801)}\n\n  `);
    await expect(counter(page)).toHaveText("199 characters left");
    await field.fill(`${"x".repeat(1900)}📮`);
    await expect(counter(page)).toHaveText("98 characters left");
    await expectAccessible(page);
  });

  test("are announced at 100, 20 and 0, and past the limit nothing is cut and Publish refuses", async ({
    page,
  }) => {
    await open(page, "/posts/new");
    const field = page.getByRole("textbox", { name: "Your letter" });
    const steps: [number, string, string][] = [
      [1850, "150 characters left", ""],
      [1900, "100 characters left", "100 characters left"],
      [1950, "50 characters left", "100 characters left"],
      [1980, "20 characters left", "20 characters left"],
      [2000, "0 characters left", "No characters left"],
    ];
    const colour = (at: Locator) => at.evaluate((element) => getComputedStyle(element).color);
    let calm = "";
    for (const [length, shown, said] of steps) {
      await field.fill("x".repeat(length));
      await expect(counter(page)).toHaveText(shown);
      await expect(announced(page)).toHaveText(said);
      calm ||= await colour(counter(page));
    }
    // Pasted past the limit: all of it stays, the counter turns red and says by how much.
    await field.press("End");
    await page.keyboard.insertText("y".repeat(15));
    await expect(field).toHaveValue(`${"x".repeat(2000)}${"y".repeat(15)}`);
    await expect(counter(page)).toHaveText("15 characters over the limit");
    expect(await colour(counter(page))).not.toBe(calm);
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByRole("main").getByText(tooLong)).toBeVisible();
    await expect(field).toHaveValue(`${"x".repeat(2000)}${"y".repeat(15)}`);
    await expectAccessible(page);
  });
});
