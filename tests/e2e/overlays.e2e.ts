/*
 * Drives tooltips and dialogs in a live browser page, checking their transitions, position, focus
 * handling and removal from the DOM. The harness page is built once into a temporary directory
 * whose path is shared through `harnessDir`, and each test begins with openHarness, which serves
 * that directory to its own page. Small helpers then slow the animations, read the running
 * transitions and measure boxes. Order matters within a test: animations are slowed before the
 * gesture whose transition is to be read, and exact positions are compared after `settled`,
 * because a running scale changes the measured box.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, expectAccessible, test, untilStill } from "./fixtures";
import { buildOverlayHarness, harnessBase, serveHarness } from "./fixtures/build-overlay-harness";

// One worker builds the harness once and runs these in order.
test.describe.configure({ mode: "default" });

/**
 * Stays empty when the directory could not be created, which is what the cleanup hook tests before
 * deleting.
 */
let harnessDir = "";

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own limit to two minutes, so a slow build does
  // not use up a test's time.
  test.setTimeout(120_000);
  // Assigned before the build starts, so a build that throws still leaves a path for cleanup.
  // mkdtemp adds random characters, which keeps simultaneous runs apart.
  harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-overlays-"));
  await buildOverlayHarness(harnessDir);
});

test.afterAll(() => {
  if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
});

async function openHarness(page: Page, theme: "light" | "dark" = "light") {
  await serveHarness(page, harnessDir);
  await page.goto(`${harnessBase}${theme === "dark" ? "?theme=dark" : ""}`);
  // Waiting for the heading means the page has rendered before a test hovers or presses keys.
  await expect(page.getByRole("heading", { name: "Overlay harness" })).toBeVisible();
}

/** Runs the page's animations at `rate` of their speed, so a test can look at them mid-way. */
async function slowAnimations(page: Page, rate: number) {
  // Playback rate is set through the DevTools protocol, so this helper works only in Chromium. At
  // 0.1 a 150 ms transition takes about 1.5 s of real time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: rate });
}

/**
 * One transition in a form that can be compared with toEqual: `duration` is in milliseconds and
 * `to` is the end value as a string, such as "0.95".
 */
interface RunningTransition {
  property: string;
  duration: number;
  easing: string;
  to: string;
}

/** The CSS transitions running on the element, as configured (durations unaffected by the rate). */
function transitionsOf(target: Locator): Promise<RunningTransition[]> {
  // The callback runs in the browser and its result is serialised, so it returns plain objects,
  // not animations. They are sorted by property because toEqual compares arrays in order.
  return target.evaluate((element) =>
    element
      .getAnimations()
      .filter((animation): animation is CSSTransition => animation instanceof CSSTransition)
      .map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const keyframes = effect.getKeyframes();
        // A transition's last keyframe holds the value it is heading for, which tells an enter
        // (opacity "1") from a leave (opacity "0").
        const last = keyframes[keyframes.length - 1];
        return {
          property: animation.transitionProperty,
          duration: Number(effect.getTiming().duration),
          easing: effect.getTiming().easing ?? "",
          to: String(last[animation.transitionProperty] ?? ""),
        };
      })
      .sort((a, b) => a.property.localeCompare(b.property)),
  );
}

/**
 * Counts only the element's own animations, not those of its children. evaluate waits for the
 * element to be attached, so this can directly follow the gesture that mounts it.
 */
async function settled(target: Locator) {
  await expect.poll(() => target.evaluate((element) => element.getAnimations().length)).toBe(0);
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here lets callers use the
  // numbers without checks.
  if (!found) throw new Error("the element has no box");
  return found;
}

async function centre(target: Locator) {
  const { x, y, width, height } = await box(target);
  return { x: x + width / 2, y: y + height / 2 };
}

/**
 * Easings are compared as whole strings, so these must match the browser's spelling, spaces
 * included.
 */
