/*
 * Compares the About, Privacy and Terms pages with the wording, links and styles written down
 * here. The constants at the top are the expected text, and the entries in `documents` drive one
 * set of tests run for both legal pages. Tests reach their page through `open`, which waits for
 * hydration. A change of wording on the site therefore needs the same change here, down to the
 * order of sections and quotations.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

/**
 * The order counts, as the paragraphs are compared as a list. Each text must also match to the
 * character, curly apostrophe included, for the quotation mark test to find its paragraph.
 */
const quotations = [
  "An ephemeral anonymous blog to send each other tiny beautiful letters",
  "Notes to no one",
  "It’s like a magical graffiti wall in a foot traffic part of town",
  "Like signing the cast of a popular kid at school",
  "Inkfold is a public art project with optional anonymity. It is also a direct channel to the inner lives of other humans who, in other contexts, rarely reveal such vulnerability",
];

const notice = "By writing on Inkfold, you agree to our Privacy Policy and Terms of use";

// The test server runs on the default settings for everything but its own address.
const contact = "report@inkfold.app";
/**
 * The two address keys are the values of `servicePage` below, which picks the one a document has
 * to link.
 */
const outsideServices = [
  {
    name: "Google Sign-In",
    privacyUrl: "https://policies.google.com/privacy",
    termsUrl: "https://policies.google.com/terms",
  },
  {
    name: "Postmark",
    privacyUrl: "https://postmarkapp.com/privacy-policy",
    termsUrl: "https://postmarkapp.com/terms-of-service",
  },
];

/**
 * `as const` keeps `servicePage` a literal type, so it can index a service. It also makes the
 * sections read-only, hence the copy where they are compared. The terms must stay second, because
 * a later test takes them by index.
 */
const documents = [
  {
    path: "/privacy",
    title: "Privacy Policy",
    sections: [
      "Information Collection and Use",
      "Notifications",
      "Log Data",
      "Cookies",
      "Service Providers",
      "Security",
      "Links to Other Sites",
      "Changes to This Privacy Policy",
      "Contact",
    ],
    effective: "This policy is in effect from 28 April 2020.",
    servicePage: "privacyUrl",
  },
  {
    path: "/terms",
    title: "Terms of Use",
    sections: ["Posting Content", "Changes to This Terms and Conditions", "Contact"],
    effective: "These terms are in effect from 30 April 2020.",
    servicePage: "termsUrl",
  },
] as const;

async function open(page: Page, path: string) {
  await page.goto(path);
  await waitForHydration(page);
}

