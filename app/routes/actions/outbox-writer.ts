import { type ActionFunctionArgs, json, type LoaderFunctionArgs } from "@remix-run/node";
import { z } from "zod";
import { outboxTagsOf, readerFrom } from "~/server/accounts/readers.server";
import { readJson, refuse } from "~/server/forms.server";
import { getSession, knownOutboxTags } from "~/server/session.server";

// Whom the device's outbox may send for now, asked before each round of sending: the service
// worker has no page data to tell it, and a page's may be older than the session. A visitor's
// device sends its own writes too.
export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  const [reader, session] = await Promise.all([
    readerFrom(request, context),
    getSession(request, context),
  ]);
  return json({ tags: outboxTagsOf(session), visitor: reader === undefined });
};

const tagsForm = z.object({
  tags: z.array(z.string().max(64)).max(1000, { message: "Ask about 1000 tags at most." }),
});

// Which of the sign-ins the device's waiting writes were made in still exist: the writes of the
// others are dropped unsent, since no one could send them any more.
export const action = async ({ request }: ActionFunctionArgs) => {
  const form = await readJson(request, tagsForm);
  if (!form.ok) return refuse(form.message);
  return json({ known: await knownOutboxTags(form.data.tags) });
};
