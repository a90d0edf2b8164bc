/*
 * Draws a fixed message with a link to the writing page and a picture beneath it.
 */
import { Link } from "@remix-run/react";

/** The board with no letters: an invitation to write the first one. */
export function EmptyFeed() {
  // The image's width and height let the browser reserve its 4:3 space before it loads, while the
  // classes let it shrink on narrow screens.
  return (
    <div className="flex flex-col items-center gap-8 py-12 text-center">
      <h2 className="text-xl font-medium text-slate-700 dark:text-slate-200">
        It's kind of lonely here... could you help{" "}
        <Link
          to="/posts/new"
          className="rounded text-primary underline underline-offset-4 hover:text-primary-dark focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-primary-light"
        >
          start something?
        </Link>
      </h2>
      <img
        src="/assets/reading.svg"
        alt="No posts"
        width={400}
        height={300}
        className="h-auto max-w-full"
      />
    </div>
  );
}
