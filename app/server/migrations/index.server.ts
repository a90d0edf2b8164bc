import type { Migration } from "kysely";
import * as initial from "./001-initial.server";
import * as withheldAndReceivedLikes from "./002-withheld-and-received-likes.server";
import * as anonymousWritersAndPublishStamps from "./003-anonymous-writers-and-publish-stamps.server";
import * as digestSentAt from "./004-digest-sent-at.server";
import * as randomPersonaIds from "./013a-random-persona-ids.server";
import * as sessions from "./013b-sessions.server";
import * as mailQueue from "./013c-mail-queue.server";
import * as lettersSeenAt from "./018-letters-seen-at.server";
import * as namedLettersIndex from "./018a-named-letters-index.server";
import * as reviewedFlagsAndModerationLog from "./019-reviewed-flags-and-moderation-log.server";
import * as reminderTimeAndCalendarFeeds from "./020-reminder-time-and-calendar-feeds.server";
import * as randomGuestIds from "./021-random-guest-ids.server";
import * as moderationLogLetterTime from "./022-moderation-log-letter-time.server";
import * as sealedLetters from "./023-sealed-letters.server";
import * as mailQueueRetryTimes from "./024-mail-queue-retry-times.server";
import * as anonymousDepartures from "./025-anonymous-departures.server";
import * as signInOutboxTags from "./026-sign-in-outbox-tags.server";
import * as confirmedEmails from "./027-confirmed-emails.server";
import * as pushSubscriptionsOfSignIns from "./028-push-subscriptions-of-sign-ins.server";
import * as likesWrittenAt from "./029-likes-written-at.server";

// Append-only: a migration that has shipped is never edited; add the next file instead.
export const migrations: Record<string, Migration> = {
  "001-initial": initial,
  "002-withheld-and-received-likes": withheldAndReceivedLikes,
  "003-anonymous-writers-and-publish-stamps": anonymousWritersAndPublishStamps,
  "004-digest-sent-at": digestSentAt,
  "013a-random-persona-ids": randomPersonaIds,
  "013b-sessions": sessions,
  "013c-mail-queue": mailQueue,
  "018-letters-seen-at": lettersSeenAt,
  "018a-named-letters-index": namedLettersIndex,
  "019-reviewed-flags-and-moderation-log": reviewedFlagsAndModerationLog,
  "020-reminder-time-and-calendar-feeds": reminderTimeAndCalendarFeeds,
  "021-random-guest-ids": randomGuestIds,
  "022-moderation-log-letter-time": moderationLogLetterTime,
  "023-sealed-letters": sealedLetters,
  "024-mail-queue-retry-times": mailQueueRetryTimes,
  "025-anonymous-departures": anonymousDepartures,
  "026-sign-in-outbox-tags": signInOutboxTags,
  "027-confirmed-emails": confirmedEmails,
  "028-push-subscriptions-of-sign-ins": pushSubscriptionsOfSignIns,
  "029-likes-written-at": likesWrittenAt,
};
