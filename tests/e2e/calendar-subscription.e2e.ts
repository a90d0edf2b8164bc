/*
 * Drives a writer's reminder settings in the browser and reads back what they produce: the
 * calendar feed at its private address and the links of the Add Reminder menu. Some groups set the
 * browser's zone, so an expected time is the saved one read in a named zone. The feed is fetched
 * directly rather than through the page, and its text is searched for single calendar lines. The
 * last test needs the server's own output, so it starts a separate server, makes its requests with
 * plain fetch and stops it again.
 */
import { type ChildProcessByStdio, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import type { APIRequestContext, Page } from "@playwright/test";
import { dataQuery } from "./board-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";
import { freePort } from "./test-server";

const feedAddress = /^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/;

async function openSettings(page: Page, signIn: () => Promise<{ userId: string }>) {
  const { userId } = await signIn();
  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  return userId;
}

const addressField = (page: Page) => page.getByLabel("Calendar address");

/**
 * Returns the status instead of checking it, since the same call serves for a live address (200)
 * and one that was reset (404).
 */
async function feed(request: APIRequestContext, address: string) {
  const answer = await request.get(address);
  return {
    status: answer.status(),
    type: answer.headers()["content-type"],
    body: await answer.text(),
  };
}

test.describe("in New York", () => {
  test.use({ timezoneId: "America/New_York" });

  test("the subscription fills in once days are saved, at the chosen time in the writer's zone", async ({
    page,
    context,
    signIn,
  }) => {
    await openSettings(page, signIn);
    // The page has told the server this browser's zone; a save makes it the writer's.
    await page.reload();
    await expect(
      page.getByText(
        "Times are in UTC. Saving moves them to America/New York, the zone of this device.",
      ),
    ).toBeVisible();
    await expect(page.getByText("Subscribe in your calendar")).toBeVisible();
    await expect(
      page.getByText("No days saved yet: the calendar fills in once you save reminder days."),
    ).toBeVisible();
    await expect(page.getByLabel("Reminder time")).toHaveValue("19:00");
    // Kept for the rest of the test: the feed is read from it and, after the save and reload, the
    // field must still show it.
    const address = (await addressField(page).inputValue()) ?? "";
    expect(address).toMatch(feedAddress);
    await expect(page.getByRole("link", { name: "Subscribe" })).toHaveAttribute(
      "href",
      address.replace("http://", "webcal://"),
    );
    const empty = await feed(page.request, address);
    expect(empty.status).toBe(200);
    expect(empty.type).toBe("text/calendar; charset=utf-8");
    expect(empty.body).toContain("BEGIN:VTIMEZONE");
    expect(empty.body).not.toContain("BEGIN:VEVENT");

    await expectAccessible(page);

    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "Copy" }).click();
    await expect(page.getByText("Calendar address copied.")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Wed is pressed before Mon, yet the page and the feed must name them in week order: Mon, Wed
    // and BYDAY=MO,WE.
    await page.getByText("Wed", { exact: true }).click();
    await page.getByText("Mon", { exact: true }).click();
    await page.getByLabel("Reminder time").fill("07:45");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.getByText("Your settings are saved.")).toBeVisible();
    // The notification choices name the same days; this is the calendar's own line.
    await expect(page.locator("dl").getByText("Your reminders: Mon, Wed at 07:45")).toBeVisible();
    await expect(page.getByText("Times are in America/New York.")).toBeVisible();

    // Opened again, the page starts from the saved days and time, so the next save keeps them.
    await page.reload();
    await waitForHydration(page);
    for (const [name, ticked] of [
      ["Mon", true],
      ["Tue", false],
      ["Wed", true],
    ] as const) {
      await expect(page.getByRole("checkbox", { name })).toBeChecked({ checked: ticked });
    }
    await expect(page.getByLabel("Reminder time")).toHaveValue("07:45");
    await expect(addressField(page)).toHaveValue(address);

    const filled = await feed(page.request, address);
    // The closing line break makes the match exact: a third day after WE would fail it.
    expect(filled.body).toContain("RRULE:FREQ=WEEKLY;BYDAY=MO,WE\r\n");
    // The date depends on the day of the run, so any eight digits pass; 07:45 must appear as
    // T074500 under the zone's name.
    expect(filled.body).toMatch(/\r\nDTSTART;TZID=America\/New_York:\d{8}T074500\r\n/);
  });
});

