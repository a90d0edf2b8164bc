/*
 * Confirms an e-mail address with the token from a link. Opening the link confirms nothing: the
 * loader just hands the token to the page, and the change waits for a posted form. The action
 * serves two intents, spending a token or sending a new link to the logged-in reader's own
 * address. Refusals return as action data for the page's message, while successes leave by
 * redirect.
 */
import type { ActionFunctionArgs, LoaderFunctionArgs } from "@remix-run/node";
import { json } from "@remix-run/node";
import { useActionData, useLoaderData } from "@remix-run/react";
import { z } from "zod";
import { ConfirmEmailPage } from "~/components/accounts/AuthPages";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { useActionMessage } from "~/lib/toast";
import { askToConfirmEmail, confirmEmail } from "~/server/accounts/email-confirmation.server";
import { readerFrom } from "~/server/accounts/readers.server";
import { type Refusals, readForm, refuse } from "~/server/forms.server";
import { getSession, redirectWithMessage, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Confirm your e-mail address");

export const loader = ({ request }: LoaderFunctionArgs) =>
  json({ token: new URL(request.url).searchParams.get("token") ?? "" });

/**
 * The intent picks the shape, so a token is required for "confirm" alone, and one longer than 200
 * characters is refused before confirmEmail runs.
 */
const confirmForm = z.discriminatedUnion("intent", [
  z.object({ intent: z.literal("confirm"), token: z.string().min(1).max(200) }),
  // The settings page asks for the link again, for an address not confirmed yet.
  z.object({ intent: z.literal("send") }),
]);

const refusals: Refusals<"bad-link" | "email-of-another"> = {
  "bad-link": [
    "This link has expired or was already used. Ask for a new one on your settings page.",
    400,
  ],
  "email-of-another": ["That e-mail address belongs to another account now.", 409],
};

const confirmed = {
  confirmed: "Your e-mail address is confirmed.",
  changed: "Your new e-mail address is confirmed, and it is now your account's.",
};

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, confirmForm);
  if (!form.ok) return refuse(form.message);
  if (form.data.intent === "send") {
    const reader = await readerFrom(request, context);
    // A visitor and a reader whose account has no e-mail get the same 401 answer.
    if (!reader?.row.email) return refuse("Log in to confirm your e-mail address.", 401);
    await askToConfirmEmail(reader.row.email);
    return redirectWithMessage(request, `/${reader.id}/edit`, "We sent you a link to confirm it.");
  }
  const session = await getSession(request, context);
  const outcome = await confirmEmail(session, form.data.token);
  // Ruling out both refusals by name narrows the outcome to the keys of `confirmed`; a new outcome
  // needs an entry in one of the two tables to compile.
  if (outcome === "bad-link" || outcome === "email-of-another") return refuse(...refusals[outcome]);
  return redirectWithSession(session, "/", confirmed[outcome]);
};

export default function ConfirmEmail() {
  const { token } = useLoaderData<typeof loader>();
  const answer = useActionData<typeof action>();
  useActionMessage(answer);
  return <ConfirmEmailPage token={token} />;
}
