// nginx of a test's own, with the repository's deploy/nginx.conf as it ships: only the app
// servers' addresses and the port it listens on are the test's, on loopback.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./e2e/test-server";
import { untilListening } from "./listening";

export interface Nginx {
  url: string;
  stop(): Promise<void>;
}

const program = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

/** The shipped site configuration with the test's addresses in place of its examples. */
export function siteConfig(appPorts: [number, number], port: number): string {
  const shipped = fs.readFileSync("deploy/nginx.conf", "utf8");
  const replacements: [string, string][] = [
    ["server 127.0.0.1:3001 ", `server 127.0.0.1:${appPorts[0]} `],
    ["server 127.0.0.1:3002 ", `server 127.0.0.1:${appPorts[1]} `],
    ["listen 80;", `listen 127.0.0.1:${port};`],
  ];
  return replacements.reduce((config, [example, own]) => {
    if (!config.includes(example)) throw new Error(`deploy/nginx.conf has no "${example}"`);
    return config.replace(example, own);
  }, shipped);
}

export async function startNginx(appPorts: [number, number]): Promise<Nginx> {
  if (!fs.existsSync(program))
    throw new Error(`nginx not found at ${program} (apt-get install nginx)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-nginx-"));
  const port = await freePort();
  fs.writeFileSync(path.join(dir, "inkfold.conf"), siteConfig(appPorts, port));
  const main = [
    // As root its workers would run as nobody, who may not write the temporary paths here.
    ...(process.getuid?.() === 0 ? ["user root;"] : []),
    "daemon off;",
    "worker_processes 2;",
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    "events { worker_connections 1024; }",
    "http {",
    "  access_log off;",
    ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
      (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
    ),
    `  include ${dir}/inkfold.conf;`,
    "}",
    "",
  ].join("\n");
  fs.writeFileSync(path.join(dir, "nginx.conf"), main);
  const child: ChildProcess = spawn(
    program,
    ["-p", dir, "-e", path.join(dir, "error.log"), "-c", path.join(dir, "nginx.conf")],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    said += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const errors = () =>
    `${said}${fs.existsSync(path.join(dir, "error.log")) ? fs.readFileSync(path.join(dir, "error.log"), "utf8") : ""}`;
  await untilListening(port, { name: "nginx", exited, said: errors });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // QUIT: finish what is in flight, then end.
        child.kill("SIGQUIT");
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
