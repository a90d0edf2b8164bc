// The shipped systemd unit, as systemd itself reads it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { expect, test } from "vitest";
import { parseSettings } from "../../app/server/env.server";

const unitFile = "deploy/inkfold.service";
const unit = fs.readFileSync(unitFile, "utf8");

/** Every value of `key` in the unit, in order. */
const values = (key: string) =>
  unit
    .split("\n")
    .flatMap((line) => (line.startsWith(`${key}=`) ? [line.slice(key.length + 1)] : []));

test("systemd-analyze verify accepts the unit without a word", () => {
  const verified = spawnSync("systemd-analyze", ["verify", unitFile], { encoding: "utf8" });
  expect(verified.error).toBeUndefined();
  expect(`${verified.stdout}${verified.stderr}`.trim()).toBe("");
  expect(verified.status).toBe(0);
});

test("no line holds a comment after its value, which systemd would read as part of it", () => {
  const trailing = unit.split("\n").filter((line) => /^[A-Za-z]+=.*\s[#;]/.test(line));
  expect(trailing).toEqual([]);
});

test("the unit runs the built server with plain node as a user of its own, hardened, and is installable", () => {
  expect(values("User")).toEqual(["inkfold"]);
  expect(values("EnvironmentFile")).toHaveLength(1);
  const [execStart] = values("ExecStart");
  expect(execStart).toMatch(/^\/usr\/bin\/node (--[\w-]+=\S+ )*\/\S+\/build\/server\.js$/);
  expect(values("Restart")).toEqual(["on-failure"]);
  expect(values("NoNewPrivileges")).toEqual(["yes"]);
  expect(values("ProtectSystem")).toEqual(["strict"]);
  expect(values("PrivateTmp")).toEqual(["yes"]);
  // The database and data/ live in the working directory, the one place it may write.
  expect(values("ReadWritePaths")).toEqual(values("WorkingDirectory"));
  expect(unit).toMatch(/^\[Install\]\nWantedBy=multi-user\.target$/m);
});

test("systemd waits past the grace period and the shutdown timeout before it kills", () => {
  const { SHUTDOWN_GRACE_PERIOD, SHUTDOWN_TIMEOUT } = parseSettings({});
  const [timeout] = values("TimeoutStopSec");
  expect(Number(timeout)).toBeGreaterThanOrEqual(SHUTDOWN_GRACE_PERIOD + SHUTDOWN_TIMEOUT + 5);
});

test("the README points at the unit instead of printing a copy of it", () => {
  const readme = fs.readFileSync("README.md", "utf8");
  expect(readme).toContain(unitFile);
  expect(readme).not.toContain("[Service]");
});
