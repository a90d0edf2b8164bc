/*
 * Checks which page a URL leads to when literal paths and parameters compete for it, and what is
 * shown when nothing fits. Data requests that name a route show which routes a path does not
 * match, and page visits show what the reader gets instead. The last tests separate an unknown
 * path, a first segment that cannot be a writer id and a well-formed id without a letter.
 */
import { randomUUID } from "node:crypto";
import { dataQuery } from "./board-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

// Paths whose first segments could also be read as a writer id or a letter id.
const literalPages = [
  { path: "/posts/new", heading: "New Post" },
  { path: "/profile", heading: "You’re not signed in...", title: "Profile" },
  { path: "/about", heading: "About Inkfold", title: "About" },
  { path: "/privacy", heading: "Privacy Policy" },
  { path: "/terms", heading: "Terms of Use" },
  { path: "/auth/login", heading: "Log back in", title: "Login" },
  { path: "/auth/signup", heading: "Sign Up", title: "Signup" },
  { path: "/auth/request-password-reset", heading: "Request Password Reset" },
  { path: "/auth/confirm-password-reset", heading: "Confirm Password Reset" },
];

/**
 * These two are asked for on purpose at URLs that belong to other pages.
 */
const parameterRoutes = ["routes/__app/$uid/index", "routes/__app/posts/$pid/index"];

test.describe("a literal path wins over a parameter", () => {
  // Entries without a `title` use their heading as the page title, as `/terms` does.
  for (const { path, heading, title = heading } of literalPages) {
    test(path, async ({ page, request }) => {
      for (const routeId of parameterRoutes) {
        const response = await request.get(`${path}?${dataQuery(routeId)}`);
        // Remix refuses with 403 when the named route is not among those matching the URL. For
        // `/profile`, that proves "profile" was not taken for a writer id. The route id is passed
        // as the label of a failure.
        expect(response.status(), routeId).toBe(403);
      }

      await page.goto(path);
      await waitForHydration(page);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(heading);
      await expect(page).toHaveTitle(`${title} | Inkfold`);
      await expectAccessible(page);
    });
  }
});

test("an unknown path answers the not-found page", async ({ page }) => {
  const response = await page.goto("/posts/x/y/z");
  expect(response?.status()).toBe(404);
  await expect(page).toHaveTitle("Unhandled Thrown Response!");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("404 Not Found");
  await expectAccessible(page);
});

test.describe("a first segment that cannot be a writer id is a page that does not exist", () => {
  // The first four have the shape of `/:uid/edit` and the last that of `/:uid`, so it is the value
  // of the segment that must rule them out.
  const paths = ["/auth/edit", "/about/edit", "/profile/edit", "/terms/edit", "/not-a-writer"];
  for (const who of ["a visitor", "a signed-in reader"]) {
    test(`for ${who}`, async ({ page, signIn }) => {
      if (who !== "a visitor") await signIn();
      for (const path of paths) {
        const response = await page.goto(path);
        expect(response?.status(), path).toBe(404);
        // An unchanged URL shows that a visitor was not sent to the login page, as happens at the
        // editor of a real writer.
        await expect(page).toHaveURL(path);
        await expect(page.getByRole("heading", { level: 1 })).toHaveText("404 Not Found");
      }
      await expectAccessible(page);
    });
  }
});

test("a missing letter answers 404 and the invalid-post page", async ({ page, request }) => {
  // A random UUID has the form of an id but belongs to no letter, so the letter route itself
  // answers, with its own page rather than the general 404.
  const path = `/posts/${randomUUID()}`;
  const data = await request.get(`${path}?${dataQuery("routes/__app/posts/$pid/index")}`);
  expect(data.status()).toBe(404);
  expect(await data.json()).not.toHaveProperty("post");

  const response = await page.goto(path);
  expect(response?.status()).toBe(404);
  await waitForHydration(page);
  await expect(page).toHaveTitle("Invalid Post | Inkfold");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Invalid Post");
  await expectAccessible(page);
});
