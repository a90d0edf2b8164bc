// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PlatformInfo } from "./platform";

const web: PlatformInfo = { platform: "web", isIOS: false, isAndroid: false, isWeb: true };

// The module creates window.config when it loads, so each case loads a fresh copy after
// arranging what the shell would have set.
async function loadPlatform(config: Window["config"]) {
  if (config === undefined) delete window.config;
  else window.config = config;
  // Without this the import would return the cached module, and its top-level code, which fills in
  // window.config, would not run again.
  vi.resetModules();
  return import("./platform");
}

function renderSeen(module: typeof import("./platform"), withProvider = true) {
  // Collects one entry per render of the probe: the first is the initial drawing, the last the
  // state after effects have settled.
  const seen: PlatformInfo[] = [];
  function Probe() {
    seen.push(module.usePlatform());
    return null;
  }
  // The provider and the hook must come from the same module copy, since each load creates its own
  // context.
  render(withProvider ? <module.PlatformProvider>{<Probe />}</module.PlatformProvider> : <Probe />);
  return seen;
}

beforeEach(() => {
  delete window.config;
});

afterEach(() => {
  cleanup();
  delete window.config;
});

describe("PlatformProvider", () => {
  test.each<{ shell: string; config: Window["config"]; after: PlatformInfo }>([
    { shell: "a plain browser", config: undefined, after: web },
    {
      shell: "the iOS shell",
      config: { platform: "ios" },
      after: { platform: "ios", isIOS: true, isAndroid: false, isWeb: false },
    },
    {
      shell: "the Android shell",
      config: { platform: "android" },
      after: { platform: "android", isIOS: false, isAndroid: true, isWeb: false },
    },
    {
      shell: "a shell that names no platform",
      config: {},
      after: { platform: undefined, isIOS: false, isAndroid: false, isWeb: false },
    },
  ])("in $shell draws as web first, then reports the shell", async ({ config, after }) => {
    // The config has to be in place before the import, because the module looks at it while
    // loading.
    const module = await loadPlatform(config);
    // Loading must not overwrite what the shell set, and must fill in a plain browser.
    expect(window.config).toEqual(config ?? { platform: "web" });

    const seen = renderSeen(module);
    expect(seen[0]).toEqual(web);
    // render flushes effects before it returns, so the provider has already read window.config. An
    // empty config yields an undefined platform, for which all three flags are false, isWeb
    // included.
    expect(seen.at(-1)).toEqual(after);
  });
});

describe("usePlatform", () => {
  test("outside any provider reports the web", async () => {
    const module = await loadPlatform({ platform: "ios" });
    const seen = renderSeen(module, false);
    // Guards the loop below, which would pass without checking anything if the probe had never
    // rendered.
    expect(seen.length).toBeGreaterThan(0);
    // With no provider there is no effect to read window.config, so the context's default stands
    // even though the config says "ios".
    for (const info of seen) expect(info).toEqual(web);
  });
});
