import { Link } from "@remix-run/react";

const reviewLinkLook =
  "rounded-md px-1.5 py-1 text-sm font-medium text-slate-600 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-300 dark:hover:text-primary-light";

// Narrow headers have no room for it: there it stands in the footer instead.
export const reviewInHeader = "max-[480px]:hidden";
export const reviewInFooter = "min-[480px]:hidden";

/** The operators' way to the review queue; the frame shows it to nobody else. */
export function ReviewLink({ className }: { className: string }) {
  return (
    <Link to="/review" className={`${reviewLinkLook} ${className}`}>
      Review
    </Link>
  );
}
