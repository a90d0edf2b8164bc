import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { outboxChannelName } from "./device-names";

type Device = typeof import("./device");

/** A fresh copy of the module: the store it has loaded is the page's, once per page. */
async function freshDevice(databases: (() => Promise<{ name?: string }[]>) | undefined) {
  // Without the reset, a store promise left by an earlier test would send whenDeviceStoreDue down
  // its already loaded branch.
  vi.resetModules();
  // An empty object stands for a browser with indexedDB but no databases(), which
  // deviceMayKeepAnything answers with true.
  vi.stubGlobal("indexedDB", databases ? { databases } : {});
  return (await import("./device")) as Device;
}

/**
 * Until the store's module is in: its first import is transformed on the spot, which on a busy
 * machine takes longer than waitFor's usual second.
 */
const storeLoaded = { timeout: 15_000 };

// Transformed once here, so each fresh copy of the module below only evaluates it.
beforeAll(async () => {
  await import("./device-store");
});

/** Lets the idle work and the look for the database run. */
async function settle() {
  // 3000 ms covers both ways whenIdle can run: the idle callback's 3000 ms timeout and the 200 ms
  // timer.
  await vi.advanceTimersByTimeAsync(3000);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("whenDeviceStoreDue", () => {
  test.each([
    { what: "a device whose database is there", databases: [{ name: "inkfold-device" }] },
    { what: "a browser that cannot list its databases", databases: undefined },
  ])("$what fetches the store when the page is idle", async ({ databases }) => {
    const device = await freshDevice(databases && (() => Promise.resolve(databases)));
    const use = vi.fn();
    device.whenDeviceStoreDue(use);
    expect(use).not.toHaveBeenCalled();
    await settle();
    await vi.waitFor(() => expect(use).toHaveBeenCalledOnce(), storeLoaded);
    expect(use.mock.calls[0][0]).toHaveProperty("showOutbox");
  });

  test("a device that keeps nothing waits, until the page first keeps something", async () => {
    const device = await freshDevice(() => Promise.resolve([{ name: "another-site-db" }]));
    const use = vi.fn();
    device.whenDeviceStoreDue(use);
    await settle();
    expect(use).not.toHaveBeenCalled();
    const store = await device.deviceStore();
    await vi.waitFor(() => expect(use).toHaveBeenCalledWith(store), storeLoaded);
    await device.deviceStore();
    expect(use).toHaveBeenCalledOnce();
  });

  test("a device that keeps nothing fetches the store when another window's outbox changes", async () => {
    const device = await freshDevice(() => Promise.resolve([]));
    const use = vi.fn();
    device.whenDeviceStoreDue(use);
    await settle();
    const otherWindow = new BroadcastChannel(outboxChannelName);
    otherWindow.postMessage("changed");
    otherWindow.close();
    await vi.waitFor(() => expect(use).toHaveBeenCalledOnce(), storeLoaded);
  });

  test("the store the page already has is handed over at once, and a stopped wait hands nothing", async () => {
    const device = await freshDevice(() => Promise.resolve([]));
    const store = await device.deviceStore();
    const use = vi.fn();
    device.whenDeviceStoreDue(use);
    await vi.waitFor(() => expect(use).toHaveBeenCalledWith(store), storeLoaded);

    const stopped = vi.fn();
    const stop = device.whenDeviceStoreDue(stopped);
    stop();
    await settle();
    expect(stopped).not.toHaveBeenCalled();
  });

  test("a failing look for the database counts as a device that may keep something", async () => {
    const device = await freshDevice(() => Promise.reject(new Error("private mode")));
    await expect(device.deviceMayKeepAnything()).resolves.toBe(true);
  });
});
