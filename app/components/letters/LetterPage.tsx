import { useEffect, useMemo } from "react";
import { OfflineNote, useKeepSeen, useUnexpired } from "~/components/device/KeptLetters";
import { forgetKept } from "~/lib/device/device-writes";
import type { LetterPageData } from "~/lib/page-data";
import { LetterCard } from "./LetterCard";
import { LetterReplies } from "./LetterReplies";
import { UnderReviewMark } from "./UnderReviewMark";

export interface LetterPageProps extends LetterPageData {
  /** The letter the address names, there or not. */
  letterId?: string;
}

/** A letter on a page of its own, with its replies; or word that it is not there. */
export function LetterPage(props: LetterPageProps) {
  const { user, commentsCursor, offline, letterId } = props;
  // Kept once per answer of the server, not on every drawing (one during a delete would bring the
  // letter back).
  const seen = useMemo(() => (props.post ? [props.post] : []), [props.post]);
  useKeepSeen(offline || !props.post ? undefined : seen, { withReplies: true });
  // The letter goes the moment it reaches its 21 days, from the server or from the device.
  const post = useUnexpired(seen, offline)[0];
  // The server says the letter is gone (404 or 410): so it goes from the device too.
  useEffect(() => {
    if (!post && letterId) forgetKept(letterId);
  }, [post, letterId]);
  if (!post) {
    return (
      <div className="py-8">
        <h1 className="sr-only">Invalid Post</h1>
        <p className="text-lg text-slate-700 dark:text-slate-200">
          This post no longer exist or is under review
        </p>
      </div>
    );
  }
  return (
    <div className="py-8">
      <h1 className="sr-only">A letter by {post.createdBy}</h1>
      {offline && <OfflineNote />}
      {post.underReview && <UnderReviewMark what="letter" />}
      <LetterCard letter={post} asLink={false} showReplies={false} showMore />
      <LetterReplies key={post.id} letter={post} user={user} cursor={commentsCursor} />
    </div>
  );
}
