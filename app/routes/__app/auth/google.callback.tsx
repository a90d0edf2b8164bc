import type { LoaderFunctionArgs } from "@remix-run/node";
import { redirect } from "@remix-run/node";
import { deleteAccount, signedOutAfterDeletion } from "~/server/accounts/account-deletion.server";
import { changeConfirmedEmail } from "~/server/accounts/email-change.server";
import { finishGoogleSignIn } from "~/server/accounts/google.server";
import { commitSession, flash, getSession } from "~/server/session.server";

export const loader = async ({ request }: LoaderFunctionArgs) => {
  const session = await getSession(request);
  const { to, message, cookie, confirmed } = await finishGoogleSignIn(request, session);
  const headers = new Headers([["Set-Cookie", cookie]]);
  if (confirmed?.purpose === "delete-account") {
    return signedOutAfterDeletion(session, await deleteAccount(confirmed.accountId), headers);
  }
  if (confirmed?.purpose === "change-email") {
    flash(session, await changeConfirmedEmail(session, confirmed.accountId, confirmed.email));
    headers.append("Set-Cookie", await commitSession(session));
    return redirect(`/${confirmed.accountId}/edit`, { headers });
  }
  if (message) flash(session, message);
  headers.append("Set-Cookie", await commitSession(session));
  return redirect(to, { headers });
};
