/*
 * Gives a signed-in reader a new calendar address and tells them to subscribe again; a visitor is
 * refused with 401, and a plain GET goes to the board.
 */
import { type ActionFunctionArgs, redirect, type TypedResponse } from "@remix-run/node";
import type { MessageAnswer } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/http.server";
import { resetReminderFeed } from "~/server/reminders/reminder-feed.server";

export const loader = () => redirect("/");

export const action = async ({
  request,
  context,
}: ActionFunctionArgs): Promise<TypedResponse<MessageAnswer>> => {
  const reader = await readerFrom(request, context);
  if (!reader) return refuse("Log in to reset your calendar link.", 401);
  // Awaited before answering, because the message promises a new address: if the reset throws,
  // that promise is not made.
  await resetReminderFeed(reader.id);
  return endpointAnswer(
    request,
    context,
    { message: "Your calendar has a new address. Subscribe again with it." },
    { fallback: `/${reader.id}/edit` },
  );
};
