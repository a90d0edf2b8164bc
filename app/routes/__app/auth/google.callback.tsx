/*
 * Finishes a Google sign-in and acts on what it was started for. When the result carries a
 * confirmed purpose, the loader deletes the account or changes its e-mail; otherwise it goes on to
 * the path afterSignUp gives. The cookie from finishGoogleSignIn leaves with each of these
 * answers.
 */
import type { LoaderFunctionArgs } from "@remix-run/node";
import { redirect } from "@remix-run/node";
import { deleteAccount, signedOutAfterDeletion } from "~/server/accounts/account-deletion.server";
import {
  changeConfirmedEmail,
  type EmailConfirmation,
} from "~/server/accounts/email-change.server";
import { finishGoogleSignIn } from "~/server/accounts/google.server";
import { afterSignUp } from "~/server/accounts/guest-letters.server";
import { commitSession, flash, getSession } from "~/server/session.server";

const confirmations: Record<EmailConfirmation, string> = {
  saved: "Your new e-mail address is saved.",
  "account-gone": "This account was deleted.",
  "email-of-another": "That e-mail address belongs to another account.",
};

export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  const session = await getSession(request, context);
  const { to, message, cookie, confirmed } = await finishGoogleSignIn(request, session);
  const headers = new Headers([["Set-Cookie", cookie]]);
  if (confirmed?.purpose === "delete-account") {
    return signedOutAfterDeletion(session, await deleteAccount(confirmed.accountId), headers);
  }
  if (confirmed?.purpose === "change-email") {
    const outcome = await changeConfirmedEmail(session, confirmed.accountId, confirmed.email);
    flash(session, confirmations[outcome]);
    // Two cookies go out, so this one is appended; `set` would drop the first. The flash comes
    // before the commit, or the message would miss the saved session.
    headers.append("Set-Cookie", await commitSession(session));
    return redirect(`/${confirmed.accountId}/edit`, { headers });
  }
  if (message) flash(session, message);
  headers.append("Set-Cookie", await commitSession(session));
  return redirect(await afterSignUp(session, to), { headers });
};
