// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from "vitest";

const zeros = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, statusBarHeight: 0 };

/**
 * Fetches a fresh copy of the module for every case. The module keeps its plugin lookup in one
 * module-level promise, so without the reset the first case's answer would serve all the later
 * ones.
 */
async function readBoth() {
  vi.resetModules();
  const { getSafeAreaInsets, getStatusBarHeight } = await import("./safe-area");
  // Both readers start together, so the second finds the lookup already under way and shares it.
  const [{ insets }, { statusBarHeight }] = await Promise.all([
    getSafeAreaInsets(),
    getStatusBarHeight(),
  ]);
  return { insets, statusBarHeight };
}

afterEach(() => {
  // A doMock registration outlives its test, so it is taken back here for later imports.
  vi.doUnmock("@capacitor/core");
});

describe("in a plain browser", () => {
  test("every inset and the status bar are zero", async () => {
    expect(await readBoth()).toEqual(zeros);
  });
});

describe("in the phone shell", () => {
  const shellValues = {
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
    statusBarHeight: 47,
  };
  const answering = {
    getSafeAreaInsets: async () => ({ insets: shellValues.insets }),
    getStatusBarHeight: async () => ({ statusBarHeight: shellValues.statusBarHeight }),
  };
  const failing = {
    getSafeAreaInsets: async () => Promise.reject(new Error("bridge down")),
    getStatusBarHeight: async () => Promise.reject(new Error("bridge down")),
  };

  // Like the real plugin proxy, this answers every property, `then` included.
  const asProxy = (methods: object) =>
    new Proxy(methods, {
      // A promise resolved with this bare proxy would find a `then` function, call it and reject
      // with the error below. Both readers await the lookup outside their try block, so they would
      // reject too instead of giving zeros.
      get: (target, prop) =>
        prop in target
          ? Reflect.get(target, prop)
          : () => {
              throw new Error(`${String(prop)} is not a plugin method`);
            },
    });

  test.each([
    {
      when: "the plugin answers",
      native: true,
      available: true,
      methods: answering,
      expected: shellValues,
    },
    { when: "the plugin fails", native: true, available: true, methods: failing, expected: zeros },
    {
      when: "the plugin is missing",
      native: true,
      available: false,
      methods: answering,
      expected: zeros,
    },
    { when: "not native", native: false, available: true, methods: answering, expected: zeros },
  ])("when $when", async ({ native, available, methods, expected }) => {
    const registerPlugin = vi.fn(() => asProxy(methods));
    // Unlike vi.mock, doMock is not hoisted, so the factory can use this row's values; it has to
    // run before readBoth imports the module.
    vi.doMock("@capacitor/core", () => ({
      Capacitor: { isNativePlatform: () => native, isPluginAvailable: () => available },
      registerPlugin,
    }));
    expect(await readBoth()).toEqual(expected);
    // Once, although two readers asked: the shared lookup registers the plugin a single time.
    if (native && available) expect(registerPlugin).toHaveBeenCalledExactlyOnceWith("SafeArea");
    else expect(registerPlugin).not.toHaveBeenCalled();
  });
});
