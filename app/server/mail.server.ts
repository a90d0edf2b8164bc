import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Transporter } from "nodemailer";
import { settings } from "./env.server";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const outboxDir = path.resolve("data", "mail");

let smtp: Transporter | undefined;

// Loaded with the first message: most processes send none for hours.
const mailer = async () => (await import("nodemailer")).default;

// A reader is waiting on the answer; a mail server that does not respond fails within seconds.
async function smtpTransport(url: string): Promise<Transporter> {
  const nodemailer = await mailer();
  smtp ??= nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return smtp;
}

/**
 * Sends through the SMTP server of `SMTP_URL`. Without one, development keeps the message in
 * data/mail/ and production refuses; either failure throws.
 */
export async function sendMail(mail: Mail): Promise<void> {
  const { SMTP_URL, MAIL_FROM, NODE_ENV } = settings();
  const message = { from: MAIL_FROM, ...mail };
  if (SMTP_URL) {
    await (await smtpTransport(SMTP_URL)).sendMail(message);
    return;
  }
  if (NODE_ENV === "production") throw new Error("SMTP_URL is not set");
  await keepInOutbox(message);
}

async function keepInOutbox(message: Mail & { from: string }) {
  const rendered = await (await mailer())
    .createTransport({ streamTransport: true, buffer: true, newline: "unix" })
    .sendMail(message);
  fs.mkdirSync(outboxDir, { recursive: true });
  const file = path.join(outboxDir, `${Date.now()}-${crypto.randomBytes(4).toString("hex")}.eml`);
  // The message may hold a sign-in link: readable by its owner only, and never logged.
  fs.writeFileSync(file, rendered.message as Buffer, { mode: 0o600 });
  console.log(`mail kept in ${path.relative(process.cwd(), file)}`);
}