test.describe("in the dark", () => {
  test.use({ colorScheme: "dark" });

  test("Reset link gives a new address and the old one answers 404, the second time too", async ({
    page,
    signIn,
  }) => {
    await openSettings(page, signIn);
    await expectAccessible(page);
    // Grows by one address a reset, so addresses[reset - 1] is the address just replaced. In round
    // 2, index 1 must answer 404 and index 2 must answer 200.
    const addresses = [await addressField(page).inputValue()];
    for (let reset = 1; reset <= 2; reset += 1) {
      await page.getByRole("button", { name: "Reset link" }).click();
      await expect(
        page.getByText("Your calendar has a new address. Subscribe again with it.").first(),
      ).toBeVisible();
      // inputValue reads once without waiting for a change, so the field must have left the old
      // address before it is read.
      await expect(addressField(page)).not.toHaveValue(addresses[reset - 1]);
      addresses.push(await addressField(page).inputValue());
      expect(addresses[reset]).toMatch(feedAddress);
      expect((await feed(page.request, addresses[reset - 1])).status).toBe(404);
      expect((await feed(page.request, addresses[reset])).status).toBe(200);
    }
  });
});

/** The start of the Google Calendar link's event, as the clocks of `zone` show it. */
async function googleStart(page: Page, zone: string) {
  // Leaves the menu open; a caller that goes on to other controls closes it, as the Escape in the
  // test below does.
  await page.getByRole("button", { name: "Add Reminder" }).click();
  const link = page.getByRole("menuitem", { name: "Google Calendar" });
  // dates holds start/end, and the part before the slash is the start. A missing value becomes an
  // empty string, which fails the pattern check below with the text shown.
  const [start] = new URL((await link.getAttribute("href")) ?? "").searchParams
    .get("dates")
    ?.split("/") ?? [""];
  await expect(page.getByRole("menu")).toBeFocused();
  const stamp = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})\d{2}Z$/.exec(start);
  expect(stamp, start).not.toBeNull();
  const [, year, month, day, hours, minutes] = stamp?.map(Number) ?? [];
  // Date.UTC counts months from 0, hence month - 1. A stamp ending in T223000Z reads 07:30 in
  // Tokyo, nine hours ahead.
  const instant = Date.UTC(year, month - 1, day, hours, minutes);
  const clock = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(instant);
  return { clock, hoursFromNow: (instant - Date.now()) / 3_600_000 };
}

test.describe("Add Reminder", () => {
  test.use({ timezoneId: "Asia/Tokyo" });

  test("its links start at the saved time in the saved zone, on another device's clock too", async ({
    page,
    browser,
    signIn,
  }) => {
    const userId = await openSettings(page, signIn);
    // Nothing saved: 19:00, in the zone the page names (UTC, until a save).
    expect((await googleStart(page, "UTC")).clock).toBe("19:00");
    await page.keyboard.press("Escape");

    await page.reload();
    await waitForHydration(page);
    await page.getByText("Mon", { exact: true }).click();
    await page.getByLabel("Reminder time").fill("07:30");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.locator("dl").getByText("Your reminders: Mon at 07:30")).toBeVisible();
    await expect(page.getByText("Times are in Asia/Tokyo.")).toBeVisible();
    const saved = await googleStart(page, "Asia/Tokyo");
    expect(saved.clock).toBe("07:30");
    // Today's 07:30 there: within a day either side of now.
    expect(Math.abs(saved.hoursFromNow)).toBeLessThan(24);
    await expectAccessible(page);

    // A phone in Los Angeles, in the dark: the page still names Tokyo, and so do the links.
    const phone = await browser.newContext({
      timezoneId: "America/Los_Angeles",
      colorScheme: "dark",
    });
    try {
      // With the same cookies the phone is the same signed-in writer; what differs is the zone and
      // the colour scheme.
      await phone.addCookies(await page.context().cookies());
      const there = await phone.newPage();
      await there.goto(`/${userId}/edit`);
      await waitForHydration(there);
      await expect(there.getByText(/^Times are in Asia\/Tokyo\./)).toBeVisible();
      expect((await googleStart(there, "Asia/Tokyo")).clock).toBe("07:30");
      await expectAccessible(there);
    } finally {
      await phone.close();
    }
  });
});

