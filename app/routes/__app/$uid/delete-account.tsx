import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { requestDeletion, signedOutAfterDeletion } from "~/server/accounts/account-deletion.server";
import { deleteAccountForm } from "~/server/accounts/account-forms.server";
import { readForm } from "~/server/forms.server";
import { requireOwner } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/${idParam(params.uid)}/edit`);

// "Delete account" on the settings page: refused back to it, or on to Google, or done and signed out.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireOwner(request, idParam(params.uid));
  const session = await getSession(request);
  const settingsPage = `/${reader.id}/edit`;
  const form = await readForm(request, deleteAccountForm);
  if (!form.ok) return redirectWithSession(session, settingsPage, form.message);
  const next = await requestDeletion(reader, form.data.password, context.clientAddress);
  if (next.step === "refused") return redirectWithSession(session, settingsPage, next.message);
  if (next.step === "google") return redirect(next.url, { headers: { "Set-Cookie": next.cookie } });
  return signedOutAfterDeletion(session, next.outcome);
};
