import { Link } from "@remix-run/react";

const reviewLinkLook =
  "rounded-md px-1.5 py-1 text-sm font-medium text-slate-600 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-300 dark:hover:text-primary-light";

/** The operators' way to the review queue; the header shows it to nobody else. */
export function ReviewLink() {
  return (
    <Link to="/review" className={reviewLinkLook}>
      Review
    </Link>
  );
}
