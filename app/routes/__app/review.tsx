/*
 * Shows operators the queue of letters under review and applies the decision they send back. The
 * loader hands the page the queue together with the moment it was read; the action takes such a
 * moment from the form as `seenAt` and passes it on with the decision. Its message and status
 * reach the page as action data and are shown as a toast.
 */
import { type ActionFunctionArgs, json, type LoaderFunctionArgs } from "@remix-run/node";
import { useActionData, useLoaderData } from "@remix-run/react";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { ReviewQueue } from "~/components/moderation/ReviewQueue";
import { useActionMessage } from "~/lib/toast";
import { readForm, refuse } from "~/server/forms.server";
import { requireOperator } from "~/server/guards.server";
import { reviewForm } from "~/server/letters/letter-forms.server";
import {
  type ReviewOutcome,
  review,
  reviewMessage,
  reviewQueue,
  reviewQueueLimit,
} from "~/server/letters/review.server";

export const meta = titleMeta("Review");

// Operators only: for everyone else this answers 404, as a path no route matches.
export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  await requireOperator(request, context);
  // Taken before the queue is read, so a change made while the query runs is later than this
  // moment, not earlier.
  const seenAt = new Date().toISOString();
  return json({ items: await reviewQueue(), seenAt, limit: reviewQueueLimit });
};

const reviewStatus: Record<ReviewOutcome["outcome"], number> = {
  done: 200,
  gone: 404,
  "not-under-review": 409,
  // Another operator acted first.
  taken: 409,
};

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const operator = await requireOperator(request, context);
  const form = await readForm(request, reviewForm);
  if (!form.ok) return refuse(form.message);
  const { intent, id, seenAt } = form.data;
  // The operator goes down by email, or by account id when the account has no email.
  const outcome = await review({
    postId: id,
    action: intent,
    operator: operator.row.email ?? operator.id,
    seenAt,
  });
  return json(
    { message: reviewMessage(outcome, intent) },
    { status: reviewStatus[outcome.outcome] },
  );
};

export default function ReviewPage() {
  const { items, seenAt, limit } = useLoaderData<typeof loader>();
  useActionMessage(useActionData<typeof action>());
  return <ReviewQueue items={items} seenAt={seenAt} limit={limit} />;
}
