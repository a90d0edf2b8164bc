/*
 * Serves the settings page and saves its form. The loader gathers what the page shows for its
 * owner; the action reads the form, hands the change to `saveSettings` and redirects on every
 * outcome it gets back. The client action wraps that call so an outage comes back as data, which
 * the page shows in place.
 */
import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { type ClientActionFunctionArgs, useActionData, useLoaderData } from "@remix-run/react";
import { SettingsPage } from "~/components/accounts/SettingsPage";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { outageAsRefusal } from "~/lib/outage";
import { deletionConfirmation } from "~/server/accounts/account-deletion.server";
import { settingsForm } from "~/server/accounts/account-forms.server";
import { tooManyAttempts } from "~/server/accounts/auth-limits.server";
import { type SettingsSave, saveSettings } from "~/server/accounts/email-change.server";
import { googleStartMessages } from "~/server/accounts/google.server";
import { readerUser } from "~/server/accounts/readers.server";
import { readForm } from "~/server/forms.server";
import { requireOwner } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { blockedWriters } from "~/server/letters/blocks.server";
import { pushOffer } from "~/server/push/push-keys.server";
import { reminderSettings } from "~/server/reminders/reminder-feed.server";
import { getSession, redirectWithSession } from "~/server/session.server";
import { reportedTimeZone, timeZoneFrom } from "~/server/time-zone.server";

export const meta = titleMeta("Edit Profile");

/**
 * The owner check is awaited before anything is read, and the reads then use the id of the reader
 * it returned, not the one in the address.
 */
export const loader = async ({ request, params, context }: LoaderFunctionArgs) => {
  const reader = await requireOwner(request, context, idParam(params.uid));
  // The three reads don't depend on each other, so they run together; if one rejects, the whole
  // load fails.
  const [reminders, confirmDeletionWith, blocked] = await Promise.all([
    reminderSettings(reader.id, reportedTimeZone(request)),
    deletionConfirmation(reader.id),
    blockedWriters(reader.id, timeZoneFrom(request)),
  ]);
  // The user goes through `readerUser` instead of being sent whole, because everything in this
  // answer reaches the browser.
  return json({
    user: readerUser(reader),
    emailConfirmed: reader.emailConfirmed,
    reminders,
    confirmDeletionWith,
    blocked,
    // The key this device subscribes with, or null: notifications are off on this server.
    push: pushOffer(),
  });
};

// What the settings page is told of a save, saved or refused.
const answers: Record<Exclude<SettingsSave, object>, string> = {
  ...googleStartMessages,
  saved: "Your settings are saved.",
  "confirm-sent":
    "Your settings are saved. Follow the link we sent to your new address within 24 hours to make it your account's; until then your old address stays.",
  "email-needed": "An account that logs in with a password needs its e-mail address.",
  "email-of-another": "That e-mail address belongs to another account.",
  "password-needed": "Please enter your current password to change your e-mail address.",
  "too-many-attempts": tooManyAttempts[0],
  "wrong-password": "That is not your current password, so nothing was saved.",
  "no-sign-in": "Sign in with a password or with Google before changing your e-mail address.",
};

// The page reads nothing back: the outcome comes as the next page's message.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  // Returns the account's owner, whose id also builds the address that each message below goes
  // back to.
  const reader = await requireOwner(request, context, idParam(params.uid));
  const here = `/${reader.id}/edit`;
  const session = await getSession(request, context);
  const form = await readForm(request, settingsForm);
  // A form that can't be read stops here with its own message, before `saveSettings` is called.
  if (!form.ok) return redirectWithSession(session, here, form.message);
  // The zone comes from the request, not from a form field, and being spread last it would win
  // over a field of the same name.
  const change = { ...form.data, timeZone: reportedTimeZone(request) };
  const saved = await saveSettings({
    reader,
    change,
    clientAddress: context.clientAddress,
  });
  // An object means the change goes on through Google, and its cookie must be set by the same
  // response that redirects there. What remains after this is a string, so the lookup in `answers`
  // is complete: "saved", for example, gives "Your settings are saved."
  if (typeof saved === "object") {
    return redirect(saved.google.url, { headers: { "Set-Cookie": saved.google.cookie } });
  }
  return redirectWithSession(session, here, answers[saved]);
};

// A save that meets the database away stays on the page, with what was typed, for another try; a
// saved or refused one goes on as the server redirects.
export const clientAction = ({ serverAction }: ClientActionFunctionArgs) =>
  outageAsRefusal(() => serverAction<typeof action>());

/**
 * Draws the page from the loader's data. Outcomes of a save that reached the server arrive with
 * the redirect, so the action data matters here just for an outage.
 */
export default function EditProfile() {
  const { user, emailConfirmed, reminders, confirmDeletionWith, blocked, push } =
    useLoaderData<typeof loader>();
  // Undefined until a save has answered with data, hence the optional access below; the message is
  // passed on only when `outage` is set.
  const answer = useActionData<typeof clientAction>();
  return (
    <SettingsPage
      user={user}
      reminders={reminders}
      confirmWith={confirmDeletionWith}
      emailConfirmed={emailConfirmed}
      blocked={blocked}
      push={push}
      outage={answer?.outage ? answer.message : undefined}
    />
  );
}
