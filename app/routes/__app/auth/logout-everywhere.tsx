/*
 * Ends the account's other sign-ins when posted to, handing endSessionsOf the current session as
 * the one to spare, then returns to the settings page. A plain visit changes nothing and goes to
 * the front page.
 */
import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { requireReader } from "~/server/guards.server";
import { endSessionsOf, getSession, redirectWithSession } from "~/server/session.server";

export const loader = () => redirect("/");

// Every other sign-in of the account ends; this one stays.
export const action = async ({ request, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request, context);
  const session = await getSession(request, context);
  await endSessionsOf(reader.id, session);
  return redirectWithSession(session, `/${reader.id}/edit`, "Every other sign-in has ended.");
};
