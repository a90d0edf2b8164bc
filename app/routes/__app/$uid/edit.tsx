import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { SettingsPage } from "~/components/accounts/SettingsPage";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { deletionConfirmation } from "~/server/accounts/account-deletion.server";
import { settingsForm } from "~/server/accounts/account-forms.server";
import { saveSettings } from "~/server/accounts/email-change.server";
import { readerUser } from "~/server/accounts/readers.server";
import { readForm } from "~/server/forms.server";
import { requireOwner } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { reminderSettings } from "~/server/reminders/reminder-feed.server";
import { getSession, redirectWithSession } from "~/server/session.server";
import { reportedTimeZone } from "~/server/time-zone.server";

export const meta = titleMeta("Edit Profile");

export const loader = async ({ request, params }: LoaderFunctionArgs) => {
  const reader = await requireOwner(request, idParam(params.uid));
  const [reminders, confirmDeletionWith] = await Promise.all([
    reminderSettings(reader.id, reportedTimeZone(request)),
    deletionConfirmation(reader.id),
  ]);
  return json({ user: readerUser(reader), reminders, confirmDeletionWith });
};

// The page reads nothing back: the outcome comes as the next page's message.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireOwner(request, idParam(params.uid));
  const here = `/${reader.id}/edit`;
  const session = await getSession(request);
  const form = await readForm(request, settingsForm);
  if (!form.ok) return redirectWithSession(session, here, form.message);
  const change = { ...form.data, timeZone: reportedTimeZone(request) };
  const saved = await saveSettings({
    session,
    reader,
    change,
    clientAddress: context.clientAddress,
  });
  if (saved.step === "google")
    return redirect(saved.url, { headers: { "Set-Cookie": saved.cookie } });
  return redirectWithSession(session, here, saved.message);
};

export default function EditProfile() {
  const { user, reminders, confirmDeletionWith } = useLoaderData<typeof loader>();
  return <SettingsPage user={user} reminders={reminders} confirmWith={confirmDeletionWith} />;
}
