// A real SMTP server on loopback for tests: it keeps each message it accepts as a file, so tests in
// other processes (the browser tests' workers) can read what the site sent.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SMTPServer } from "smtp-server";

export interface MailCatcher {
  /** The SMTP_URL that reaches it. */
  url: string;
  port: number;
  dir: string;
  close(): Promise<void>;
}

/** Recipients whose address contains this are refused, to test failed sends. */
export const refusedMarker = "bounce";

/** Starts one; given the port of one that was closed, it comes back there, as a restarted server. */
export async function startMailCatcher(
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-mail-")),
  port = 0,
): Promise<MailCatcher> {
  const server = new SMTPServer({
    authOptional: true,
    // Plain SMTP on loopback: no self-signed certificate for the client to refuse.
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onRcptTo(address, _session, callback) {
      const refused = address.address.includes(refusedMarker);
      callback(
        refused ? Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 }) : null,
      );
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const to = session.envelope.rcptTo.map((r) => r.address);
        const file = path.join(dir, `${Date.now()}-${crypto.randomBytes(4).toString("hex")}.json`);
        // Written before the server says "accepted", so the sender finds it once its send returns.
        fs.writeFileSync(file, JSON.stringify({ to, raw: Buffer.concat(chunks).toString("utf8") }));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const listening = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${listening}`,
    port: listening,
    dir,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

/** Every message the catcher in `dir` accepted for `address`, oldest first. */
export function mailTo(dir: string, address: string): ReceivedMail[] {
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as StoredMail)
    .filter((mail) => mail.to.includes(address))
    .map(readMail);
}

interface StoredMail {
  to: string[];
  raw: string;
}

// Our mails are one plain-text part; long lines arrive quoted-printable.
function readMail({ to, raw }: StoredMail): ReceivedMail {
  const split = raw.indexOf("\r\n\r\n");
  const headers = raw.slice(0, split).replace(/\r\n\s+/g, " ");
  const body = raw.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}: (.*)$`, "im").exec(headers)?.[1].trim() ?? "";
  const quoted = /quoted-printable/i.test(header("Content-Transfer-Encoding"));
  const text = quoted
    ? body
        .replace(/=\r\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) =>
          String.fromCharCode(Number.parseInt(hex, 16)),
        )
    : body;
  return { to, subject: header("Subject"), text: text.replace(/\r\n/g, "\n") };
}

/** The token of the link to `path` in the last mail the catcher in `dir` took for `address`. */
export function lastLinkToken(dir: string, address: string, path: string): string {
  const last = mailTo(dir, address).at(-1);
  const link = new RegExp(`https?://\\S+${path}\\?token=(\\S+)`).exec(last?.text ?? "");
  if (!link) throw new Error(`no link to ${path} was sent to ${address}`);
  return decodeURIComponent(link[1]);
}
