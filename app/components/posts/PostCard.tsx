/*
 * Draws one letter as an article: its text, then a footer with the signature and, if wanted, a
 * link with the comment count. The text can itself be a link to the letter's page, which suits
 * lists, or plain text where the reader is already there. Both links lead to the same address.
 */
import { Link } from "@remix-run/react";
import { SpeechBubbleIcon } from "~/components/kit/icons";
import type { Post } from "~/lib/records";

export interface PostCardProps {
  post: Post;
  /**
   * Stretches the article to its parent's height and pushes the footer to the bottom; the parent
   * must have a height for this to show.
   */
  displayFull?: boolean;
  /**
   * When false, the text is not a link, and together with displayFull it takes up at least half
   * the window's height.
   */
  asLink?: boolean;
  showComment?: boolean;
  showLike?: boolean;
  showTimer?: boolean;
  showShare?: boolean;
  showMore?: boolean;
}

/** One letter: its text, the signature and the row of controls. */
export function PostCard({
  post,
  displayFull = false,
  asLink = true,
  showComment = true,
}: PostCardProps) {
  // Built once for both branches below; pre-wrap keeps the writer's line breaks and spaces.
  const text = (
    <p className="whitespace-pre-wrap break-words font-serif text-xl leading-relaxed text-slate-800 dark:text-slate-100">
      {post.content}
    </p>
  );
  return (
    <article className={displayFull ? "flex h-full flex-col" : ""}>
      {asLink ? (
        <Link
          to={`/posts/${post.id}`}
          className="block rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary"
        >
          {text}
        </Link>
      ) : (
        <div className={displayFull ? "min-h-[50vh]" : ""}>{text}</div>
      )}
      <footer
        className={`flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between ${displayFull ? "mt-auto pt-6" : "mt-6"}`}
      >
        <p className="italic text-slate-600 dark:text-slate-300">
          Inkfold, <span className="ml-1">{post.createdBy}</span>
        </p>
        <div className="flex items-center gap-4">
          {showComment && <CommentCountLink post={post} />}
        </div>
      </footer>
    </article>
  );
}

/**
 * A missing count shows as 0. The hidden word "comments" gives screen readers "3 comments" rather
 * than a bare number.
 */
export function CommentCountLink({ post }: { post: Post }) {
  return (
    <Link
      to={`/posts/${post.id}`}
      className="flex items-center gap-1 rounded text-slate-500 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-400"
    >
      <SpeechBubbleIcon width={18} height={18} />
      <span>{post.commentCount ?? 0}</span>
      <span className="sr-only">comments</span>
    </Link>
  );
}
