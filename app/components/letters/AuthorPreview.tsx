import { useFetcher } from "@remix-run/react";
import { useEffect } from "react";
import { StatsSummary } from "~/components/stats/StatsSummary";
import { isOfflineAnswer, type OfflineAnswer, retryWhenOnline } from "~/lib/offline";
import type { ProfileData } from "~/lib/page-data";

export interface AuthorPreviewProps {
  userId: string;
  displayName: string;
}

/**
 * The writer's name and figures, for the tooltip over their name. It lives only while the tooltip
 * shows, so each opening asks for the writer's statistics once, in the background.
 */
export function AuthorPreview({ userId, displayName }: AuthorPreviewProps) {
  const fetcher = useFetcher<ProfileData | OfflineAnswer | null>();
  const { load, state, data } = fetcher;
  const unasked = state === "idle" && data === undefined;
  const offline = state === "idle" && isOfflineAnswer(data);
  useEffect(() => {
    // "?index" names the profile screen's own route, not a layout route on the same path.
    if (unasked) load(`/${userId}?index`);
    // Still open once the connection is back: ask again.
    if (offline) return retryWhenOnline(`preview ${userId}`, () => load(`/${userId}?index`));
  }, [unasked, offline, load, userId]);
  const stats = data && !isOfflineAnswer(data) ? data.stats : undefined;
  return (
    <div className="text-slate-900 dark:text-slate-100">
      <p className="text-center font-bold">{displayName}</p>
      <div className="mt-2">
        {stats ? (
          <StatsSummary data={stats} stack />
        ) : (
          <div className="h-[136px] w-[204px] animate-pulse rounded-md bg-slate-200 dark:bg-slate-500" />
        )}
      </div>
    </div>
  );
}
