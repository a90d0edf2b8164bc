import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";

export interface SignedIn {
  userId: string;
}

interface Fixtures {
  /** Creates an account and signs this browser context in as it. */
  signIn: (input?: { displayName?: string; email?: string }) => Promise<SignedIn>;
}

export const test = base.extend<Fixtures>({
  signIn: async ({ context, baseURL }, use) => {
    await use(async (input = {}) => {
      const response = await fetch(`${baseURL}/__test/sign-in`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(input),
      });
      if (!response.ok) throw new Error(`test sign-in failed with ${response.status}`);
      const { userId, cookie } = (await response.json()) as { userId: string; cookie: string };
      const [pair] = cookie.split(";");
      const separator = pair.indexOf("=");
      await context.addCookies([
        {
          name: pair.slice(0, separator),
          value: pair.slice(separator + 1),
          url: baseURL as string,
        },
      ]);
      return { userId };
    });
  },
});

export { expect };

/** Fails on any serious or critical accessibility violation of the page as it stands. */
export async function expectAccessible(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.length})`)).toEqual([]);
}

/** Waits until the page's script has taken over the server-rendered document. */
export async function waitForHydration(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __inkfoldHydrated?: boolean }).__inkfoldHydrated === true,
  );
}
