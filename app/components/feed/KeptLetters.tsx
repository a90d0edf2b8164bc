import { useEffect } from "react";
import { keepSeen } from "~/lib/device/device";
import type { Post } from "~/lib/records";

/** Said above letters drawn from the device while the server cannot be reached. */
export function OfflineNote() {
  return (
    <p
      role="status"
      className="mb-4 rounded-lg bg-primary-pale px-4 py-2 text-sm text-primary-dark dark:bg-slate-800 dark:text-primary-light"
    >
      You're offline — showing letters you've already seen
    </p>
  );
}

/**
 * Keeps the letters the reader is shown on the device, for reading offline, in the form a visitor
 * sees. With `withReplies`, their replies as now seen; without, the replies kept before stay.
 */
export function useKeepSeen(posts: Post[] | undefined, options: { withReplies: boolean }) {
  const { withReplies } = options;
  useEffect(() => {
    if (posts) keepSeen(posts, withReplies);
  }, [posts, withReplies]);
}
