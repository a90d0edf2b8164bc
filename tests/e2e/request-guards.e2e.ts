// Requests the site must refuse before any page code sees them, on a server of this file's own
// (short timeouts, and a log the tests read).
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { dataQuery } from "./board-requests";
import { expect, test } from "./fixtures";
import { freePort, freshDatabaseUrl } from "./test-server";

/**
 * Parsed once when the module loads. With the variable unset it becomes an empty object, and the
 * spread into the child's environment adds nothing.
 */
const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;

/**
 * A handle on one child process. log is a function because the text keeps growing after the handle
 * is given out, and stop settles only when the process has exited.
 */
interface OwnServer {
  port: number;
  origin: string;
  /** Everything the server has written to its log so far. */
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * Spawns the server and returns once its output says it is listening. The keys written after the
 * two spreads win, so this server gets its own port, its own database and two-second timeouts
 * whatever the inherited environment holds. If the process exits first, the call rejects with the
 * output gathered so far.
 */
async function startOwnServer(): Promise<OwnServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Node itself, not npx: a signal to npx would leave the server behind, holding its port.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server.ts"], {
    env: {
      ...process.env,
      ...serverEnv,
      PORT: String(port),
      PUBLIC_BASE_URL: origin,
      DATABASE_URL: await freshDatabaseUrl(),
      HEADERS_TIMEOUT_SECONDS: "2",
      REQUEST_TIMEOUT_SECONDS: "2",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const listening = new Promise<void>((resolve, reject) => {
    // Both output streams feed one string, and the search runs over all of it because the phrase
    // may be split between two chunks. Later calls to resolve do nothing.
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes("listening on")) resolve();
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // This listener stays on after startup. By then the promise is settled, so the exit that stop
    // brings about rejects nothing.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  await listening;
  return {
    port,
    origin,
    log: () => log,
    stop: () =>
      new Promise((resolve) => {
        // Listening comes before the signal, so the exit cannot be missed.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** Sends `head` (and then `body`, piece by piece) on a raw connection; gives what came back. */
function rawRequest(
  port: number,
  head: string,
  options: { pieces?: string[]; everyMs?: number } = {},
): Promise<string> {
  // A bare socket sends the bytes exactly as written, where an HTTP client would tidy or refuse
  // many of these requests. The answer is complete only when the connection closes, which is why
  // the one-shot requests carry Connection: close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    let timer: NodeJS.Timeout | undefined;
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
    });
    // A server may answer and then reset a connection that is still being written to. What has
    // arrived counts as the answer, and only an error with nothing received rejects.
    socket.on("error", (error) => (answer ? resolve(answer) : reject(error)));
    socket.on("close", () => {
      clearInterval(timer);
      resolve(answer);
    });
    socket.write(head, "latin1");
    // Copied, because shift below empties the list and the caller's array must stay whole.
    const pieces = [...(options.pieces ?? [])];
    if (pieces.length > 0) {
      timer = setInterval(() => {
        const piece = pieces.shift();
        // Running out of pieces stops the timer but leaves the socket open, so the promise still
        // waits for the server to close it.
        if (piece === undefined || socket.destroyed) return clearInterval(timer);
        socket.write(piece);
      }, options.everyMs ?? 500);
    }
  });
}

/**
 * Gives 0 when no status line came back, as when the server just closes: "HTTP/1.1 405 Method Not
 * Allowed" gives 405, and "" gives 0.
 */
const statusOf = (answer: string) => Number(answer.match(/^HTTP\/1\.1 (\d{3})/)?.[1] ?? 0);
/**
 * Matches a stack frame on any line of the log, such as "    at handle (/srv/a.js:10:5)".
 */
const stackLine = /^\s+at .+:\d+:\d+\)?$/m;

/**
 * Shared by the tests below, so its log holds lines of earlier requests too. A test that looks for
 * its own lines notes the log's length first and reads from there.
 */
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer();
});
test.afterAll(async () => {
  // The hook runs even when startup failed, and then there is no server to stop.
  await server?.stop();
});

const paths = ["/", "/posts/new", "/auth/login", "/sw.js", "/favicon.ico", "/assets/none.js"];

