/*
 * Handles a request to delete the reader's own account. The owner check comes first, then the
 * session and the form, and `requestDeletion` decides how it ends: an object carries the reader on
 * to Google, "deleted" and "gone" end the session's sign-in, and any other word becomes a message
 * on the settings page.
 */
import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import {
  type DeletionRequest,
  requestDeletion,
  signedOutAfterDeletion,
} from "~/server/accounts/account-deletion.server";
import { deleteAccountForm } from "~/server/accounts/account-forms.server";
import { tooManyAttempts } from "~/server/accounts/auth-limits.server";
import { googleStartMessages } from "~/server/accounts/google.server";
import { readForm } from "~/server/forms.server";
import { requireOwner } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/${idParam(params.uid)}/edit`);

/**
 * The type leaves just the outcomes that refuse, so each needs a text here before the code
 * compiles.
 */
const refusals: Record<Exclude<DeletionRequest, object | "deleted" | "gone">, string> = {
  ...googleStartMessages,
  "password-needed": "Please enter your password to delete the account.",
  "too-many-attempts": tooManyAttempts[0],
  "wrong-password": "That is not this account's password, so nothing was deleted.",
};

// "Delete account" on the settings page: refused back to it, or on to Google, or done and signed out.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireOwner(request, context, idParam(params.uid));
  const session = await getSession(request, context);
  const settingsPage = `/${reader.id}/edit`;
  const form = await readForm(request, deleteAccountForm);
  if (!form.ok) return redirectWithSession(session, settingsPage, form.message);
  const next = await requestDeletion(reader, form.data.password, context.clientAddress);
  // This test must precede the lookup below: it narrows `next` to the string outcomes. The cookie
  // has to travel with this redirect.
  if (typeof next === "object") {
    return redirect(next.google.url, { headers: { "Set-Cookie": next.google.cookie } });
  }
  // "gone" ends like "deleted", as there is no account left whose settings page could show a
  // message.
  if (next === "deleted" || next === "gone") return signedOutAfterDeletion(session, next);
  return redirectWithSession(session, settingsPage, refusals[next]);
};
