import AxeBuilder from "@axe-core/playwright";
import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  expect,
  type Page,
  type Request,
} from "@playwright/test";
import { publishLetter } from "./board-requests";

const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;

/** The origin of the server under test (the config's `baseURL`, never undefined). */
export const siteOrigin: string = serverEnv.PUBLIC_BASE_URL;

/** What a test does with a client of the site. */
export type Client = Pick<
  APIRequestContext,
  "get" | "head" | "post" | "put" | "patch" | "delete" | "fetch"
>;

type Options = { headers?: Record<string, string>; method?: string };

/**
 * `request` as the site's own pages talk to it: every write carries the site's Origin, as a form
 * or fetch of one of its pages does (reads go without, as a browser sends them). `headers` go
 * with every request, e.g. the Cookie of another account; those a call gives win.
 */
export function sameOrigin(
  request: APIRequestContext,
  headers: Record<string, string> = {},
): Client {
  const read = <O extends Options>(options?: O) => ({
    ...options,
    headers: { ...headers, ...options?.headers },
  });
  const write = <O extends Options>(options?: O) =>
    read({
      ...options,
      headers: { Origin: siteOrigin, ...options?.headers },
    });
  return {
    get: (url, options) => request.get(url, read(options)),
    head: (url, options) => request.head(url, read(options)),
    post: (url, options) => request.post(url, write(options)),
    put: (url, options) => request.put(url, write(options)),
    patch: (url, options) => request.patch(url, write(options)),
    delete: (url, options) => request.delete(url, write(options)),
    fetch: (url, options) =>
      request.fetch(
        url,
        ["GET", "HEAD"].includes((options?.method ?? "GET").toUpperCase())
          ? read(options)
          : write(options),
      ),
  };
}

export interface SignedIn {
  userId: string;
}

/** An account of its own, signed in on a client of the test's that the page's browser is not. */
export interface Reader extends SignedIn {
  /** Its session cookie, as `name=value`. */
  cookie: string;
  /** Requests made as it. */
  api: Client;
}

export interface LetterOnTheBoard {
  id: string;
  /** Its writer's id: the guest writer of the test's `api`. */
  userId: string;
  content: string;
}

/** Creates an account and signs the page's browser context in as it. */
export type SignIn = (input?: { displayName?: string; email?: string }) => Promise<SignedIn>;

interface Fixtures {
  /** The test's own client (`request`: a guest writer, not the page's reader), Origin preset. */
  api: Client;
  /** The page's browser context's client (its cookies, so the page's reader), Origin preset. */
  pageApi: Client;
  /** Creates an account and signs this browser context in as it. */
  signIn: SignIn;
  /** Creates another account, signed in on the test's client alone. */
  newReader: (displayName?: string) => Promise<Reader>;
  /** A letter published through the composer by the guest writer of `api`, signed "Tester". */
  letter: LetterOnTheBoard;
}

interface TestOptions {
  /**
   * With `test.use({ signedIn: true })`, the page's browser starts signed in as a new reader
   * (an account of its own, unnamed), as every test of such a group would first do.
   */
  signedIn: boolean;
}

export const test = base.extend<Fixtures & TestOptions>({
  signedIn: [false, { option: true }],
  context: async ({ context, signedIn }, use) => {
    if (signedIn) await signInContext(context);
    await use(context);
  },
  api: async ({ request }, use) => {
    await use(sameOrigin(request));
  },
  pageApi: async ({ context }, use) => {
    await use(sameOrigin(context.request));
  },
  signIn: async ({ context }, use) => {
    await use((input) => signInContext(context, input));
  },
  newReader: async ({ request }, use) => {
    await use(async (displayName) => {
      const { userId, cookie } = await testSignIn({ displayName });
      const pair = cookie.split(";")[0];
      return { userId, cookie: pair, api: sameOrigin(request, { Cookie: pair }) };
    });
  },
  letter: async ({ api }, use) => {
    await use(await publishLetter(api));
  },
});

/** Creates an account and signs the browser context in as it. */
export async function signInContext(
  context: BrowserContext,
  input: { displayName?: string; email?: string } = {},
): Promise<SignedIn> {
  const { userId, cookie } = await testSignIn(input);
  const [pair] = cookie.split(";");
  const separator = pair.indexOf("=");
  await context.addCookies([
    { name: pair.slice(0, separator), value: pair.slice(separator + 1), url: siteOrigin },
  ]);
  return { userId };
}