test.describe("methods the site does not serve answer 405 on every path", () => {
  for (const method of ["TRACE", "PUT", "PATCH", "OPTIONS", "PROPFIND"]) {
    test(method, async () => {
      for (const at of paths) {
        const answer = await rawRequest(
          server.port,
          `${method} ${at} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        );
        expect(statusOf(answer), `${method} ${at}`).toBe(405);
        // The line breaks on both sides hold the match to one whole header line, with these four
        // methods in this order.
        expect(answer).toMatch(/\r\nAllow: GET, HEAD, POST, DELETE\r\n/i);
      }
      // Looks at the whole log so far, not just at what this method caused.
      expect(server.log()).not.toMatch(stackLine);
    });
  }
});

test.describe("a Host that names no host answers 400", () => {
  // Each breaks the form in its own way: a space, a slash, a port above 65535, a bracket left
  // open, angle brackets, an empty label between two dots.
  const hosts = ["a b", "evil.example/x", "evil.example:99999", "[::1", "<script>", "a..b"];
  for (const host of hosts) {
    test(JSON.stringify(host), async () => {
      const answer = await rawRequest(
        server.port,
        `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
      expect(statusOf(answer)).toBe(400);
      expect(server.log()).not.toMatch(stackLine);
    });
  }

  test("a forwarded host that names no host too", async () => {
    // The Host header here is well formed, so the 400 can only come from the forwarded one.
    const answer = await rawRequest(
      server.port,
      "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-Host: a:b:c\r\nConnection: close\r\n\r\n",
    );
    expect(statusOf(answer)).toBe(400);
  });
});

test.describe("a path that does not decode, or decodes to control characters, answers 400 with one log line", () => {
  // The first three hold broken escapes: a last one with a single digit, one that is not
  // hexadecimal, and a bare percent sign. The other two decode to NUL and to a carriage return
  // with a line feed. The log must show each path still encoded, or the last one could start a log
  // line of its own.
  for (const at of [
    "/%E0%A4%A",
    "/%zz/block",
    "/assets/%",
    "/%00/block",
    "/posts/%0d%0aSet-Cookie:x",
  ]) {
    test(at, async () => {
      const before = server.log().length;
      const answer = await rawRequest(
        server.port,
        `GET ${at} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(statusOf(answer)).toBe(400);
      // The answer can arrive before its log line has come through the pipe, hence the polling.
      await expect.poll(() => server.log().slice(before)).toContain(`GET ${at} 400`);
      // The log is written in batches, so lines of earlier requests may arrive here too; all of
      // them are request lines, and this request has exactly one.
      const logged = server.log().slice(before).trim().split("\n");
      expect(logged.every((line) => /^[A-Z]+ \S* \d{3} [\d.]+ms$/.test(line))).toBe(true);
      expect(logged.filter((line) => line.startsWith(`GET ${at} `))).toEqual([
        expect.stringMatching(/^GET .* 400 [\d.]+ms$/),
      ]);
    });
  }
});

test.describe("a request odd in what it asks answers 4xx, and the log has one line of it", () => {
  // line is sent as it stands, and logged is how the matching log line must begin. The two differ
  // for the absolute address, logged as "/", and for CONNECT, logged as "(tunnel)".
  const odd = [
    { what: "a backslash path", line: "GET /%5C HTTP/1.1", status: 400, logged: "GET /%5C 400" },
    {
      what: "a path read as another host",
      line: "GET /%5C%5Cevil.example/ HTTP/1.1",
      status: 400,
      logged: "GET /%5C%5Cevil.example/ 400",
    },
    {
      what: "a path that decodes to another host",
      line: "GET /%2F%2Fevil.example/ HTTP/1.1",
      status: 400,
      logged: "GET /%2F%2Fevil.example/ 400",
    },
    {
      what: "a proxy's absolute address",
      line: "GET http://evil.example/ HTTP/1.1",
      status: 400,
      logged: "GET / 400",
    },
    { what: "an asterisk for a page", line: "GET * HTTP/1.1", status: 400, logged: "GET * 400" },
    {
      what: "a range past a file's end",
      line: "GET /favicon.ico HTTP/1.1",
      headers: "Range: bytes=99999999-1\r\n",
      status: 416,
      logged: "GET /favicon.ico 416",
    },
    {
      what: "a tunnel",
      line: "CONNECT evil.example:443 HTTP/1.1",
      status: 405,
      logged: "CONNECT (tunnel) 405",
    },
  ];
  for (const { what, line, headers = "", status, logged } of odd) {
    test(`${what}: ${line}`, async () => {
      const before = server.log().length;
      // Sent twice, so the second try also shows that the first left the server able to answer.
      for (let time = 1; time <= 2; time++) {
        const answer = await rawRequest(
          server.port,
          `${line}\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`,
        );
        expect(statusOf(answer), `try ${time}`).toBe(status);
      }
      // Splitting on a text that occurs n times gives n + 1 parts, so two log lines give 3 - 1 =
      // 2.
      await expect.poll(() => server.log().slice(before).split(`${logged} `).length - 1).toBe(2);
      const written = server.log().slice(before).trim().split("\n");
      expect(written.every((at) => /^[A-Z]+ \S* \d{3} [\d.]+ms$/.test(at))).toBe(true);
    });
  }
});

test.describe("answers that depend on the session are never cached; hashed assets are", () => {
  test("pages and their data, for a reader and a visitor", async ({ request }) => {
    const signIn = await request.post(`${server.origin}/__test/sign-in`, { data: {} });
    const { cookie } = (await signIn.json()) as { cookie: string };
    // Keeps only the name=value pair, which is all a Cookie header carries; attributes such as
    // Path follow the first semicolon.
    const asReader: Record<string, string> = { Cookie: cookie.split(";")[0] };
    for (const headers of [asReader, {}]) {
      for (const at of [
        "/",
        `/?${dataQuery("root")}`,
        `/?${dataQuery("routes/__app/index")}`,
        "/about",
        "/no-such-page",
      ]) {
        // Redirects are not followed, so the header checked belongs to the address asked for.
        const answer = await request.get(`${server.origin}${at}`, { headers, maxRedirects: 0 });
        expect(answer.headers()["cache-control"], at).toBe("private, no-store");
      }
    }
  });

  test("a hashed asset is public and immutable", async ({ request }) => {
    const assets = path.join(process.env.INKFOLD_BUILD_DIR ?? "build", "client", "assets");
    // The hashed name changes with the build, so it is read from the build directory.
    const script = fs.readdirSync(assets).find((name) => name.endsWith(".js"));
    const answer = await request.get(`${server.origin}/assets/${script}`);
    expect(answer.status()).toBe(200);
    // 31536000 seconds is 365 days.
    expect(answer.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  });
});

test.describe("a client that trickles", () => {
  test("its headers, gets 408 or a closed connection", async () => {
    // No blank line ever ends these headers. Twenty pieces at 500 ms would take ten seconds, five
    // times the two-second limit.
    const answer = await rawRequest(server.port, "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n", {
      pieces: Array.from({ length: 20 }, (_, n) => `X-Slow-${n}: 1\r\n`),
    });
    // 0 stands for a connection closed without an answer.
    expect([0, 408]).toContain(statusOf(answer));
  });

  test("a letter's body, gets 408 or a closed connection, and nothing is published", async ({
    request,
  }) => {
    // Plain ASCII, so its length in characters is also its length in bytes. With a 13-digit time
    // it is 48 characters, about 24 seconds at one every 500 ms.
    const content = `content=Trickled+letter+${Date.now()}&createdBy=`;
    const answer = await rawRequest(
      server.port,
      [
        `POST /posts/new?${dataQuery("routes/__app/posts/new")} HTTP/1.1`,
        "Host: 127.0.0.1",
        `Origin: ${server.origin}`,
        "Content-Type: application/x-www-form-urlencoded",
        `Content-Length: ${content.length}`,
        "",
        "",
      ].join("\r\n"),
      { pieces: content.split("") },
    );
    expect([0, 408]).toContain(statusOf(answer));
    // The feed is read from this server, whose database is its own. The plus signs of the form
    // would be stored as spaces, hence the spelling searched for.
    const feed = await request.get(`${server.origin}/?${dataQuery("routes/__app/index")}`);
    expect(JSON.stringify(await feed.json())).not.toContain("Trickled letter");
  });
});
