import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";
import { readForm, refuse } from "~/server/forms.server";
import { letterForm } from "~/server/letter-forms.server";
import { publishLetter } from "~/server/letters.server";
import { randomPrompt } from "~/server/prompts.server";
import { readerOf, readerUser } from "~/server/readers.server";
import { commitSession, flash, getSession } from "~/server/session.server";
import { timeZoneFrom } from "~/server/time-zone.server";
import { writerIdFor } from "~/server/writers.server";

export const meta = titleMeta("New Post");

export const loader = async ({ request }: LoaderFunctionArgs) => {
  const user = readerUser(await readerOf(await getSession(request)));
  return json({ user, promptContent: randomPrompt() });
};

export const action = async ({ request }: ActionFunctionArgs) => {
  const form = await readForm(request, letterForm);
  if (!form.ok) return refuse(form.message);
  const session = await getSession(request);
  const reader = await readerOf(session);
  const writerId = await writerIdFor(session, reader?.id);
  await publishLetter({ writerId, ...form.data, timeZone: timeZoneFrom(request) });
  flash(session, "Your letter is on the board.");
  return redirect("/", { headers: { "Set-Cookie": await commitSession(session) } });
};

export default function NewPostPage() {
  return <ScreenTitle title="New Post" />;
}
