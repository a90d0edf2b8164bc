// The theme and the feed's view are saved in the background: whatever becomes of a save, the page
// shows the choice, and the next choice is saved again.
import type { Page, Route } from "@playwright/test";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

interface Failure {
  name: string;
  answer: Parameters<Route["fulfill"]>[0];
}

const failures: Failure[] = [
  {
    name: "a 500 from the server",
    answer: {
      status: 500,
      headers: { "X-Remix-Error": "yes" },
      json: { message: "Unexpected Server Error", stack: "" },
    },
  },
  {
    name: "a 502 from a proxy during a restart",
    answer: { status: 502, contentType: "text/html", body: "<h1>502 Bad Gateway</h1>" },
  },
];

interface Save {
  name: string;
  path: string;
  /** Makes the choice `value` as the reader does. */
  choose: (page: Page, value: string) => Promise<void>;
  /** What the page shows for `value`. */
  shows: (page: Page, value: string) => Promise<void>;
  first: string;
  second: string;
}

const saves: Save[] = [
  {
    name: "the theme",
    path: "/actions/theme",
    choose: async (page, value) => {
      await page.getByRole("combobox", { name: "Theme" }).selectOption(value);
    },
    shows: (page, value) => expect(page.locator("html")).toHaveClass(value),
    first: "dark",
    second: "light",
  },
  {
    name: "the feed's view",
    path: "/actions/post-view",
    // The radio itself is drawn hidden inside its label, which takes the press.
    choose: (page, value) => page.locator(`label[for="${value}View"]`).click(),
    shows: (page, value) =>
      expect(page.locator("section[data-view]")).toHaveAttribute("data-view", value),
    first: "list",
    second: "stack",
  },
];

test.use({ colorScheme: "light" });

for (const save of saves) {
  for (const failure of failures) {
    test(`${save.name}: ${failure.name} changes nothing on screen, and the next choice saves`, async ({
      page,
    }) => {
      let failed = 0;
      const posted: string[] = [];
      await page.route(
        (url) => url.pathname === save.path,
        async (route) => {
          posted.push(route.request().postData() ?? "");
          if (failed > 0) return route.fallback();
          failed += 1;
          await route.fulfill(failure.answer);
        },
      );
      await page.goto("/");
      await waitForHydration(page);

      await save.choose(page, save.first);
      await expect.poll(() => failed).toBe(1);
      await save.shows(page, save.first);
      await expect(page.getByRole("heading", { name: "Application Error" })).toHaveCount(0);
      await expectAccessible(page);

      // Both later choices are saved, one after the other as a reader makes them; the last one is
      // what the next visit starts from.
      for (const value of [save.second, save.first]) {
        const saved = page.waitForResponse(
          (response) => new URL(response.url()).pathname === save.path && response.ok(),
        );
        await save.choose(page, value);
        await save.shows(page, value);
        await saved;
      }
      expect(posted).toHaveLength(3);
      await page.reload();
      await save.shows(page, save.first);
    });
  }
}
