import { useNavigate } from "@remix-run/react";
import { useHotkeys } from "react-hotkeys-hook";
import { LetterCard } from "~/components/letters/LetterCard";
import type { FeedData } from "~/lib/page-data";
import type { FeedView } from "~/lib/records";
import { CardStack } from "./CardStack";
import { EmptyFeed } from "./EmptyFeed";
import { type FeedPager, useFeedPager } from "./FeedPager";
import { OfflineNote, useFreshBoardKey, useKeepSeen, useUnexpired } from "./KeptLetters";

export interface FeedPageProps extends FeedData {
  /** The reader's choice of view, held by the layout. */
  view: FeedView;
}

/** The home screen: the board as a card stack or a list, or an invitation when it is empty. */
export function FeedPage({ postList, offline, view }: FeedPageProps) {
  // Back online (and the outbox sent), the board drawn from the device gives way to the server's.
  return (
    <Board
      key={useFreshBoardKey(offline, postList)}
      postList={postList}
      offline={offline}
      view={view}
    />
  );
}

function Board({ postList, offline, view }: FeedPageProps) {
  const pager = useFeedPager(postList, "postList");
  const navigate = useNavigate();
  useHotkeys("c", () => navigate("/posts/new"));
  useKeepSeen(offline ? undefined : pager.data, { withReplies: false, wholeStretch: true });
  const shown = { ...pager, data: useUnexpired(pager.data, offline) };

  return (
    <section aria-labelledby="feed-heading" data-view={view}>
      <h1 id="feed-heading" className="sr-only">
        Letters
      </h1>
      {offline && <OfflineNote />}
      {shown.data.length === 0 ? <EmptyFeed /> : <FeedMain view={view} pager={shown} />}
    </section>
  );
}

function FeedMain({ view, pager }: { view: FeedView; pager: FeedPager }) {
  if (view === "stack") {
    return (
      <CardStack data={pager.data} hasNextPage={pager.hasNextPage} onLoadMore={pager.loadMore}>
        {(letter) => <LetterCard letter={letter} displayFull asLink={false} />}
      </CardStack>
    );
  }
  if (view === "list") return <FeedList pager={pager} />;
  return null;
}

function FeedList({ pager }: { pager: FeedPager }) {
  const { data, hasNextPage, fetcher, ref } = pager;
  return (
    <>
      <ul className="space-y-6 py-6">
        {data.map((letter, position) => (
          // A letter the server sends twice is listed twice, so its place is its identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
          <li key={position} className="rounded-2xl bg-white p-6 shadow-md dark:bg-slate-800">
            <LetterCard letter={letter} />
          </li>
        ))}
      </ul>
      {fetcher.state === "idle" && hasNextPage && (
        <p ref={ref} className="py-6 text-center text-slate-500 dark:text-slate-400">
          Loading...
        </p>
      )}
    </>
  );
}
