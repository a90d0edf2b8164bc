/*
 * Asks a logged-in reader whether to keep the guest letters found on the device, and carries out
 * the answer. The loader counts them through the session and skips the question when there are
 * none. The return path travels from the query through the page to the form, and is checked again
 * on posting because the browser sends it back.
 */
import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { z } from "zod";
import { KeepLettersPage } from "~/components/accounts/KeepLettersPage";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { answerGuestLetters, guestLettersOnDevice } from "~/server/accounts/guest-letters.server";
import { readForm } from "~/server/forms.server";
import { requireReader } from "~/server/guards.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Keep your letters?");

export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  await requireReader(request, context);
  const redirectTo = safeRedirectPath(new URL(request.url).searchParams.get("redirectTo"));
  const count = await guestLettersOnDevice(await getSession(request, context));
  // Thrown rather than returned, so the loader's type stays the count and path that the component
  // reads.
  if (count === 0) throw redirect(redirectTo);
  return json({ count, redirectTo });
};

const keepForm = z.object({
  keep: z.enum(["yes", "no"]).default("no"),
  redirectTo: z.string().optional(),
});

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request, context);
  const form = await readForm(request, keepForm);
  const session = await getSession(request, context);
  // Only a clear "yes" keeps the letters: a missing answer defaults to "no", and one like "maybe"
  // fails the form, which counts as "no" and loses the return path too.
  const keep = form.ok && form.data.keep === "yes";
  await answerGuestLetters(session, reader.id, keep);
  const to = safeRedirectPath(form.ok ? form.data.redirectTo : undefined);
  return redirectWithSession(session, to, keep ? "The letters are yours now." : undefined);
};

export default function KeepLetters() {
  const { count, redirectTo } = useLoaderData<typeof loader>();
  return <KeepLettersPage count={count} redirectTo={redirectTo} />;
}
