import { z } from "zod";
import type { PublicSettings } from "~/lib/public-settings";

const flag = z
  .enum(["true", "false", "1", "0", ""])
  .default("false")
  .transform((value) => value === "true" || value === "1");

const httpUrl = z
  .string()
  .url()
  .refine((value) => /^https?:\/\//.test(value), "must start with http:// or https://");

const baseUrl = httpUrl.transform((value) => value.replace(/\/+$/, ""));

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
  GOOGLE_CALENDAR_URL: httpUrl.default("https://calendar.google.com/calendar/render"),
  OUTLOOK_CALENDAR_URL: httpUrl.default("https://outlook.live.com/calendar/0/deeplink/compose"),
  YAHOO_CALENDAR_URL: httpUrl.default("https://calendar.yahoo.com/"),
  FACEBOOK_SHARE_URL: httpUrl.default("https://www.facebook.com/sharer/sharer.php"),
  TWITTER_SHARE_URL: httpUrl.default("https://twitter.com/intent/tweet"),
  TELEGRAM_SHARE_URL: httpUrl.default("https://t.me/share/url"),
  SERVICE_WORKER_PATH: z
    .string()
    .regex(/^\/[\w.-]+\.js$/, "must be a script path at the site root, like /sw.js")
    .default("/sw.js"),
  // Minutes between purges of letters older than their lifetime.
  PURGE_INTERVAL_MINUTES: z.coerce.number().int().min(1).max(1440).default(15),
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
  if (settings.NODE_ENV === "production" && !settings.SESSION_SECRET) {
    throw new SettingsError("Setting SESSION_SECRET is required in production");
  }
  return settings;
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
  };
}
