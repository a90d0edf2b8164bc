import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";

export interface PlatformInfo {
  /** What the hosting shell reports: "web", "ios", "android". */
  platform: string | undefined;
  isIOS: boolean;
  isAndroid: boolean;
  isWeb: boolean;
}

declare global {
  interface Window {
    /** Set by the phone shell before page scripts run; created here in a plain browser. */
    config?: { platform?: string };
  }
}

if (typeof window !== "undefined" && !window.config) {
  window.config = { platform: "web" };
}

function describe(platform: string | undefined): PlatformInfo {
  return {
    platform,
    isIOS: platform === "ios",
    isAndroid: platform === "android",
    isWeb: platform === "web",
  };
}

const PlatformContext = createContext<PlatformInfo>(describe("web"));

export function PlatformProvider({ children }: { children: ReactNode }) {
  // Starts as "web" so the first drawing matches the server's; the shell's value comes after.
  const [platform, setPlatform] = useState<string | undefined>("web");
  useEffect(() => {
    setPlatform(window.config?.platform);
  }, []);
  const info = useMemo(() => describe(platform), [platform]);
  return <PlatformContext.Provider value={info}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformInfo {
  return useContext(PlatformContext);
}
