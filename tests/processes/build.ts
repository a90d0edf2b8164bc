// Set-up of the process tests: one production build of their own, beside the usual one, so a
// browser-test run in the same checkout keeps its build.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { testBuildDir } from "../site-process";

export default function setup() {
  const built = spawnSync("npm", ["run", "build"], {
    env: { ...process.env, INKFOLD_BUILD_DIR: testBuildDir },
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`);
  // Scratch databases of this run; the test workers inherit the variable.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-process-run-"));
  process.env.INKFOLD_PROCESS_TMP = scratch;
  return () => fs.rmSync(scratch, { recursive: true, force: true });
}
