// One temporary directory per test run, for the run and every process it starts (TMPDIR), so
// whatever a test, a server under test or a browser leaves there goes with it when the run ends.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * Makes the run's directory, or takes the one a parent process made; true when made here, so the
 * caller removes it at the end. Others may pass through it (0711): PostgreSQL and pgbouncer run as
 * their own user in directories inside it.
 */
export function makeRunTempDir(prefix: string): boolean {
  if (process.env.INKFOLD_RUN_TMP) return false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(dir, 0o711);
  process.env.INKFOLD_RUN_TMP = dir;
  process.env.TMPDIR = dir;
  return true;
}

/** The names of a run's PostgreSQL databases of one kind begin so; its teardown drops them. */
export function runDatabasePrefix(kind: string): string {
  const dir = process.env.INKFOLD_RUN_TMP ?? "";
  return `inkfold_${kind}_${path.basename(dir).replace(/\W/g, "").slice(-6).toLowerCase()}`;
}

export function removeRunTempDir() {
  const dir = process.env.INKFOLD_RUN_TMP;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
