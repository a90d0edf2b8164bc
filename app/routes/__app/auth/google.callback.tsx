import type { LoaderFunctionArgs } from "@remix-run/node";
import { redirect } from "@remix-run/node";
import { finishGoogleSignIn } from "~/server/google.server";
import { commitSession, flash, getSession } from "~/server/session.server";

export const loader = async ({ request }: LoaderFunctionArgs) => {
  const session = await getSession(request);
  const { to, message, cookie } = await finishGoogleSignIn(request, session);
  if (message) flash(session, message);
  const headers = new Headers([["Set-Cookie", cookie]]);
  headers.append("Set-Cookie", await commitSession(session));
  return redirect(to, { headers });
};
