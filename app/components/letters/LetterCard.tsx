import { Link } from "@remix-run/react";
import { memo, useState } from "react";
import { SpeechBubbleIcon } from "~/components/kit/icons";
import { touchArea } from "~/components/kit/touch-area";
import type { Post } from "~/lib/records";
import { AuthorLink } from "./AuthorLink";
import { letterControlLook } from "./control-look";
import { ExpiryIndicator } from "./ExpiryIndicator";
import { LetterActionsMenu } from "./LetterActionsMenu";
import { LikeButton } from "./LikeButton";
import { LetterReached, wantOverlays } from "./overlays";
import { ShareButton } from "./ShareButton";

export interface LetterCardProps {
  letter: Post;
  /**
   * Stretches the card to its container's height and pushes the footer to the bottom; the minimum
   * text height that goes with it applies only when `asLink` is false.
   */
  displayFull?: boolean;
  asLink?: boolean;
  showReplies?: boolean;
  showLike?: boolean;
  showTimer?: boolean;
  showShare?: boolean;
  /**
   * The one flag that is off by default; the letter's own page turns it on.
   */
  showMore?: boolean;
}

/**
 * One letter: its text, the signature and the row of controls. Drawn again only when its record
 * or its options change, so a list that grows redraws none of the cards it held; its tooltips are
 * set up once the reader first reaches for it.
 */
export const LetterCard = memo(function LetterCard({
  letter,
  displayFull = false,
  asLink = true,
  showReplies = true,
  showLike = true,
  showTimer = true,
  showShare = true,
  showMore = false,
}: LetterCardProps) {
  const [reached, setReached] = useState(false);
  // A pointer that moves or presses, or focus, reaches for the letter; one that a scroll carries
  // over it does not, so a list scrolled under a resting pointer sets up no card's layers.
  const reach = () => {
    if (!reached) setReached(true);
  };
  const text = (
    <p className="whitespace-pre-wrap break-words font-serif text-xl leading-relaxed text-slate-800 dark:text-slate-100">
      {letter.content}
    </p>
  );
  return (
    // Coming near the letter fetches its controls' floating layers before they are first needed.
    <article
      className={displayFull ? "flex h-full flex-col" : ""}
      onPointerEnter={wantOverlays}
      onPointerMove={reach}
      onPointerDown={reach}
      onFocus={() => {
        wantOverlays();
        reach();
      }}
    >
      <LetterReached.Provider value={reached}>
        {asLink ? (
          <Link
            to={`/posts/${letter.id}`}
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
            Inkfold, <AuthorLink userId={letter.userId} displayName={letter.createdBy} />
          </p>
          <div className="flex items-center gap-2 pointer-coarse:gap-3">
            {showReplies && <ReplyCountLink letter={letter} />}
            {showLike && <LikeButton letter={letter} />}
            {showTimer && <ExpiryIndicator letter={letter} />}
            {showShare && <ShareButton letter={letter} />}
            {showMore && <LetterActionsMenu record={letter} />}
          </div>
        </footer>
      </LetterReached.Provider>
    </article>
  );
});

export function ReplyCountLink({ letter }: { letter: Post }) {
  return (
    <Link
      to={`/posts/${letter.id}`}
      className={`${letterControlLook} ${touchArea} flex items-center gap-1 p-2`}
    >
      <SpeechBubbleIcon width={18} height={18} />
      <span>{letter.commentCount ?? 0}</span>
      <span className="sr-only">comments</span>
    </Link>
  );
}
