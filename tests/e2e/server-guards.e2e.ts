/*
 * Sends requests that the site must turn down, each mostly beside one it accepts, and checks the
 * status together with what the answer gives away. For preferences the trace is a cookie:
 * setsCookie tells whether a choice was stored, so a refusal must come without one. The push tests
 * vary who is asking and the endpoint's scheme, and the last group searches error bodies for stack
 * frames and file paths.
 */
import type { APIResponse } from "@playwright/test";
import { aDeviceSubscription } from "../push-service";
import { dataQuery } from "./board-requests";
import { expect, siteOrigin, test } from "./fixtures";

const themeAction = `/actions/theme?${dataQuery("routes/actions/theme")}`;
const viewAction = `/actions/post-view?${dataQuery("routes/actions/post-view")}`;
const subscribeAction = `/actions/subscribe?${dataQuery("routes/actions/subscribe")}`;

/**
 * Reads the header list instead of the merged object and ignores case, so the name is found
 * however the server spells it.
 */
const setsCookie = (response: APIResponse) =>
  response.headersArray().some(({ name }) => name.toLowerCase() === "set-cookie");

test.describe("cross-site posts", () => {
  const senders = [
    {
      from: "a foreign origin is refused before anything is stored",
      origin: "https://evil.example",
      status: 403,
      stored: false,
    },
    { from: "our own origin is let through", origin: siteOrigin, status: 200, stored: true },
  ];
  // The form is the same in both cases, so the Origin header alone decides.
  for (const { from, origin, status, stored } of senders) {
    test(from, async ({ api }) => {
      const response = await api.post(themeAction, {
        headers: { Origin: origin },
        form: { theme: "dark" },
      });
      expect(response.status()).toBe(status);
      expect(setsCookie(response)).toBe(stored);
    });
  }
});

test.describe("preference values outside their choices are refused", () => {
  const refused: { url: string; form: Record<string, string> }[] = [
    { url: viewAction, form: { view: "grid" } },
    { url: themeAction, form: { theme: "blue" } },
  ];
  for (const { url, form } of refused) {
    test(JSON.stringify(form), async ({ api }) => {
      const response = await api.post(url, { form });
      expect(response.status()).toBe(400);
      const body = (await response.json()) as { message?: unknown };
      // A refusal has to say something: the message must be text and not empty.
      expect(typeof body.message).toBe("string");
      expect(body.message).not.toBe("");
      expect(setsCookie(response)).toBe(false);
    });
  }
});

test("a body over 64 KB is refused with 413", async ({ api }) => {
  // "theme=" adds 6 bytes to 65536, so the body is 65542 bytes, just over the limit.
  const response = await api.post(themeAction, {
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    data: `theme=${"a".repeat(64 * 1024)}`,
  });
  expect(response.status()).toBe(413);
  expect(setsCookie(response)).toBe(false);
});

test.describe("push subscriptions", () => {
  test("a visitor cannot subscribe", async ({ api }) => {
    const response = await api.post(subscribeAction, {
      data: { endpoint: "https://push.example/abc" },
    });
    expect(response.status()).toBe(401);
  });

  // A device's subscription to the test server's push service on loopback, and the same keys
  // with an endpoint that is not https.
  const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;
  // Runs while the tests are being collected, not inside one, so the environment variable must
  // already be set by then.
  const device = aDeviceSubscription(serverEnv.E2E_PUSH_ORIGIN);
  const subscriptions = [
    { what: "an https push service", endpoint: device.endpoint, status: 200 },
    { what: "a plain http one", endpoint: device.endpoint.replace("https:", "http:"), status: 400 },
  ];
  // Both cases send the same keys, which leaves the endpoint's scheme as the only cause of the
  // 400.
  for (const { what, endpoint, status } of subscriptions) {
    test(`a reader subscribing with ${what} gets ${status}`, async ({ pageApi, signIn }) => {
      await signIn();
      const response = await pageApi.post(subscribeAction, {
        data: { endpoint, keys: device.keys },
      });
      expect(response.status()).toBe(status);
    });
  }
});

test.describe("errors in production show no internals", () => {
  const errors = [
    // Express cannot decode the path.
    { name: "a malformed path", method: "GET", url: "/%E0%A4%A", status: 400 },
    // A route without a loader asked for data: the router's own error, sanitized.
    {
      name: "data from a route without a loader",
      method: "GET",
      url: `/about?${dataQuery("routes/__app/about")}`,
      status: 400,
    },
    { name: "a document PUT to a screen", method: "PUT", url: "/about", status: 405 },
  ];
  for (const { name, method, url, status } of errors) {
    test(name, async ({ api }) => {
      // Not following redirects keeps the status and body those of the first answer.
      const response = await api.fetch(url, { method, maxRedirects: 0 });
      expect(response.status()).toBe(status);
      const body = await response.text();
      // Stack frames look like "at fn (/path/file.js:1:2)"; file paths alone give the layout away.
      expect(body).not.toMatch(/\bat .*:\d+:\d+/);
      // Catches dependency folders, the server build's path and source names ending in .ts or
      // .tsx.
      expect(body).not.toMatch(/node_modules|build\/server|\.tsx?\b/);
    });
  }
});
