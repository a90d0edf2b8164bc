import { Link } from "@remix-run/react";
import { useOptionalRootData } from "~/lib/root-data";

const reviewLinkLook =
  "rounded-md px-1.5 py-1 text-sm font-medium text-slate-600 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-300 dark:hover:text-primary-light";

/** The operators' way to the review queue; nobody else is shown it. */
export function ReviewLink() {
  // On the error page of a root that failed there is no root data, and so no operator.
  if (!useOptionalRootData()?.operator) return null;
  return (
    <Link to="/review" className={reviewLinkLook}>
      Review
    </Link>
  );
}
