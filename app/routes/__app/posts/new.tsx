import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import {
  type ClientActionFunctionArgs,
  type ClientLoaderFunctionArgs,
  useActionData,
  useLoaderData,
} from "@remix-run/react";
import { ComposePage } from "~/components/compose/ComposePage";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { isRedirectAnswer } from "~/lib/answers";
import { orFromDevice, sentOrNot } from "~/lib/device/device";
import { queuedMessage, queueWrite } from "~/lib/device/device-writes";
import { lastRootData } from "~/lib/device/page-router";
import { DraftStore } from "~/lib/draft-store";
import { outageAsRefusal } from "~/lib/outage";
import { routeCodeAtHand } from "~/lib/route-code";
import { toast, useActionMessage } from "~/lib/toast";
import { readerFrom, readerUser, writtenElsewhere } from "~/server/accounts/readers.server";
import { type Refusals, readForm, refuse, refuseForm } from "~/server/forms.server";
import { letterForm } from "~/server/letters/letter-forms.server";
import { randomPrompt } from "~/server/letters/prompts.server";
import { type PublishOutcome, publishFromComposer } from "~/server/letters/publishing.server";
import { rateLimitMessage } from "~/server/rate-limits.server";
import { committedCookie, flash, getSession } from "~/server/session.server";
import { timeZoneFrom } from "~/server/time-zone.server";

export const meta = titleMeta("New Post");

export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  const user = readerUser(await readerFrom(request, context));
  return json({ user, promptContent: randomPrompt() });
};

/**
 * Each refusal publishFromComposer can return has a message and status here; the type makes a
 * missing one a compile error.
 */
const refusals: Refusals<Exclude<PublishOutcome, "published">> = {
  ...writtenElsewhere,
  limited: [rateLimitMessage, 429],
};

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, letterForm);
  if (!form.ok) return refuseForm(form);
  const session = await getSession(request, context);
  // Stored with the letter, in its transaction, or not at all.
  flash(session, "Your letter is on the board.");
  const published = await publishFromComposer(session, {
    ...form.data,
    timeZone: timeZoneFrom(request),
    clientAddress: context.clientAddress,
  });
  if (published !== "published") return refuse(...refusals[published]);
  return redirect("/", { headers: { "Set-Cookie": await committedCookie(session) } });
};

// The composer opens offline too, signed as the reader last known.
export const clientLoader = ({ serverLoader }: ClientLoaderFunctionArgs) =>
  orFromDevice(
    () => serverLoader<typeof loader>(),
    async () => ({ user: lastRootData()?.user, promptContent: undefined }),
  );

// A letter that cannot reach the server waits in the device's outbox and goes out from there. The
// draft stays on the device until the server has stored the letter (it then sends the writer on)
// or the outbox holds it; a refusal or an outage leaves both the draft and the text in place. A
// kept letter sends the writer to the board, unless the device has not kept the board's code (a
// first visit that began elsewhere): then the composer stays, empty, for the next letter.
export const clientAction = async ({ request, serverAction }: ClientActionFunctionArgs) => {
  const fields = await request.clone().formData();
  const answer = await outageAsRefusal(() => publishedOrNot(() => serverAction<typeof action>()));
  if (answer !== undefined) return answer;
  const content = String(fields.get("content") ?? "");
  const createdBy = String(fields.get("createdBy") ?? "");
  if (!(await queueWrite({ kind: "letter", content, createdBy }))) {
    return { message: "You're offline, and this device can't keep the letter for later." };
  }
  await DraftStore.discardDraft();
  toast(queuedMessage);
  if (!(await routeCodeAtHand(boardRouteId))) return { queued: crypto.randomUUID() };
  // A plain redirect: Remix's own helpers would bring their module into the first page's scripts.
  return new Response(null, { status: 302, headers: { Location: "/" } });
};

const boardRouteId = "routes/__app/index";

async function publishedOrNot<T>(send: () => Promise<T>): Promise<T | undefined> {
  try {
    return await sentOrNot(send);
  } catch (answer) {
    if (isRedirectAnswer(answer)) await DraftStore.discardDraft();
    throw answer;
  }
}

export default function NewLetter() {
  const { user, promptContent } = useLoaderData<typeof clientLoader>();
  const answer = useActionData<typeof clientAction>();
  // An outage is said inside the form, beside the text that waits for another try.
  useActionMessage(answer?.outage ? undefined : answer);
  // A letter kept for later leaves a new, empty composer behind.
  const queued = answer && "queued" in answer ? answer.queued : undefined;
  return (
    <ComposePage
      key={queued}
      user={user}
      promptContent={promptContent}
      answer={queued ? undefined : answer}
    />
  );
}
