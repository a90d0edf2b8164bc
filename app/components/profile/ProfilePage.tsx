/*
 * Lays out a writer's profile: the name, an edit link and a note when the data asks for them, the
 * statistics, and the letters when a list is given. The same `stats` object feeds the skeleton and
 * then ProfileStats, which picks one colour set from the current theme and hands it to both the
 * calendar and the chart so that they match.
 */
import { Link } from "@remix-run/react";
import { buttonBase, buttonVariants } from "~/components/kit/Button";
import { ClientOnly } from "~/components/kit/ClientOnly";
import { ActivityCalendar } from "~/components/stats/ActivityCalendar";
import type { CalendarTheme } from "~/components/stats/calendar-days";
import { ProfileSkeleton } from "~/components/stats/ProfileSkeleton";
import { StatsSummary } from "~/components/stats/StatsSummary";
import { WeekdayChart } from "~/components/stats/WeekdayChart";
import type { ProfileData } from "~/lib/page-data";
import type { PublicUser, WritingStats } from "~/lib/records";
import { Theme, useTheme } from "~/lib/theme";
import { weekdayNames } from "~/lib/weekdays";
import { SinceLastVisitNote } from "./SinceLastVisitNote";
import { WriterLetters } from "./WriterLetters";

/**
 * `||` rather than `??`, so an empty display name falls back as a missing user or name does.
 */
export const shownName = (user?: PublicUser) => user?.displayName || "Anonymous";

/**
 * Darker with the level, the reverse of the dark set, so that busy days stand out from a light
 * page. level0 fills a day without posts.
 */
export const lightProfileTheme: CalendarTheme = {
  level0: "#e0e7ff",
  level1: "#a5b4fc",
  level2: "#6366f1",
  level3: "#4338ca",
  level4: "#312e81",
  stroke: "#ddd6fe",
};

// Brighter with the level, from a near-background indigo.
export const darkProfileTheme: CalendarTheme = {
  level0: "#272567",
  level1: "#3730a3",
  level2: "#4338ca",
  level3: "#4f46e5",
  level4: "#6366f1",
  stroke: "#312e81",
};

/** A writer's name and statistics; the statistics wait for the client, behind a skeleton. */
export function ProfilePage({ user, stats, showEdit, letters, sinceLastVisit }: ProfileData) {
  // The key makes React mount a new WriterLetters when the page moves to another writer, so pages
  // loaded for the first one are not carried over. showEdit also decides whether the list speaks
  // to its owner; `!!` turns undefined into false.
  return (
    <div className="mx-auto max-w-md py-5">
      <div className="flex items-center justify-between gap-4">
        <h1 className="text-lg font-bold">{shownName(user)}</h1>
        {showEdit && (
          <Link to={`/${user.id}/edit`} className={`${buttonBase} ${buttonVariants.outline}`}>
            Edit
          </Link>
        )}
      </div>
      {sinceLastVisit && (
        <div className="mt-6">
          <SinceLastVisitNote news={sinceLastVisit} />
        </div>
      )}
      <div className="mt-8">
        <ClientOnly fallback={<ProfileSkeleton stats={stats} />}>
          {() => <ProfileStats stats={stats} />}
        </ClientOnly>
      </div>
      {letters && (
        <div className="mt-8">
          <WriterLetters key={user.id} writerId={user.id} letters={letters} own={!!showEdit} />
        </div>
      )}
    </div>
  );
}

function ProfileStats({ stats }: { stats: WritingStats }) {
  const { theme } = useTheme();
  // Whatever is not dark gets the light set.
  const colours = theme === Theme.DARK ? darkProfileTheme : lightProfileTheme;
  return (
    <div className="space-y-8">
      <StatsSummary data={stats} />
      <ActivityCalendar data={stats.heatmap.stats} theme={colours} />
      <section>
        <h2 className="mb-2 text-sm font-bold">
          <FavouriteDay day={stats.daily.max.day} />
        </h2>
        <WeekdayChart data={stats.daily.stats} theme={colours} />
      </section>
    </div>
  );
}

function FavouriteDay({ day }: { day: WritingStats["daily"]["max"]["day"] }) {
  // Handled first, so that below `day` is a weekday key that weekdayNames can look up: "Tue" gives
  // "Tuesday", and the "s" makes it "Tuesdays".
  if (day === "none") return <>No daily stats yet</>;
  return (
    <>
      Favorite day to write is on{" "}
      {/* The primary shade is too dim on the dark background; its light shade reads there. */}
      <span className="text-primary dark:text-primary-light">{weekdayNames[day]}s</span>
    </>
  );
}
