import { z } from "zod";
import type { PublicSettings } from "~/lib/public-settings";
import { base64urlBytes, isKeyPair, isP256PublicKey } from "./p256.server";

const flag = z
  .enum(["true", "false", "1", "0", ""])
  .default("false")
  .transform((value) => value === "true" || value === "1");

const httpUrl = z
  .string()
  .url()
  .refine((value) => /^https?:\/\//.test(value), "must start with http:// or https://");

const baseUrl = httpUrl.transform((value) => value.replace(/\/+$/, ""));

// A web front end named by scheme and host; the paths of its links are fixed in the client.
const origin = httpUrl
  .refine(
    (value) => URL.canParse(value) && new URL(value).pathname === "/",
    "must be a scheme and host, without a path",
  )
  .transform((value) => new URL(value).origin);

const perHour = (fallback: number) => z.coerce.number().int().min(1).max(100000).default(fallback);

export const settingsSchema = z.object({
  NODE_ENV: z.enum(["development", "production", "test"]).default("development"),
  PORT: z.coerce.number().int().min(0).max(65535).default(3000),
  HOST: z.string().min(1).default("0.0.0.0"),
  // "file:<path>" (or a bare path) for the embedded database, postgres://… for PostgreSQL.
  DATABASE_URL: z
    .string()
    .min(1)
    .default("file:data/inkfold.sqlite")
    .refine(
      (value) => !/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || /^postgres(ql)?:\/\//i.test(value),
      "must be file:<path> or postgres://…",
    ),
  // A PostgreSQL address past any pooler, for what needs a session of its own (migrations,
  // VACUUM); without it, DATABASE_URL serves those too.
  DATABASE_DIRECT_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//i, "must be postgres://…")
    .optional(),
  SESSION_SECRET: z.string().min(32, "must be at least 32 characters").optional(),
  // How many proxies in front of us may set X-Forwarded-For; 0 trusts none.
  TRUST_PROXY: z.coerce.number().int().min(0).max(10).default(0),
  PUBLIC_BASE_URL: baseUrl.default("http://localhost:3000"),
  REPORT_EMAIL: z.string().email().default("report@inkfold.app"),
  SOURCE_REPOSITORY_URL: httpUrl.default("https://github.com/inkfold/inkfold"),
  SOCIAL_HANDLE: z
    .string()
    .regex(/^@\w{1,30}$/, "must be an @handle")
    .default("@inkfoldletters"),
  GOOGLE_CALENDAR_URL: origin.default("https://calendar.google.com"),
  OUTLOOK_CALENDAR_URL: origin.default("https://outlook.live.com"),
  YAHOO_CALENDAR_URL: origin.default("https://calendar.yahoo.com"),
  FACEBOOK_SHARE_URL: httpUrl.default("https://www.facebook.com/sharer/sharer.php"),
  TWITTER_SHARE_URL: httpUrl.default("https://twitter.com/share"),
  TELEGRAM_SHARE_URL: httpUrl.default("https://t.me/share/url"),
  SERVICE_WORKER_PATH: z
    .string()
    .regex(/^\/[\w.-]+\.js$/, "must be a script path at the site root, like /sw.js")
    .default("/sw.js"),
  // Minutes between purges of letters older than their lifetime (0.1 is six seconds).
  PURGE_INTERVAL_MINUTES: z.coerce.number().min(0.1).max(1440).default(15),
  // Letters per feed page; the client stops paging at a page of fewer than 5, so never below that.
  FEED_PAGE_SIZE: z.coerce.number().int().min(5).max(100).default(10),
  // Replies per page of a letter's page; the reader's scrolling fetches the next.
  COMMENT_PAGE_SIZE: z.coerce.number().int().min(1).max(500).default(50),
  // Letters one writer, and one client address, may publish in an hour.
  LETTER_RATE_LIMIT: z.coerce.number().int().min(1).max(10000).default(10),
  // Replies one writer, and one client address, may send in an hour.
  REPLY_RATE_LIMIT: z.coerce.number().int().min(1).max(10000).default(30),
  // Flags from this many readers withhold a letter or comment until it has been reviewed.
  FLAG_THRESHOLD: z.coerce.number().int().min(1).max(1000).default(3),
  // A flag counts only from an account at least this old that has written or liked something.
  FLAG_ACCOUNT_AGE_HOURS: z.coerce.number().int().min(0).max(8760).default(24),
  // Accounts holding these e-mail addresses review flagged letters; comma-separated.
  OPERATOR_EMAILS: z
    .string()
    .default("")
    .transform((value) =>
      value
        .split(",")
        .map((email) => email.trim().toLowerCase())
        .filter(Boolean),
    )
    .refine(
      (emails) => emails.every((email) => z.string().email().safeParse(email).success),
      "must list e-mail addresses, separated by commas",
    ),
  // Who runs this site: the privacy policy and the terms speak in their voice.
  OPERATOR_NAME: z.string().trim().min(1).max(100).default("the maintainer of Inkfold"),
  // The outside services the site relies on (Google sign-in and e-mail delivery), whose own
  // policies and terms those two pages link to.
  GOOGLE_PRIVACY_URL: httpUrl.default("https://policies.google.com/privacy"),
  GOOGLE_TERMS_URL: httpUrl.default("https://policies.google.com/terms"),
  MAIL_SERVICE_NAME: z.string().trim().min(1).max(100).default("Postmark"),
  MAIL_PRIVACY_URL: httpUrl.default("https://postmarkapp.com/privacy-policy"),
  MAIL_TERMS_URL: httpUrl.default("https://postmarkapp.com/terms-of-service"),
  // Mail goes out through this server; without it, development keeps each message in data/mail/.
  SMTP_URL: z
    .string()
    .url()
    .refine((value) => /^smtps?:\/\//.test(value), "must start with smtp:// or smtps://")
    .optional(),
  MAIL_FROM: z.string().min(3).default("Inkfold <no-reply@inkfold.app>"),
  // Sign-in with Google (any OpenID Connect issuer); off until both client settings are given.
  // Kept exactly as given: discovery compares it with the issuer's own identifier.
  GOOGLE_ISSUER: httpUrl.default("https://accounts.google.com"),
  GOOGLE_CLIENT_ID: z.string().min(1).optional(),
  GOOGLE_CLIENT_SECRET: z.string().min(1).optional(),
  // Attempts to log in, sign up or ask for a reset, per hour: from one client address (all three
  // together), and for one e-mail address (each kind on its own).
  AUTH_ADDRESS_RATE_LIMIT: perHour(30),
  AUTH_EMAIL_RATE_LIMIT: perHour(10),
  // Seconds a client has to send a request's headers, and the whole request with its body.
  HEADERS_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(600).default(10),
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(600).default(10),
  // The weekly digest e-mail from inside the server; `npm run digest` sends it either way.
  DIGEST_ENABLED: flag,
  // Seconds to wait for the database to answer a new connection (or for a free one of the pool),
  // for an answer to a query, and for how long start-up keeps trying before it gives up.
  DB_CONNECT_TIMEOUT: z.coerce.number().min(0.1).max(600).default(3),
  DB_QUERY_TIMEOUT: z.coerce.number().min(0.1).max(600).default(5),
  DB_START_RETRY_TIMEOUT: z.coerce.number().min(0).max(3600).default(60),
  // PostgreSQL connections for requests, the server's workers together (each its share, four at
  // least), so that more workers do not take more of the database's max_connections.
  DB_POOL_SIZE: z.coerce.number().int().min(4).max(1000).default(20),
  // Seconds after a stop signal that the server goes on answering, every answer closing its
  // connection, so that proxies and clients move elsewhere; then it stops taking connections.
  SHUTDOWN_GRACE_PERIOD: z.coerce.number().min(0).max(600).default(5),
  // Seconds left after that for requests already received before the process ends anyway.
  SHUTDOWN_TIMEOUT: z.coerce.number().min(0.1).max(600).default(10),
  // Prometheus text at /metrics on this port of HOST, never the site's own; off when unset.
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  // Worker processes sharing the port; 1 serves from the process itself.
  WEB_CONCURRENCY: z.coerce.number().int().min(1).max(64).default(1),
  // Web Push: the site's VAPID key pair (base64url, as web-push makes them) and the contact the
  // push services are given. Without the pair, development keeps a generated one in data/ and
  // production sends no notifications.
  VAPID_PUBLIC_KEY: z
    .string()
    .refine((value) => isP256PublicKey(value), "must be a base64url P-256 public key (65 bytes)")
    .optional(),
  VAPID_PRIVATE_KEY: z
    .string()
    .refine((value) => base64urlBytes(value)?.length === 32, "must be a base64url 32-byte key")
    .optional(),
  VAPID_SUBJECT: z
    .string()
    .refine(
      (value) => /^mailto:[^@\s]+@[^@\s]+$/.test(value) || /^https:\/\/[^\s]+$/.test(value),
      "must be a mailto: address or an https:// URL",
    )
    .optional(),
  // Seconds between the batches that carry replies and likes to devices.
  PUSH_BATCH_SECONDS: z.coerce.number().int().min(10).max(86400).default(900),
  // host:port pairs, comma-separated, that push may reach on private addresses: for tests only.
  PUSH_ALLOW_PRIVATE_HOSTS: z
    .string()
    .default("")
    .transform((value) =>
      value
        .split(",")
        .map((entry) => entry.trim().toLowerCase())
        .filter(Boolean),
    )
    .refine(
      (entries) =>
        entries.every((entry) => /^[^\s:/]+:\d{1,5}$|^\[[0-9a-f:.]+\]:\d{1,5}$/.test(entry)),
      "must list host:port pairs, separated by commas",
    ),
  // Set by the browser-test launcher only: mounts the sign-in helper for tests.
  INKFOLD_TEST_HARNESS: flag,
});

export type Settings = z.infer<typeof settingsSchema>;

/** Parses settings; a bad value throws one line naming the setting. */
export function parseSettings(source: Record<string, string | undefined>): Settings {
  // An empty value (a bare `PORT=` line in .env) means unset, not zero.
  const given = Object.fromEntries(Object.entries(source).filter(([, value]) => value !== ""));
  const result = settingsSchema.safeParse(given);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new SettingsError(`Setting ${issue.path.join(".")} ${issue.message}`);
  }
  const settings = result.data;
  if (settings.METRICS_PORT !== undefined && settings.METRICS_PORT === settings.PORT) {
    throw new SettingsError(
      "Setting METRICS_PORT must differ from PORT: metrics are not the site's",
    );
  }
  if (settings.NODE_ENV === "production" && !settings.SESSION_SECRET) {
    throw new SettingsError("Setting SESSION_SECRET is required in production");
  }
  if ((settings.VAPID_PUBLIC_KEY === undefined) !== (settings.VAPID_PRIVATE_KEY === undefined)) {
    throw new SettingsError("Setting VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both");
  }
  if (
    settings.VAPID_PUBLIC_KEY &&
    settings.VAPID_PRIVATE_KEY &&
    !isKeyPair(settings.VAPID_PUBLIC_KEY, settings.VAPID_PRIVATE_KEY)
  ) {
    throw new SettingsError("Setting VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY");
  }
  // An exemption from the address rule lets pushes reach this machine's own network: only the
  // test launchers' sites, which run the test harness, may have one in production.
  if (
    settings.NODE_ENV === "production" &&
    settings.PUSH_ALLOW_PRIVATE_HOSTS.length > 0 &&
    !settings.INKFOLD_TEST_HARNESS
  ) {
    throw new SettingsError(
      "Setting PUSH_ALLOW_PRIVATE_HOSTS is for tests only (with INKFOLD_TEST_HARNESS)",
    );
  }
  // The test sign-in hands out any account's session: only a site that lives on this machine (as
  // the test and bench launchers' do) may have it; a real site's public address cannot.
  if (
    settings.INKFOLD_TEST_HARNESS &&
    !isLoopbackHost(new URL(settings.PUBLIC_BASE_URL).hostname)
  ) {
    throw new SettingsError(
      "Setting INKFOLD_TEST_HARNESS is for a site on this machine only (PUBLIC_BASE_URL on localhost)",
    );
  }
  return settings;
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

let cached: Settings | undefined;

export function settings(): Settings {
  cached ??= parseSettings(process.env);
  return cached;
}

export function publicSettings(): PublicSettings {
  const s = settings();
  return {
    baseUrl: s.PUBLIC_BASE_URL,
    reportEmail: s.REPORT_EMAIL,
    sourceRepositoryUrl: s.SOURCE_REPOSITORY_URL,
    socialHandle: s.SOCIAL_HANDLE,
    calendarHosts: {
      google: s.GOOGLE_CALENDAR_URL,
      outlook: s.OUTLOOK_CALENDAR_URL,
      yahoo: s.YAHOO_CALENDAR_URL,
    },
    shareHosts: {
      facebook: s.FACEBOOK_SHARE_URL,
      twitter: s.TWITTER_SHARE_URL,
      telegram: s.TELEGRAM_SHARE_URL,
    },
    serviceWorkerPath: s.SERVICE_WORKER_PATH,
    operatorName: s.OPERATOR_NAME,
    outsideServices: [
      { name: "Google Sign-In", privacyUrl: s.GOOGLE_PRIVACY_URL, termsUrl: s.GOOGLE_TERMS_URL },
      { name: s.MAIL_SERVICE_NAME, privacyUrl: s.MAIL_PRIVACY_URL, termsUrl: s.MAIL_TERMS_URL },
    ],
    databaseEngine: /^postgres(ql)?:\/\//i.test(s.DATABASE_URL) ? "postgres" : "sqlite",
  };
}
