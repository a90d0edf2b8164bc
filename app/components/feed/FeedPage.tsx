import { useNavigate } from "@remix-run/react";
import { useCallback } from "react";
import { useHotkeys } from "react-hotkeys-hook";
import { LetterCard } from "~/components/letters/LetterCard";
import { positionOfPlace } from "~/lib/board-place";
import type { FeedData } from "~/lib/page-data";
import type { FeedView, Post } from "~/lib/records";
import { type PlaceOnBoard, useBoardPlace, useListPlace } from "./BoardPlace";
import { CardStack } from "./CardStack";
import { EmptyFeed } from "./EmptyFeed";
import { type FeedPager, useFeedPager } from "./FeedPager";
import { OfflineNote, useFreshBoardKey, useKeepSeen, useUnexpired } from "./KeptLetters";

export interface FeedPageProps extends FeedData {
  /** The reader's choice of view, held by the layout. */
  view: FeedView;
}

/** The home screen: the board as a card stack or a list, or an invitation when it is empty. */
export function FeedPage(props: FeedPageProps) {
  // Back online (and the outbox sent), the board drawn from the device gives way to the server's.
  return <Board key={useFreshBoardKey(props.offline, props.postList)} {...props} />;
}

function Board({ postList, pages, returnedTo, offline, view }: FeedPageProps) {
  const pager = useFeedPager(postList, "postList", undefined, pages);
  const navigate = useNavigate();
  useHotkeys("c", () => navigate("/posts/new"));
  useKeepSeen(offline ? undefined : pager.data, { withReplies: false, wholeStretch: true });
  const shown = { ...pager, data: useUnexpired(pager.data, offline) };
  const place = useBoardPlace(pager.pages, returnedTo, view);

  return (
    <section aria-labelledby="feed-heading" data-view={view}>
      <h1 id="feed-heading" className="sr-only">
        Letters
      </h1>
      {offline && <OfflineNote />}
      {shown.data.length === 0 ? (
        <EmptyFeed />
      ) : (
        <FeedMain view={view} pager={shown} place={place} />
      )}
    </section>
  );
}

interface FeedMainProps {
  view: FeedView;
  pager: FeedPager;
  place: PlaceOnBoard;
}

function FeedMain({ view, pager, place }: FeedMainProps) {
  const { returnedTo, keep } = place;
  const noteFront = useCallback((letter: Post) => keep({ front: letter.id }), [keep]);
  if (view === "stack") {
    return (
      <CardStack
        data={pager.data}
        hasNextPage={pager.hasNextPage}
        onLoadMore={pager.loadMore}
        startAt={Math.max(0, positionOfPlace(pager.data, returnedTo?.front))}
        onFront={noteFront}
      >
        {(letter) => <LetterCard letter={letter} displayFull asLink={false} />}
      </CardStack>
    );
  }
  if (view === "list") return <FeedList pager={pager} place={place} />;
  return null;
}

function FeedList({ pager, place }: { pager: FeedPager; place: PlaceOnBoard }) {
  const { data, hasNextPage, fetcher, ref } = pager;
  const list = useListPlace(data, place);
  return (
    <>
      <ul ref={list} className="space-y-6 py-6">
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
