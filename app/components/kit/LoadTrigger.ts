import { useEffect } from "react";
import { useInView } from "react-intersection-observer";

export interface LoadTriggerOptions {
  loading: boolean;
  hasNextPage: boolean;
  onLoadMore: () => void;
  /** Grows the viewport for the sentinel's visibility, e.g. "0px 0px 100px 0px". */
  rootMargin?: string;
  disabled?: boolean;
  delayInMs?: number;
}

/**
 * Watches one sentinel element and calls `onLoadMore` once the sentinel has stayed near the
 * viewport, with nothing loading, for `delayInMs` without a break. Returns the sentinel binding.
 */
export function useLoadTrigger({
  loading,
  hasNextPage,
  onLoadMore,
  rootMargin,
  disabled = false,
  delayInMs = 100,
}: LoadTriggerOptions) {
  // A new sentinel element is observed afresh; until its first measurement it counts as unseen,
  // so a page is never asked for on the strength of the previous element's position.
  const { ref, inView } = useInView({ rootMargin, threshold: 0 });
  const shouldLoad = !disabled && !loading && inView && hasNextPage;

  useEffect(() => {
    if (!shouldLoad) return;
    const timer = setTimeout(onLoadMore, delayInMs);
    return () => clearTimeout(timer);
  }, [shouldLoad, onLoadMore, delayInMs]);

  return ref;
}