/** The production build on a port and a database of its own, its output kept. */
async function startOwnServer() {
  const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-log-"));
  const baseUrl = `http://127.0.0.1:${port}`;
  // A child given env gets no other variables from this process, so PATH is passed by hand. The
  // entries after the spread win over the shared ones, which gives this server its own port,
  // address and database file.
  const child = spawn(process.execPath, ["--import", "tsx", "server.ts"], {
    env: {
      ...serverEnv,
      NODE_ENV: "production",
      PATH: process.env.PATH ?? "",
      PORT: String(port),
      PUBLIC_BASE_URL: baseUrl,
      DATABASE_URL: `file:${path.join(dir, "inkfold.sqlite")}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  for (const stream of [child.stdout, child.stderr]) {
    stream.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
  }
  // Both streams run into one string; this text in it is the sign that requests can be sent.
  await expect.poll(() => output, { timeout: 20_000 }).toContain("Inkfold listening");
  return {
    baseUrl,
    output: () => output,
    stop: () => stopServer(child, dir),
  };
}

async function stopServer(child: ChildProcessByStdio<null, Readable, Readable>, dir: string) {
  if (child.exitCode === null) {
    // The listener is set before the signal so that the exit cannot be missed, and the directory
    // goes after it, since the running server's database lies there.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

test("the request log never writes a feed's address", async () => {
  const server = await startOwnServer();
  try {
    const signedIn = await fetch(`${server.baseUrl}/__test/sign-in`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const { userId, cookie } = (await signedIn.json()) as { userId: string; cookie: string };
    const settings = await fetch(
      `${server.baseUrl}/${userId}/edit?${dataQuery("routes/__app/$uid/edit")}`,
      { headers: { Cookie: cookie.split(";")[0] } },
    );
    const { reminders } = (await settings.json()) as { reminders: { feedUrl: string } };
    // A link of another shape leaves an empty token, which the length check stops before the
    // searches of the log below.
    const token = /\/calendar\/([\w-]{43})\.ics$/.exec(reminders.feedUrl)?.[1] ?? "";
    expect(token).toHaveLength(43);

    const first = await fetch(reminders.feedUrl);
    expect(first.status).toBe(200);
    const again = await fetch(reminders.feedUrl, {
      headers: { "If-None-Match": first.headers.get("ETag") ?? "" },
    });
    expect(again.status).toBe(304);
    // Paths match in any case, so any case of the prefix must hide the address too.
    expect((await fetch(`${server.baseUrl}/CALENDAR/${token}.ics`)).status).toBe(200);
    // Still 43 characters but a changed token, so the address has the right form and no feed. Its
    // tail is what the last check looks for in the log.
    expect((await fetch(`${server.baseUrl}/calendar/${token.slice(1)}x.ics`)).status).toBe(404);

    const lines = () => server.output().split("\n");
    // Log output comes through a pipe and may trail the answers, so it is polled. The four lines
    // are the requests above: 200, 304, 200 in capitals and 404.
    await expect
      .poll(() => lines().filter((line) => line.includes("/calendar/(private)")).length)
      .toBe(4);
    for (const status of [200, 304, 404]) {
      expect(lines()).toContainEqual(
        expect.stringMatching(`^GET /calendar/\\(private\\) ${status} `),
      );
    }
    // Read after all four lines have arrived; sooner, an address still on its way would go
    // unnoticed.
    expect(server.output()).not.toContain(token);
    expect(server.output()).not.toContain(token.slice(1));
  } finally {
    await server.stop();
  }
});
