/*
 * Checks what surrounds the letters: the feed view switch, the page frame, the one-off message,
 * the service worker and the policies sent in headers. Where status and headers are the whole
 * subject, the tests ask the server directly without opening a page. Page globals are read through
 * `evaluate` under the InkfoldWindow type, and the arrays the tests add themselves come from init
 * scripts. Init scripts, listeners and waits are set up before the action they observe, since none
 * of them sees what has already happened.
 */
import type { Page, Request } from "@playwright/test";
import { composerData, dataQuery } from "./board-requests";
import { expect, expectAccessible, holdPosts, test, waitForHydration } from "./fixtures";

/**
 * The same words are expected in the root data and in the toast.
 */
const published = "Your letter is on the board.";

/**
 * Used for casts inside page callbacks. The two `__remix` globals come with the page;
 * `__workerMessages` and `__cspViolations` exist only where a test's init script has created them.
 */
interface InkfoldWindow {
  __remixManifest: { version: string; entry: { module: string } };
  __remixContext: { state: { loaderData: Record<string, Record<string, unknown> | undefined> } };
  __workerMessages: { type?: string; version?: string; cached?: number }[];
  __cspViolations: string[];
}

const isViewPost = (request: Request) => new URL(request.url()).pathname === "/actions/post-view";

/**
 * Console errors and uncaught exceptions of a page, from now on. The browser's own favicon probe
 * is left out: the site links no icon yet, so that 404 says nothing about the page.
 */
