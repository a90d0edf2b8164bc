// The page a reader gets while the database is away: the site's frame, a short message, 503.
import path from "node:path";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { type SiteProcess, startSite, stopSite } from "../site-process";
import { expect, expectAccessible, test } from "./fixtures";

/**
 * Both are filled in by the setup below and shared by the tests, which act on one site and one
 * database.
 */
let cluster: PgCluster;
let site: SiteProcess;

// The order matters: the last test starts the database again, so the outage checks have to come
// before it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  cluster = await startPgCluster();
  site = await startSite(cluster.url, { buildDir: path.resolve("build") });
  // The site starts against a live database and loses it afterwards, so the tests meet a running
  // server whose queries fail.
  await cluster.stop();
});

test.afterAll(async () => {
  await stopSite(site);
  // The `?.` covers a setup that failed before the cluster was assigned.
  await cluster?.destroy();
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`in ${colorScheme}: the frame and a short message, and a way back to the board`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    const response = await page.goto(`${site.url}/`);
    expect(response?.status()).toBe(503);
    expect(Number(response?.headers()["retry-after"])).toBeGreaterThan(0);
    await expect(page).toHaveTitle("Back in a moment | Inkfold");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Back in a moment");
    await expect(page.getByText("Inkfold can't reach its database just now.")).toBeVisible();
    await expect(page.getByRole("banner").getByRole("link").first()).toHaveAttribute("href", "/");
    // The lookahead matches a class value with no "dark" anywhere in it.
    await expect(page.locator("html")).toHaveClass(colorScheme === "dark" ? /dark/ : /^(?!.*dark)/);
    await expect(page.getByRole("link", { name: "Back to the board" })).toBeVisible();
    await expectAccessible(page);
  });
}

test("once the database is back, the way back leads to the board", async ({ page }) => {
  await page.goto(`${site.url}/`);
  // The open page was loaded during the outage and is not reloaded, so its own link has to do the
  // recovering.
  await cluster.start();
  await page.getByRole("link", { name: "Back to the board" }).click();
  await expect(page).not.toHaveTitle("Back in a moment | Inkfold");
  await expect(page.getByRole("link", { name: "Back to the board" })).toHaveCount(0);
});
