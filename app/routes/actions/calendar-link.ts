import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/guards.server";
import { readerFrom } from "~/server/readers.server";
import { resetReminderFeed } from "~/server/reminder-feed.server";

export const loader = () => redirect("/");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const reader = await readerFrom(request);
  if (!reader) return refuse("Log in to reset your calendar link.", 401);
  await resetReminderFeed(reader.id);
  return endpointAnswer(
    request,
    context,
    { message: "Your calendar has a new address. Subscribe again with it." },
    { fallback: `/${reader.id}/edit` },
  );
};
