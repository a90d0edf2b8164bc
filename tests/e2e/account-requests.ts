import crypto from "node:crypto";
import type { BrowserContext, Request } from "@playwright/test";
import { type GoogleTestIdentity, identityCookie } from "../google-issuer";
import { mailTo, type ReceivedMail } from "../mail-catcher";
import { dataQuery } from "./board-requests";
import { type Client, expect } from "./fixtures";

const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV ?? "{}") as Record<string, string>;

export interface Credentials {
  email: string;
  password: string;
}

/** Made up for this run. */
export function newCredentials(): Credentials {
  return {
    email: `reader-${crypto.randomUUID()}@example.test`,
    password: crypto.randomBytes(12).toString("base64url"),
  };
}

/** Signs an e-mail account up through the real form endpoint, as the client of `request`. */
export async function signUpThrough(request: Client) {
  const credentials = newCredentials();
  const answer = await request.post(`/auth/signup?${dataQuery("routes/__app/auth/signup")}`, {
    form: { redirectTo: "/", token: "", ...credentials },
    maxRedirects: 0,
  });
  expect(answer.headers()["x-remix-redirect"]).toBe("/");
  return credentials;
}

/** The signed-in reader's id as the root data tells it, if any. */
export async function signedInId(request: Client): Promise<string | undefined> {
  const root = (await (await request.get(`/?${dataQuery("root")}`)).json()) as {
    user?: { id: string };
  };
  return root.user?.id;
}

/** The fields of a form a page posted, in the order sent. */
export function sentFields(request: Request): [string, string][] {
  return [...new URLSearchParams(request.postData() ?? "").entries()];
}

/** The one message of this subject the site sent to `address` through the test SMTP server. */
export async function mailFor(address: string, subject: string): Promise<ReceivedMail> {
  const ofSubject = () =>
    mailTo(serverEnv.E2E_MAIL_DIR, address).filter((mail) => mail.subject === subject);
  await expect.poll(() => ofSubject().length).toBe(1);
  return ofSubject()[0];
}

export const googleIssuer = serverEnv.GOOGLE_ISSUER;

/** Makes the test issuer sign this browser in as `identity`. */
export async function beGoogleAccount(context: BrowserContext, identity: GoogleTestIdentity) {
  await context.addCookies([{ ...identityCookie(identity), url: googleIssuer }]);
}
