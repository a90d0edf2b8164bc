/*
 * Starts a Google sign-in from either a link or a form. Both ways meet in one helper, which makes
 * the return path safe, then redirects to Google with the cookie set, or goes back with a message
 * when the start failed.
 */
import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { googleStartForm } from "~/server/accounts/account-forms.server";
import { googleStartMessages, startGoogleSignIn } from "~/server/accounts/google.server";
import { readForm } from "~/server/forms.server";
import { backTo } from "~/server/http.server";
import { redirectWithMessage } from "~/server/session.server";

async function start(request: Request, redirectTo: unknown) {
  const started = await startGoogleSignIn(safeRedirectPath(redirectTo));
  // A string names the reason for a failed start; an object carries the address and cookie to go
  // on with.
  if (typeof started === "string") {
    const message = googleStartMessages[started];
    return redirectWithMessage(request, backTo(request, "/auth/login"), message);
  }
  return redirect(started.url, { headers: { "Set-Cookie": started.cookie } });
}

// A link from inside the phone app, which the system browser opens.
export const loader = ({ request }: LoaderFunctionArgs) =>
  start(request, new URL(request.url).searchParams.get("redirectTo"));

// The button's form on the web.
export const action = async ({ request }: ActionFunctionArgs) => {
  const form = await readForm(request, googleStartForm);
  // A form that does not parse still starts the sign-in, just without its return path.
  return start(request, form.ok ? form.data.redirectTo : undefined);
};
