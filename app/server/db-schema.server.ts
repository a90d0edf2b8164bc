import type { Generated } from "kysely";

// The tables as the queries see them, on both engines: timestamps are ISO 8601 text in UTC,
// flags are 0 or 1, and ids are text.

export interface UsersTable {
  id: string;
  email: Generated<string | null>;
  password_hash: Generated<string | null>;
  google_subject: Generated<string | null>;
  display_name: Generated<string>;
  weekly_digest_email: Generated<number>;
  reminder_days: Generated<string>;
  /** Local time (HH:mm) of the weekly reminders, in `time_zone`. */
  reminder_time: Generated<string>;
  time_zone: Generated<string>;
  is_guest: Generated<number>;
  session_version: Generated<number>;
  likes_received: Generated<number>;
  /** Set on a persona: the stand-in that signs its writer's anonymous letters and comments. */
  persona_of: Generated<string | null>;
  /** When the account last got its weekly digest. */
  digest_sent_at: Generated<string | null>;
  /** When the writer last looked at their own profile, which shows what happened since. */
  letters_seen_at: Generated<string | null>;
  /** When the account's e-mail address was confirmed as its holder's: by a link, or by Google. */
  email_confirmed_at: Generated<string | null>;
  /** A new address asked for, waiting for its link to be followed before it becomes `email`. */
  pending_email: Generated<string | null>;
  created_at: string;
}

export interface PostsTable {
  id: string;
  user_id: string;
  parent_id: string | null;
  /** Sealed (see `key_hour`): the text and the signature together, in one seal. */
  content: string;
  /** The signature; empty on a sealed row, whose signature is sealed in `content`. */
  created_by: string;
  created_at: string;
  withheld: Generated<number>;
  /** 1 when published without a name: `user_id` is then the writer's persona. */
  anonymous: Generated<number>;
  /**
   * The hour whose key seals `content` and `created_by` (the letter's hour, for a reply); null for
   * a row an earlier release stored in clear, until the sealing job reaches it.
   */
  key_hour: Generated<string | null>;
  /** A keyed hash of the text, to tell a resend apart; null on rows stored in clear. */
  text_hash: Generated<string | null>;
  /** When an anonymous row of a deleted account goes: a moment of its own, within a day. */
  leaves_at: Generated<string | null>;
}

interface PairTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface FlagsTable extends PairTable {
  /** 1 when the flag counts towards withholding: a seasoned reader, first from their address. */
  counted: Generated<number>;
  /** Keyed hash of the client address, per letter. */
  address_key: Generated<string | null>;
  /** The address key again, on counted flags only. */
  counted_address_key: Generated<string | null>;
  reason: Generated<string | null>;
  /** Set when an operator restored the letter: the flag no longer counts, the reader stays known. */
  cleared_at: Generated<string | null>;
}

export interface Database {
  users: UsersTable;
  posts: PostsTable;
  likes: PairTable;
  flags: FlagsTable;
  blocks: { blocker_id: string; blocked_id: string; created_at: string };
  password_reset_tokens: {
    token_hash: string;
    user_id: string;
    expires_at: string;
    used_at: string | null;
  };
  /** Links sent to confirm an address (`email`) for an account; only a hash of each is kept. */
  email_confirmations: {
    token_hash: string;
    user_id: string;
    email: string;
    expires_at: string;
    used_at: string | null;
  };
  daily_counts: { user_id: string; day: string; count: number };
  push_subscriptions: PushSubscriptionsTable;
  publish_stamps: { id: string; address_key: string; created_at: string };
  moderation_actions: {
    id: string;
    /** The operator's e-mail address. */
    operator: string;
    action: ModerationAction;
    post_id: string;
    /** When the letter (a reply's letter) was written: the row goes when the letter would. */
    letter_written_at: string | null;
    created_at: string;
  };
  moderation_notices: { id: string; user_id: string; kind: NoticeKind; created_at: string };
  sessions: SessionsTable;
  /** One random key per UTC hour of letters, destroyed once that hour's letters have ended. */
  letter_keys: { hour: string; key: string };
  mail_queue: {
    id: string;
    kind: string;
    email: string;
    attempts: Generated<number>;
    claimed_at: string | null;
    created_at: string;
    /** Not tried again before this; set when queued, and after each failed try. */
    next_attempt_at: string;
  };
  calendar_feeds: {
    user_id: string;
    token_salt: string;
    token_hash: string;
    event_uid: string;
    created_at: string;
  };
}

export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: string;
  /** JSON: the device's `p256dh` and `auth`, base64url. */
  keys: string;
  created_at: string;
  /** The sign-in that made it; null only for rows from before sign-ins had subscriptions. */
  session_id: string | null;
  /** The device's choices, 1 or 0: replies, likes, reminders, and letters written anonymously. */
  for_replies: Generated<number>;
  for_likes: Generated<number>;
  for_reminders: Generated<number>;
  for_anonymous: Generated<number>;
  /** Replies and likes up to this instant have been told of (or were before it subscribed). */
  news_through: string | null;
  /** The instant of the last reminder sent. */
  reminded_at: Generated<string | null>;
}

export interface SessionsTable {
  /** A hash of the token the cookie carries; the token itself is never stored. */
  id: string;
  /** The signed-in account; null for a visitor's session. */
  user_id: string | null;
  data: string;
  user_agent: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  /** Names this sign-in's writes in its device's outbox: random, never derived from anyone. */
  outbox_tag: string | null;
}

export type ModerationAction = "restore" | "remove";

export type NoticeKind =
  "letter-restored" | "reply-restored" | "letter-removed" | "reply-removed" | "reviewed";
