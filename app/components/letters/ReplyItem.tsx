/*
 * Stacks a reply's header, an optional review mark and its text, handing the whole reply to the
 * menu, which needs just its `id` and `userId`.
 */
import type { Comment } from "~/lib/records";
import { AuthorLink } from "./AuthorLink";
import { LetterActionsMenu } from "./LetterActionsMenu";
import { UnderReviewMark } from "./UnderReviewMark";

/** One reply: its writer with their preview, its actions, and its text as written. */
export function ReplyItem({ reply }: { reply: Comment }) {
  // The mark is added above the text and does not replace it; `whitespace-pre-wrap` keeps line
  // breaks.
  return (
    <article className="border-t border-slate-200 py-4 dark:border-slate-700">
      <header className="flex items-center justify-between text-sm text-slate-600 dark:text-slate-300">
        <AuthorLink userId={reply.userId} displayName={reply.createdBy} />
        <LetterActionsMenu record={reply} />
      </header>
      {reply.underReview && <UnderReviewMark what="reply" />}
      <p className="mt-2 whitespace-pre-wrap break-words text-slate-800 dark:text-slate-100">
        {reply.content}
      </p>
    </article>
  );
}
