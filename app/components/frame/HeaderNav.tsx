import { Link } from "@remix-run/react";
import { buttonBase } from "~/components/kit/Button";
import { PenIcon, PersonIcon } from "~/components/kit/icons";
import { touchArea } from "~/components/kit/touch-area";
import type { FeedView } from "~/lib/records";
import { NewsBadge, newsLabel } from "./NewsBadge";
import { ReviewLink, reviewInHeader } from "./ReviewLink";
import { ViewSwitch } from "./ViewSwitch";

// An outlined button in the primary colour.
const newLetterLook =
  "border-primary bg-white text-primary shadow-sm focus-visible:ring-primary hover:bg-primary-pale hover:text-primary-dark dark:border-primary-light dark:bg-transparent dark:text-primary-light dark:hover:bg-slate-800";

export interface HeaderNavProps {
  currentPath: string;
  view: FeedView;
  setView: (view: FeedView) => void;
  /** New replies and likes on the reader's letters; not shown on their own profile. */
  newActivity?: number;
  readerId?: string;
  /** An operator, who is shown the way to the review queue. */
  operator?: boolean;
}

/** The header's controls: the feed's view switch (on the feed only), profile and "New Post". */
export function HeaderNav({
  currentPath,
  view,
  setView,
  newActivity,
  readerId,
  operator,
}: HeaderNavProps) {
  const news = readerId !== undefined && currentPath === `/${readerId}` ? 0 : newActivity;
  return (
    <div className="flex items-center gap-2 min-[400px]:gap-3">
      {currentPath === "/" && <ViewSwitch view={view} setView={setView} />}
      {operator && <ReviewLink className={reviewInHeader} />}
      <Link
        to="/profile"
        className={`${touchArea} rounded-md p-1.5 text-slate-600 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-300 dark:hover:text-primary-light`}
      >
        <PersonIcon width={22} height={22} strokeWidth={3} />
        <span className="sr-only">Profile{newsLabel(news)}</span>
        <NewsBadge count={news} />
      </Link>
      <Link
        to="/posts/new"
        className={`${buttonBase} ${newLetterLook} ${touchArea} max-[400px]:px-2.5`}
      >
        <PenIcon width={20} height={20} className="min-[400px]:hidden" />
        <span className="max-[400px]:sr-only">New Post</span>
      </Link>
    </div>
  );
}
