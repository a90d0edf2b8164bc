// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { shellPlatformScript } from "./shell-platform";

/**
 * Both calls are optional so that a case can pose a bridge that lacks them.
 */
type Shell = { isNativePlatform?: () => boolean; getPlatform?: () => string };
const shellWindow = window as Window & { Capacitor?: Shell };

function runIn(shell: Shell | undefined, config?: Window["config"]) {
  if (shell) shellWindow.Capacitor = shell;
  if (config) window.config = config;
  // Runs the script's text in global scope, much as an inline script would. It returns nothing, so
  // its effect is read back from `window.config`; the bridge and any earlier config must be in
  // place first.
  new Function(shellPlatformScript)();
  return window.config;
}

afterEach(() => {
  // All cases share one window, and a leftover bridge or config would make a later "leaves config
  // alone" case fail.
  delete shellWindow.Capacitor;
  delete window.config;
});

describe("the shell platform script", () => {
  test.each<{ where: string; shell: Shell | undefined; config: Window["config"] }>([
    { where: "a plain browser", shell: undefined, config: undefined },
    {
      where: "the iOS shell",
      shell: { isNativePlatform: () => true, getPlatform: () => "ios" },
      config: { platform: "ios" },
    },
    {
      where: "the Android shell",
      shell: { isNativePlatform: () => true, getPlatform: () => "android" },
      config: { platform: "android" },
    },
    {
      // The core library loaded in a browser answers "web" and is not native: leave config alone.
      where: "a browser with the core library but no native bridge",
      shell: { isNativePlatform: () => false, getPlatform: () => "web" },
      config: undefined,
    },
    { where: "a bridge without the platform calls", shell: {}, config: undefined },
  ])("in $where leaves config as $config", ({ shell, config }) => {
    // An expected undefined means the script returned before it created any config object.
    expect(runIn(shell)).toEqual(config);
  });

  test("keeps what else the shell put in config", () => {
    const shell = { isNativePlatform: () => true, getPlatform: () => "ios" };
    // The script assigns into the existing object: platform goes from "web" to "ios" while build
    // keeps its "42".
    expect(runIn(shell, { platform: "web", build: "42" } as Window["config"])).toEqual({
      platform: "ios",
      build: "42",
    });
  });
});
