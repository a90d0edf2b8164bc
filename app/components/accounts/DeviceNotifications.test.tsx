// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DeviceNotifications, noPushReasons } from "./DeviceNotifications";

// Vitest lifts this above the imports, so the component gets the fake. Its first tag is what the
// component takes as the current sign-in.
vi.mock("~/lib/root-data", () => ({ useRootData: () => ({ outboxTags: ["aSignInTag"] }) }));

const reminders = { days: ["MO", "WE"], time: "07:30" };
const push = { publicKey: "BKeyOfTheSite" };

// The globals, the storage and navigator outlive a test, so whatever one sets would otherwise
// decide what the next one's component finds.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  window.localStorage.clear();
  // unstubAllGlobals does not undo a defineProperty; the deletion works because the property was
  // defined as configurable.
  Reflect.deleteProperty(navigator, "serviceWorker");
});

/** A browser with Push, whose device has no subscription yet. */
function browserWithPush() {
  vi.stubGlobal("PushManager", class {});
  vi.stubGlobal("Notification", { permission: "default" });
  // An undefined registration stands for a device where no service worker has been registered.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { getRegistration: async () => undefined },
  });
}

describe("in place of the switch, one sentence", () => {
  // With null the sentence is there from the first drawing; with a key the component starts at
  // "checking" and an effect then finds Push missing, hence the awaited lookup.
  test.each([
    ["a site that sends no notifications", null, noPushReasons.site],
    ["a browser without Push", push, noPushReasons.browser],
  ])("for %s", async (_, offered, sentence) => {
    render(<DeviceNotifications push={offered} reminders={reminders} />);
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
  });
});

describe("the choices", () => {
  // getByRole throws when no checkbox bears the name, so a lost label fails the test too.
  const checked = (name: string) =>
    (screen.getByRole("checkbox", { name }) as HTMLInputElement).checked;

  // Expected values run in the order replies, likes, reminders, anonymous. The second row keeps
  // only likes and anonymous, so the other two come from the defaults: true, false, true, true.
  test.each([
    ["none kept: all on but anonymous letters", null, [true, true, true, false]],
    [
      "as kept on the device",
      JSON.stringify({ likes: false, anonymous: true }),
      [true, false, true, true],
    ],
    ["kept garbled: the defaults", "{not json", [true, true, true, false]],
    [
      "kept with values of another kind: the defaults",
      JSON.stringify({ replies: "no" }),
      [true, true, true, false],
    ],
  ])("%s", async (_, kept, expected) => {
    browserWithPush();
    // Must come before the render, because the component reads the kept choices in an effect when
    // it mounts.
    if (kept !== null) window.localStorage.setItem("inkfold-push-choices", kept);
    render(<DeviceNotifications push={push} reminders={reminders} />);
    const toggle = await screen.findByRole("switch", { name: "Notifications on this device" });
    // The switch is disabled while the device is being asked; waiting here lets the push code load
    // and answer before the boxes are read.
    await vi.waitFor(() => expect(toggle.hasAttribute("data-disabled")).toBe(false));
    expect(
      [
        "Replies to my letters",
        "Likes on my letters",
        "My reminder days",
        "also for letters I wrote anonymously",
      ].map(checked),
    ).toEqual(expected);
    expect(screen.getByText("Your reminders: Mon, Wed at 07:30")).toBeTruthy();
  });
});