/** Signs a new account in through the server's test helper; its session cookie comes back. */
async function testSignIn(input: { displayName?: string; email?: string }) {
  const response = await fetch(`${siteOrigin}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(input),
  });
  if (!response.ok) throw new Error(`test sign-in failed with ${response.status}`);
  return (await response.json()) as { userId: string; cookie: string };
}

export { expect };

/** Opens a letter's own page and waits for its script to take over. */
export async function openLetter(page: Page, letterId: string) {
  const response = await page.goto(`/posts/${letterId}`);
  await waitForHydration(page);
  return response;
}

/**
 * Fails on any serious or critical accessibility violation of the page as it stands. The scan
 * waits for the page to be still: a toast, tooltip or dialog caught while it fades in or out is
 * half transparent and so fails the contrast check. Anything that starts moving while axe reads
 * the page sends it round again, on the page as it then stands.
 */
export async function expectAccessible(page: Page) {
  let results: Awaited<ReturnType<AxeBuilder["analyze"]>> | undefined;
  for (let round = 0; round < 5 && !results; round++) {
    await untilStill(page);
    await page.evaluate(() => {
      const record = window as unknown as { movedDuringScan?: boolean };
      record.movedDuringScan = false;
      const moved = () => {
        record.movedDuringScan = true;
      };
      for (const type of ["transitionrun", "animationstart"]) {
        document.addEventListener(type, moved, { capture: true, once: true });
      }
    });
    const scan = await new AxeBuilder({ page }).analyze();
    const moved = await page.evaluate(
      () => (window as unknown as { movedDuringScan?: boolean }).movedDuringScan,
    );
    if (!moved) results = scan;
  }
  if (!results) throw new Error("the page never stood still long enough to be scanned");
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const where = (v: (typeof serious)[number]) =>
    v.nodes.map((node) => node.target.join(" ")).join(", ");
  expect(serious.map((v) => `${v.id}: ${v.help} (${where(v)})`)).toEqual([]);
}

/**
 * Waits until no transition or finite animation is running, seen on two frames in a row (a
 * transition set off by a style change starts on the frame after it). A spinner's endless turn
 * does not count.
 */
export async function untilStill(page: Page) {
  await page.evaluate(async () => {
    const still = () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let stillFrames = 0;
    while (stillFrames < 2) {
      await frame();
      stillFrames = still() ? stillFrames + 1 : 0;
    }
  });
}

/** Waits until the page's script has taken over the server-rendered document. */
export async function waitForHydration(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __inkfoldHydrated?: boolean }).__inkfoldHydrated === true,
  );
}

/** Requests held on their way: they go on, in the order they were sent, once released. */
export interface Hold {
  /** The requests held so far. */
  requests: Request[];
  release: () => void;
}

/**
 * Holds the requests to `url` (a route's pattern) until released, so that what the page shows
 * while one is on its way stays on screen; with `method`, only requests of that method.
 */
export async function holdRequests(
  page: Page | BrowserContext,
  url: string | RegExp | ((url: URL) => boolean),
  method?: string,
): Promise<Hold> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requests: Request[] = [];
  await page.route(url, async (route) => {
    if (method && route.request().method() !== method) return route.fallback();
    requests.push(route.request());
    await released;
    await route.fallback();
  });
  return { requests, release };
}

/** Holds the page's posts to `path` until released, so a pending state stays on screen. */
export function holdPosts(page: Page | BrowserContext, path: string): Promise<Hold> {
  return holdRequests(page, (url) => url.pathname === path, "POST");
}

/**
 * Waits until the page's router has nothing on its way: no page being opened, no fetcher loading
 * or sending. A press that starts a navigation or a fetch marks the router busy at once, so after
 * this every answer it asked for is in and taken. Says whether the page on screen then holds an
 * error.
 */
export async function untilRouterIdle(page: Page): Promise<{ failed: boolean }> {
  const state = () =>
    page.evaluate(() => {
      const { navigation, fetchers, errors } = window.__remixRouter.state;
      const fetching = [...fetchers.values()].some((fetcher) => fetcher.state !== "idle");
      return { busy: navigation.state !== "idle" || fetching, failed: errors !== null };
    });
  let failed = false;
  await expect
    .poll(async () => {
      const now = await state();
      failed = now.failed;
      return now.busy;
    })
    .toBe(false);
  return { failed };
}
