// Clients that read and write the site the way readers do, for the fault tests and the load bench:
// each keeps its cookies and one keep-alive connection, and sends its next request as soon as the
// last one is answered.
import crypto from "node:crypto";
import http from "node:http";

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request on `agent`; rejects when the connection fails or the answer is cut short. */
export function send(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { agent, method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("error", reject);
        response.on("aborted", () => reject(new Error("answer cut short")));
        response.on("end", () => {
          if (!response.complete) reject(new Error("answer cut short"));
          else resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
        });
      },
    );
    request.on("error", reject);
    request.setTimeout(30_000, () => request.destroy(new Error("no answer within 30 s")));
    request.end(options.body);
  });
}

export const feedData = "/?index&_data=routes%2F__app%2Findex";
export const composerData = "/posts/new?_data=routes%2F__app%2Fposts%2Fnew";

export type RequestKind = "feed" | "post" | "publish";

export interface Mix {
  feed: number;
  post: number;
  publish: number;
}

export interface Outcome {
  kind: RequestKind;
  /** The status, or the failure of a request that got no complete answer. */
  status: number | "failed";
  ms: number;
  /** When it was answered (or failed), in ms since the load began. */
  at: number;
  connectionClose: boolean;
  error?: string;
}

export interface Load {
  /** performance.now() when the load began; outcomes' times count from it. */
  began: number;
  outcomes: Outcome[];
  /** Contents of the letters whose publishing was acknowledged (204). */
  acknowledged: string[];
  /** Successes in a row since the last failure or non-success status. */
  successesInARow(): number;
  stop(): Promise<void>;
}

/** A reader: a keep-alive connection and a cookie jar. */
export class Reader {
  readonly agent: http.Agent;
  private readonly cookies = new Map<string, string>();
  /** `from`: the loopback address it connects from (127.0.0.2, …), as a client of its own. */
  constructor(
    readonly baseUrl: string,
    from?: string,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  }

  async request(
    path: string,
    options: {
      method?: string;
      form?: Record<string, string>;
      headers?: Record<string, string>;
    } = {},
  ) {
    const headers: Record<string, string> = { ...options.headers, Cookie: this.cookieHeader() };
    let body: string | undefined;
    if (options.form) {
      body = new URLSearchParams(options.form).toString();
      headers["Content-Type"] = "application/x-www-form-urlencoded";
      headers["Content-Length"] = String(Buffer.byteLength(body));
      headers.Origin = this.baseUrl;
    }
    const answer = await send(this.agent, `${this.baseUrl}${path}`, {
      method: options.method ?? (options.form ? "POST" : "GET"),
      headers,
      body,
    });
    this.keepCookies(answer.headers["set-cookie"] ?? []);
    return answer;
  }

  setCookie(cookie: string) {
    this.keepCookies([cookie]);
  }

  private keepCookies(setCookies: string[]) {
    for (const line of setCookies) {
      const pair = line.split(";")[0] ?? "";
      const at = pair.indexOf("=");
      if (at > 0) this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  close() {
    this.agent.destroy();
  }
}

/** Publishes a letter as `reader`; the content, when the site acknowledged it. */
export async function publishAs(reader: Reader): Promise<{ answer: Answer; content: string }> {
  const content = `A letter ${crypto.randomUUID()}`;
  const answer = await reader.request(composerData, { form: { content, createdBy: "Tester" } });
  return { answer, content };
}

const success = (kind: RequestKind, status: number) =>
  kind === "publish" ? status === 204 : status === 200;

export interface LoadOptions {
  /**
   * A reader told `Connection: close` sends nothing more, as a proxy that takes a stopping server
   * out of its rotation.
   */
  leaveWhenClosed?: boolean;
  /**
   * The loopback address reader `index` connects from, so that readers are clients of their own
   * (each its own address's limits and turns); all from 127.0.0.1 when not given.
   */
  addressOf?: (index: number) => string;
}

/**
 * `clients` readers sending requests of the mix's kinds (weights) one after another until
 * stopped. Post pages are letters the feed showed; before any, a feed read is sent instead.
 */
export function startLoad(
  baseUrl: string,
  clients: number,
  mix: Mix,
  options: LoadOptions = {},
): Load {
  const outcomes: Outcome[] = [];
  const acknowledged: string[] = [];
  const seenLetters: string[] = [];
  const began = performance.now();
  let inARow = 0;
  let feedReads = 0;
  let running = true;
  const total = mix.feed + mix.post + mix.publish;
  const pick = (): RequestKind => {
    const roll = Math.random() * total;
    if (roll < mix.feed) return "feed";
    if (roll < mix.feed + mix.post && seenLetters.length > 0) return "post";
    return roll < mix.feed + mix.post ? "feed" : "publish";
  };

  const one = async (reader: Reader) => {
    const kind = pick();
    const started = performance.now();
    let status: Outcome["status"] = "failed";
    let connectionClose = false;
    let error: string | undefined;
    try {
      let answer: Answer;
      if (kind === "publish") {
        const published = await publishAs(reader);
        answer = published.answer;
        if (answer.status === 204) acknowledged.push(published.content);
      } else if (kind === "post") {
        const id = seenLetters[Math.floor(Math.random() * seenLetters.length)];
        answer = await reader.request(`/posts/${id}`);
      } else {
        answer = await reader.request(feedData);
        // Parsing every answer would cost the load generator more than the site; a sample will do.
        if (answer.status === 200 && (seenLetters.length === 0 || ++feedReads % 10 === 0)) {
          rememberLetters(answer.body, seenLetters);
        }
      }
      status = answer.status;
      connectionClose = answer.headers.connection === "close";
    } catch (failure) {
      error = (failure as Error).message;
    }
    const now = performance.now();
    outcomes.push({ kind, status, ms: now - started, at: now - began, connectionClose, error });
    inARow = status !== "failed" && success(kind, status) ? inARow + 1 : 0;
    return !(connectionClose && options.leaveWhenClosed);
  };

  const readers = Array.from(
    { length: clients },
    (_, index) => new Reader(baseUrl, options.addressOf?.(index)),
  );
  const loops = readers.map(async (reader) => {
    while (running && (await one(reader)));
  });
  return {
    began,
    outcomes,
    acknowledged,
    successesInARow: () => inARow,
    async stop() {
      running = false;
      await Promise.all(loops);
      for (const reader of readers) reader.close();
    },
  };
}

function rememberLetters(body: string, seen: string[]) {
  try {
    const { postList } = JSON.parse(body) as { postList?: { id: string }[] };
    for (const letter of postList ?? []) {
      if (!seen.includes(letter.id)) seen.push(letter.id);
    }
    if (seen.length > 200) seen.splice(0, seen.length - 200);
  } catch {
    // Not the feed's data: nothing to remember.
  }
}