const easeOut = "cubic-bezier(0, 0, 0.2, 1)";
const easeIn = "cubic-bezier(0.4, 0, 1, 1)";

test.describe("Tooltip", () => {
  test("enters above its trigger, leaves on the configured transitions, then is removed", async ({
    page,
  }) => {
    await openHarness(page);
    const trigger = page.getByTestId("expiry-trigger");
    const tip = page.getByTestId("expiry-tip");
    // Never hovered: no panel and none of its content anywhere.
    await expect(tip).toHaveCount(0);
    // Must use the same spelling as the text asserted while the tip is shown; with any other, this
    // check would pass even with the panel present.
    await expect(page.locator("body")).not.toContainText("Dissapears in");

    await slowAnimations(page, 0.1);
    await trigger.hover();
    await expect(tip).toHaveText("Dissapears in 5 days");
    await expect(trigger).toHaveAttribute("aria-describedby", (await tip.getAttribute("id")) ?? "");
    // Polled because the transitions may not have started at the first read.
    await expect
      .poll(() => transitionsOf(tip))
      .toEqual([
        { property: "opacity", duration: 150, easing: easeOut, to: "1" },
        { property: "scale", duration: 150, easing: easeOut, to: "1" },
      ]);
    await settled(tip);
    await expect(tip).toHaveCSS("opacity", "1");
    // Drawn at the end of the body, out of reach of any box around the trigger.
    expect(
      await tip.evaluate((element) => element.parentElement?.parentElement === document.body),
    ).toBe(true);
    // Placement "top" with no offset: centred on the trigger, lower edge on its upper edge.
    const [tipBox, triggerBox] = [await box(tip), await box(trigger)];
    // With 0 digits toBeCloseTo accepts a difference below half a pixel. Since y grows downwards,
    // y + height is the lower edge.
    expect(tipBox.y + tipBox.height).toBeCloseTo(triggerBox.y, 0);
    expect(tipBox.x + tipBox.width / 2).toBeCloseTo(triggerBox.x + triggerBox.width / 2, 0);
    // The default look: the dark bubble.
    await expect(tip).toHaveCSS("background-color", /oklch\(0\.2/);

    await page.mouse.move(2, 2);
    // Mid-leave it is still there, heading for the hidden state.
    await expect(tip).toHaveAttribute("data-leave");
    // The slowed rate still applies, so the 100 ms leave lasts about a second, long enough to be
    // read before removal.
    await expect
      .poll(() => transitionsOf(tip))
      .toEqual([
        { property: "opacity", duration: 100, easing: easeIn, to: "0" },
        { property: "scale", duration: 100, easing: easeIn, to: "0.95" },
      ]);
    await expect(tip).toHaveCount(0);
    await expect(trigger).not.toHaveAttribute("aria-describedby");
    await expect(page.locator("body")).not.toContainText("Dissapears in");
  });

  test("with offset [0, 8] the pointer crosses the gap into the panel, which stays", async ({
    page,
  }) => {
    await openHarness(page);
    const trigger = page.getByRole("button", { name: "Ada Lovelace" });
    const card = page.getByTestId("author-card");
    await trigger.hover();
    await settled(card);
    const [cardBox, triggerBox] = [await box(card), await box(trigger)];
    // Trigger top minus card bottom: a trigger at y 200 needs the card to end at 192.
    expect(triggerBox.y - (cardBox.y + cardBox.height)).toBeCloseTo(8, 0);
    expect(cardBox.x + cardBox.width / 2).toBeCloseTo(triggerBox.x + triggerBox.width / 2, 0);
    // The caller's look replaces the dark bubble entirely.
    await expect(card).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // Pressing the trigger neither hides the panel nor leaves the popover's focus guards about.
    await trigger.click();
    await expect(trigger).toHaveAttribute("aria-expanded", "false");
    await expect(card).toBeVisible();
    await expectAccessible(page);

    // Slowed so the leave is certainly still running while the pointer is in the gap.
    await slowAnimations(page, 0.1);
    const start = await centre(trigger);
    // Four pixels above the trigger is the middle of the 8 px gap, over neither element. The steps
    // send intermediate moves instead of one jump.
    await page.mouse.move(start.x, triggerBox.y - 4, { steps: 4 });
    await expect(card).toHaveAttribute("data-leave");
    const inside = await centre(card);
    await page.mouse.move(inside.x, inside.y, { steps: 4 });
    // Losing the attribute shows that the leave was cancelled, so the panel can return to full
    // opacity.
    await expect(card).not.toHaveAttribute("data-leave");
    await settled(card);
    await expect(card).toHaveCSS("opacity", "1");

    // Back to normal speed so that the final leave and removal are not stretched tenfold.
    await slowAnimations(page, 1);
    await card.getByRole("link", { name: "Ada's profile" }).click();
    await expect(page).toHaveURL(/#profile$/);
    await page.mouse.move(2, 2);
    await expect(card).toHaveCount(0);
  });

  for (const { name, kind, tip, text } of [
    { name: "day-trigger", kind: "rect", tip: "day-tip", text: "3 letters on 2 May" },
    { name: "weekday-trigger", kind: "ellipse", tip: "weekday-tip", text: "Mondays: 12 letters" },
  ]) {
    test(`an SVG ${kind} inside a drawing is a trigger`, async ({ page }) => {
      await openHarness(page);
      const trigger = page.getByTestId(name);
      // SVG tag names keep their lower case, while HTML ones read as upper case. Matching "g" as
      // the parent shows that no wrapper element was put around the shape.
      expect(
        await trigger.evaluate((element) => [
          element.tagName,
          element.parentElement?.tagName,
          element.closest("svg") !== null,
        ]),
      ).toEqual([kind, "g", true]);
      await trigger.hover();
      await expect(page.getByTestId(tip)).toHaveText(text);
      const [tipBox, triggerBox] = [await box(page.getByTestId(tip)), await box(trigger)];
      expect(tipBox.y + tipBox.height).toBeLessThanOrEqual(triggerBox.y + 1);
      // Escape dismisses it with the pointer still resting on the trigger.
      await page.keyboard.press("Escape");
      await expect(page.getByTestId(tip)).toHaveCount(0);
      // The pointer never left the trigger, so it has to move away before a hover can enter it
      // again.
      await page.mouse.move(2, 2);
      await trigger.hover();
      await expect(page.getByTestId(tip)).toBeVisible();
    });
  }

  test("a pointer handler in triggerProps replaces the Tooltip's own", async ({ page }) => {
    await openHarness(page);
    await page.getByRole("button", { name: "Caller's own hover" }).hover();
    // The caller's count shows its handler ran; the absent tip shows the built-in one did not.
    await expect(page.getByTestId("caller-hovers")).toHaveText("1");
    await expect(page.getByTestId("caller-tip")).toHaveCount(0);
  });

  test("focusing the trigger shows it; Escape or moving focus on hides it", async ({ page }) => {
    await openHarness(page);
    const trigger = page.getByTestId("expiry-trigger");
    const tip = page.getByTestId("expiry-tip");
    // Relies on this trigger being the first focusable element in the harness, with the Ada
    // Lovelace button next.
    await page.keyboard.press("Tab");
    await expect(trigger).toBeFocused();
    await expect(tip).toBeVisible();
    await expectAccessible(page);

    await page.keyboard.press("Escape");
    await expect(tip).toHaveCount(0);
    await expect(trigger).toBeFocused();

    // Escape left focus on the trigger, so focus must go out and come back to show the tip again.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(tip).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Ada Lovelace" })).toBeFocused();
    await expect(tip).toHaveCount(0);
    await expect(page.getByTestId("author-card")).toBeVisible();
  });
});

test.describe("Modal", () => {
  for (const { theme, panelColour } of [
    { theme: "light" as const, panelColour: "rgb(255, 255, 255)" },
    { theme: "dark" as const, panelColour: "var(--color-slate-950)" },
  ]) {
    test(`in the ${theme} look: a shown tooltip passes, and the dialog's panel anchors absolute content`, async ({
      page,
    }) => {
      await openHarness(page, theme);
      await expectAccessible(page);
      // The default bubble, shown, in this look.
      await page.getByTestId("expiry-trigger").hover();
      await settled(page.getByTestId("expiry-tip"));
      await expectAccessible(page);
      await page.getByRole("button", { name: "Sign this letter" }).click();
      const dialog = page.getByRole("dialog", { name: "Sign this letter" });
      await expect(dialog).toBeVisible();
      const decoration = page.getByTestId("decoration");
      // The panel is found as the decoration's direct parent, so an element placed between them
      // would break the checks below.
      const panel = decoration.locator("..");
      await settled(panel);
      await expectAccessible(page);

      // toHaveCSS compares computed values, so a `var(...)` colour must be resolved first. The
      // probe is attached to the body because custom properties are inherited through the
      // document.
      const expected = await page.evaluate((colour) => {
        const probe = document.createElement("div");
        probe.style.backgroundColor = colour;
        document.body.append(probe);
        const resolved = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return resolved;
      }, panelColour);
      await expect(panel).toHaveCSS("background-color", expected);
      await expect(panel).toHaveCSS("position", "relative");
      await expect(panel).toHaveCSS("padding-bottom", "110px");
      const [panelBox, decorationBox] = [await box(panel), await box(decoration)];
      // At 160 px the decoration is taller than the 110 px bottom padding, so with matching lower
      // edges it reaches 50 px above it.
      expect(decorationBox.height).toBeCloseTo(160, 0);
      expect(decorationBox.width).toBeCloseTo(panelBox.width, 0);
      expect(decorationBox.y + decorationBox.height).toBeCloseTo(panelBox.y + panelBox.height, 0);
    });
  }

  test("Escape and a press outside dismiss it; focus goes to its chosen field and comes back", async ({
    page,
  }) => {
    await openHarness(page);
    const opener = page.getByRole("button", { name: "Sign this letter" });
    const dialog = page.getByRole("dialog", { name: "Sign this letter" });
    const dismissals = page.getByTestId("dismissals");

    // Both gestures run on one page, so the dismissal count carries over: 1 after Escape, 2 after
    // the press outside. The second round also shows that the dialog can be reopened.
    const gestures = [
      { name: "Escape", dismiss: () => page.keyboard.press("Escape") },
      { name: "a press outside", dismiss: () => page.mouse.click(4, 4) },
    ];
    for (const [index, { name, dismiss }] of gestures.entries()) {
      await test.step(name, async () => {
        await opener.click();
        await expect(dialog).toBeVisible();
        await expect(dialog.getByLabel("Your signature")).toBeFocused();
        // Fully shown, as a reader would see it before reaching past it.
        await untilStill(page);
        await dismiss();
        await expect(dialog).toHaveCount(0);
        await expect(dismissals).toHaveText(String(index + 1));
        await expect(opener).toBeFocused();
      });
    }
  });

  test("a form inside can close it through its own submit handler", async ({ page }) => {
    await openHarness(page);
    await page.getByRole("button", { name: "Sign this letter" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign this letter" });
    await dialog.getByLabel("Your signature").fill("Grace");
    // Role names match by substring, so the search is limited to the dialog; the opener's name
    // contains "Sign" too.
    await dialog.getByRole("button", { name: "Sign" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("signed")).toHaveText("Grace");
    // Closing through the form's handler is not counted as a dismissal, unlike Escape or a press
    // outside.
    await expect(page.getByTestId("dismissals")).toHaveText("0");
  });
});