test.describe("the About page", () => {
  test("shows its heading group, the five quotations in order and the notice", async ({ page }) => {
    await open(page, "/about");
    await expect(page).toHaveTitle("About | Inkfold");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("About Inkfold");
    // A list demands the same number in the same order: one introduction, five quotations and one
    // notice, seven paragraphs with nothing between them.
    await expect(page.locator("main p")).toHaveText([
      "As described by our users",
      ...quotations,
      notice,
    ]);
    await expect(page.getByRole("checkbox")).toHaveCount(0);
  });

  test("puts the faint quotation mark behind each quotation's top-left corner", async ({
    page,
  }) => {
    await open(page, "/about");
    // The mark is a pseudo-element, which no locator can reach, so its computed style is read
    // inside the page.
    const marks = await page.locator("main p").evaluateAll((paragraphs) =>
      paragraphs.map((paragraph) => {
        const mark = getComputedStyle(paragraph, "::before");
        return {
          text: paragraph.textContent,
          mark: [
            mark.backgroundImage.includes("/assets/quote.svg"),
            mark.backgroundRepeat,
            mark.opacity,
            mark.width,
            mark.height,
            mark.left,
            mark.top,
            Number(mark.zIndex) < 0,
          ],
        };
      }),
    );
    // The introduction and the notice are filtered out, leaving one row per quotation. A quotation
    // that is missing shortens the list and fails the comparison. The final true stands for a
    // negative z-index; "auto" would become NaN and give false.
    expect(
      marks.filter(({ text }) => quotations.includes(text ?? "")).map(({ mark }) => mark),
    ).toEqual(
      quotations.map(() => [true, "no-repeat", "0.25", "24px", "16px", "-12px", "-4px", true]),
    );
    // The computed style names the picture even when it cannot be loaded, so the file is asked for
    // as well.
    const picture = await page.request.get("/assets/quote.svg");
    expect(picture.ok()).toBe(true);
  });

  test("the notice's links open the public site's documents in a new tab", async ({
    page,
    baseURL,
  }) => {
    await open(page, "/about");
    for (const [name, path] of [
      ["Privacy Policy", "/privacy"],
      ["Terms of use", "/terms"],
    ]) {
      const link = page.getByRole("link", { name, exact: true });
      await expect(link).toHaveAttribute("href", `${baseURL}${path}`);
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      // Waited for before the click, as the new tab may open before the click returns.
      const opened = page.context().waitForEvent("page");
      await link.click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${baseURL}${path}`);
      // "noopener" in the link means the new tab gets no handle on the page that opened it.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
    }
  });
});

for (const document of documents) {
  test.describe(`the ${document.title} page`, () => {
    test("has its title, its sections in order, the effective date and the contact", async ({
      page,
    }) => {
      await open(page, document.path);
      await expect(page).toHaveTitle(`${document.title} | Inkfold`);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(document.title);
      await expect(page.getByRole("heading", { level: 2 })).toHaveText([...document.sections]);
      await expect(page.getByText(document.effective, { exact: true })).toBeVisible();
      await expect(page.getByText("the maintainer of Inkfold")).toBeVisible();

      // Contact comes last, and asks for questions at the contact address.
      const last = page.locator("article > :last-child");
      await expect(last.getByRole("heading")).toHaveText("Contact");
      await expect(last.getByRole("link", { name: contact })).toHaveAttribute(
        "href",
        `mailto:${contact}`,
      );
    });

    test("links each outside service's own page, in a new tab", async ({ page }) => {
      await open(page, document.path);
      for (const service of outsideServices) {
        // For the terms page this expects Postmark's terms-of-service address, for the privacy
        // page its privacy-policy address.
        await expect(page.getByRole("link", { name: service.name, exact: true })).toHaveAttribute(
          "href",
          service[document.servicePage],
        );
      }
      // The contact's mailto link and links with relative addresses do not start with "http" and
      // are left out.
      const away = page.locator('article a[href^="http"]');
      // With no such link the loop below would pass without checking anything.
      expect(await away.count()).toBeGreaterThan(0);
      for (const link of await away.all()) {
        await expect(link).toHaveAttribute("target", "_blank");
        await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      }
    });
  });
}

test("the privacy policy tells how long letters are kept, and when no copy can be read", async ({
  page,
}) => {
  await open(page, "/privacy");
  await expect(page.getByText("deleted 21 days after they were written")).toBeVisible();
  await expect(page.getByText("has reached its 21 days, the key is destroyed")).toBeVisible();
  await expect(page.getByText("for as long as the account exists")).toBeVisible();
});

test("the privacy policy lists what a push service receives with a notification", async ({
  page,
}) => {
  await open(page, "/privacy");
  const notifications = page.getByRole("heading", { name: "Notifications", exact: true });
  // Narrows the search to the section that contains this heading, so lists elsewhere in the policy
  // do not count.
  const received = page.locator("section", { has: notifications }).getByRole("listitem");
  // Six items in this order, each compared by its opening words, so the explanation after them may
  // change freely.
  await expect(received).toHaveText([
    /^the endpoint/,
    /^the time/,
    /^its size/,
    /^the TTL header/,
    /^the Urgency header/,
    /^the Topic header/,
  ]);
});

test("the privacy policy tells what deletion leaves on this site's database", async ({ page }) => {
  await open(page, "/privacy");
  // The expected sentence follows the test process's own DATABASE_URL. When that is unset the
  // result is undefined, and the sentence about overwriting at once is expected.
  const onPostgres = process.env.DATABASE_URL?.startsWith("postgres");
  await expect(
    page.getByText(
      onPostgres
        ? "The database hands the space it took on disk back in its regular clean-up (vacuum)"
        : "the database overwrites the space it took on disk at once",
    ),
  ).toBeVisible();
});

test("the terms' effective date stands as a plain line, not as a paragraph", async ({ page }) => {
  await open(page, "/terms");
  const line = page.getByText(documents[1].effective, { exact: true });
  expect(await line.evaluate((element) => element.tagName)).not.toBe("P");
});

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    // Set for the context, so the scheme already holds when the page first loads.
    test.use({ colorScheme });

    for (const path of ["/about", "/privacy", "/terms"]) {
      test(`${path} passes the accessibility checks`, async ({ page }) => {
        await open(page, path);
        // A string is compared with the whole class attribute, so the theme must be the one class
        // on the root element.
        await expect(page.locator("html")).toHaveClass(colorScheme);
        await expectAccessible(page);
      });
    }
  });
}
