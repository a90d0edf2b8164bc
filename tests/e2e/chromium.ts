import { execFileSync } from "node:child_process";
import fs from "node:fs";

const candidates = ["chromium", "chromium-browser", "google-chrome"];

/** The system Chromium the browser tests drive; we never download one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  for (const name of candidates) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    `No Chromium found: set CHROMIUM_PATH or put one of ${candidates.join(", ")} on PATH (on Debian: apt-get install chromium)`,
  );
}