function collectErrors(page: Page): string[] {
  // The returned array keeps filling while the page lives, so call this before `goto` and read the
  // array once the page has settled.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const source = message.location().url;
    // A message may come without a source, and `new URL("")` would throw on it; such an error
    // skips this check and is kept.
    if (source && new URL(source).pathname === "/favicon.ico") return;
    errors.push(`${message.text()} ${source}`);
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** The radio of a feed view, and the label around it that a reader clicks (its icon covers it). */
function viewChoice(page: Page, name: "Stack View" | "List View") {
  const radio = page.getByRole("radio", { name });
  return { radio, label: page.locator("label").filter({ has: radio }) };
}

async function openFeed(page: Page) {
  await page.goto("/");
  await waitForHydration(page);
  // A locator is looked up afresh at each use, so callers can go on using this one after a reload.
  return page.locator("section[data-view]");
}

test.describe("the feed view switch", () => {
  test("a new choice applies before the server answers and is stored", async ({ page }) => {
    const feed = await openFeed(page);
    await expect(feed).toHaveAttribute("data-view", "stack");

    // Hold the post back, so the view can only have changed without waiting for the answer.
    const saving = await holdPosts(page, "/actions/post-view");
    const posted = page.waitForRequest(isViewPost);
    await viewChoice(page, "List View").label.click();
    const request = await posted;
    // The post is still held at this point, so the list view cannot be the result of an answer.
    await expect(feed).toHaveAttribute("data-view", "list");

    expect(request.method()).toBe("POST");
    expect(request.postData()).toBe("view=list");
    expect(request.headers()["content-type"]).toContain("application/x-www-form-urlencoded");

    // Waited for before the release; once released, the answer could arrive before anyone
    // listened.
    const answered = page.waitForResponse((response) => isViewPost(response.request()));
    saving.release();
    expect((await answered).status()).toBe(200);

    // A fresh document forgets what the click changed in the page, so the list view must now come
    // from the stored choice.
    await page.reload();
    await waitForHydration(page);
    await expect(feed).toHaveAttribute("data-view", "list");
    await expect(viewChoice(page, "List View").radio).toBeChecked();
    await expectAccessible(page);
  });

  test("choosing the view already shown posts nothing", async ({ page }) => {
    const viewPosts: Request[] = [];
    // Attached before the feed opens, so a post sent while the page loads would be counted too.
    page.on("request", (request) => {
      if (isViewPost(request)) viewPosts.push(request);
    });
    const feed = await openFeed(page);

    await viewChoice(page, "Stack View").label.click();
    await expect(feed).toHaveAttribute("data-view", "stack");
    // A real change afterwards: once its post is out, any post from the first click would be too.
    const posted = page.waitForRequest(isViewPost);
    await viewChoice(page, "List View").label.click();
    await posted;

    // Two clicks, one post: the click on the stack view, already shown, left no trace in the list.
    expect(viewPosts.map((request) => request.postData())).toEqual(["view=list"]);
    await expectAccessible(page);
  });
});

test.describe("the page frame", () => {
  const frames = [
    { path: "/posts/new", framed: false },
    { path: "/about", framed: true },
  ];
  for (const { path, framed } of frames) {
    test(`${path} ${framed ? "has" : "has no"} header navigation and footer`, async ({ page }) => {
      await page.goto(path);
      await waitForHydration(page);
      // A count of 1 also rules out a doubled landmark, which a visibility check would not state.
      // "banner" is the role of the page header and "contentinfo" that of the footer.
      const count = framed ? 1 : 0;
      await expect(page.getByRole("banner")).toHaveCount(count);
      await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(count);
      await expect(page.getByRole("contentinfo")).toHaveCount(count);
      await expectAccessible(page);
    });
  }
});

test.describe("the one-off message", () => {
  test("the root data carries it exactly once", async ({ page, pageApi }) => {
    // Redirects are not followed, because loading the page they lead to could use up the message
    // before the test reads it.
    const posted = await pageApi.post(composerData, {
      form: { content: "Once only", createdBy: "Tester" },
      maxRedirects: 0,
    });
    // Remix answers a data request's redirect with 204 and names the target in a header, so
    // success here is not a 200.
    expect(posted.status()).toBe(204);

    // Each call makes a new request with the page's cookies. The first one must bring the message
    // and, by doing so, use it up for the second.
    const rootData = async () =>
      (await (await page.request.get(`/?${dataQuery("root")}`)).json()) as Record<string, unknown>;
    expect((await rootData()).message).toBe(published);
    expect(await rootData()).not.toHaveProperty("message");
  });

  test("publishing shows its toast once", async ({ page, pageApi }) => {
    await pageApi.post(composerData, {
      form: { content: "Toasted", createdBy: "Tester" },
      maxRedirects: 0,
    });
    await page.goto("/");
    await waitForHydration(page);
    const toast = page.getByText(published);
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCount(1);
    await expectAccessible(page);

    await page.reload();
    await waitForHydration(page);
    // Reads the loader data the server put into the reloaded document. An absent toast alone could
    // also mean that it had not been drawn yet.
    const rootData = await page.evaluate(
      () => (window as unknown as InkfoldWindow).__remixContext.state.loaderData.root,
    );
    expect(rootData).not.toHaveProperty("message");
    await expect(toast).toHaveCount(0);
  });
});

test.describe("the service worker", () => {
  // Lets pages of this group register workers, whatever the shared configuration says.
  test.use({ serviceWorkers: "allow" });

  test("registers and stores the assets of the manifest it is sent", async ({ page }) => {
    // Runs before the page's own scripts, so the listener is in place before the worker can be
    // registered and report back.
    await page.addInitScript(() => {
      const win = window as unknown as InkfoldWindow;
      win.__workerMessages = [];
      navigator.serviceWorker.addEventListener("message", (event) => {
        win.__workerMessages.push(event.data);
      });
    });
    await page.goto("/");
    await waitForHydration(page);
    // `ready` resolves with a registration, which cannot be handed out of the page, so it is
    // swapped for undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Asked again until `find` gives a message instead of undefined; the handle then holds that
    // message.
    const synced = await page.waitForFunction(() =>
      (window as unknown as InkfoldWindow).__workerMessages.find(
        (message) => message.type === "inkfold:manifest-synced",
      ),
    );
    const report = (await synced.jsonValue()) as { version: string; cached: number };
    const manifest = await page.evaluate(
      () => (window as unknown as InkfoldWindow).__remixManifest,
    );
    expect(report.version).toBe(manifest.version);
    expect(report.cached).toBeGreaterThan(0);

    const stored = await page.evaluate(async (version) => {
      const manifest = (window as unknown as InkfoldWindow).__remixManifest;
      // The names are listed before the cache is opened, because `caches.open` creates a missing
      // cache and would make the name check below pass by itself.
      const names = await caches.keys();
      const cache = await caches.open(`inkfold-assets-${version}`);
      return { names, entry: Boolean(await cache.match(manifest.entry.module)) };
    }, manifest.version);
    expect(stored.names).toContain(`inkfold-assets-${manifest.version}`);
    expect(stored.entry).toBe(true);
    await expectAccessible(page);
  });

  test("its script is served for re-checking on every visit", async ({ request }) => {
    const response = await request.get("/sw.js");
    expect(response.status()).toBe(200);
    // "no-cache" lets the browser keep a copy but makes it ask the server before using it.
    expect(response.headers()["cache-control"]).toBe("no-cache");
    expect(response.headers()["content-type"]).toContain("javascript");
  });

  test("a browser without service workers starts normally and asks for none", async ({ page }) => {
    await page.addInitScript(() => {
      // Deleted from the prototype, where the property lives. Setting it to undefined would leave
      // `"serviceWorker" in navigator` true.
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    const errors = collectErrors(page);
    const workerRequests: string[] = [];
    // Listened for on the context, not the page, so a request for the worker counts even if it
    // does not belong to the page.
    page.context().on("request", (request) => {
      if (new URL(request.url()).pathname === "/sw.js") workerRequests.push(request.url());
    });

    await page.goto("/");
    await waitForHydration(page);
    expect(await page.evaluate(() => "serviceWorker" in navigator)).toBe(false);
    // Attached is enough: the heading must be in the document, whether or not it can be seen.
    await expect(page.getByRole("heading", { name: "Letters" })).toBeAttached();
    expect(errors).toEqual([]);
    expect(workerRequests).toEqual([]);
    await expectAccessible(page);
  });
});

test("pages carry an enforced nonce policy that every script honours", async ({ page }) => {
  // Violations are gathered in two ways, from the console and from the document's own event, and
  // both lists must end empty.
  const violations: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  await page.addInitScript(() => {
    const win = window as unknown as InkfoldWindow;
    win.__cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      win.__cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const response = await page.goto("/");
  if (!response) throw new Error("no response for /");
  const headers = response.headers();
  expect(headers["content-security-policy-report-only"]).toBeUndefined();
  const policy = headers["content-security-policy"] ?? "";
  // The directive must start the policy or follow a semicolon, and a space must follow its name,
  // so `script-src-elem` does not match. From "default-src 'self'; script-src 'self' 'nonce-abc';
  // img-src *" this takes "'self' 'nonce-abc'". A missing header leaves an empty string, and the
  // nonce check below fails.
  const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1] ?? "";
  expect(scriptSources).not.toContain("'unsafe-inline'");
  const nonce = /'nonce-([^']+)'/.exec(scriptSources)?.[1];
  expect(nonce).toBeTruthy();

  // The tags are read from the raw answer, since browsers hide the nonce attribute in the live
  // document.
  const html = await response.text();
  const scripts = html.match(/<script\b[^>]*>/g) ?? [];
  // Without a single script the loop below would check nothing and pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const tag of scripts) expect(tag).toContain(`nonce="${nonce}"`);

  // A nonce is good for one response only.
  const again = await page.request.get("/");
  expect(again.headers()["content-security-policy"]).not.toContain(`'nonce-${nonce}'`);

  // Scripts that run during start-up can break the policy too, so the lists are compared after
  // hydration.
  await waitForHydration(page);
  const reported = await page.evaluate(() => (window as unknown as InkfoldWindow).__cspViolations);
  expect([...violations, ...reported]).toEqual([]);
  await expectAccessible(page);
});

// A document's policies do nothing on a script's answer; the worker's own policy governs the worker.
test.describe("the worker's scripts carry what a script needs", () => {
  // Used in both directions: these headers must be absent from the scripts and present on the
  // offline page.
  const documentOnly = [
    "x-frame-options",
    "cross-origin-opener-policy",
    "permissions-policy",
    "referrer-policy",
  ];
  // An undefined policy means that the header must be missing. The worker's own policy is compared
  // whole, so an added directive fails the test.
  for (const { path, policy } of [
    { path: "/sw.js", policy: "default-src 'self'" },
    { path: "/sw-device.js", policy: undefined },
    { path: "/offline-letters.js", policy: undefined },
  ]) {
    test(path, async ({ request }) => {
      const answer = await request.get(path);
      expect(answer.status()).toBe(200);
      const headers = answer.headers();
      // Both JavaScript types are accepted, with or without a charset after them.
      expect(headers["content-type"]).toMatch(/^(application|text)\/javascript\b/);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["cache-control"]).toBe("no-cache");
      expect(headers.etag).toBeTruthy();
      expect(headers["content-security-policy"]).toBe(policy);
      for (const name of documentOnly) expect(headers[name]).toBeUndefined();
      // The same revalidation a browser makes: an unchanged script comes back empty.
      const again = await request.get(path, { headers: { "If-None-Match": headers.etag } });
      expect(again.status()).toBe(304);
    });
  }

  test("the offline page, a document, keeps the page's policies", async ({ request }) => {
    const headers = (await request.get("/offline.html")).headers();
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    for (const name of documentOnly) expect(headers[name]).toBeTruthy();
  });
});

test.describe("accessibility in the light look", () => {
  for (const path of ["/", "/about", "/posts/new", "/profile"]) {
    test(path, async ({ page }) => {
      await page.goto(path);
      await waitForHydration(page);
      // No colour scheme is set here, so the look is checked first; otherwise the accessibility
      // check could pass on the dark look and tell nothing about the light one.
      await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
      await expectAccessible(page);
    });
  }
});
