import { useNavigate } from "@remix-run/react";
import { memo, useCallback, useMemo } from "react";
import { OfflineNote, useUnexpiredPages } from "~/components/device/KeptLetters";
import { LetterCard } from "~/components/letters/LetterCard";
import { positionOfPlace } from "~/lib/board-place";
import type { FeedData } from "~/lib/page-data";
import type { FeedView, Post } from "~/lib/records";
import { useShortcut } from "~/lib/shortcuts";
import { type PlaceOnBoard, useBoardPlace, useListPlace } from "./BoardPlace";
import { CardStack } from "./CardStack";
import { EmptyFeed } from "./EmptyFeed";
import { type FeedPager, useFeedPager } from "./FeedPager";
import { useFreshBoardKey, useKeepBoardSeen } from "./KeptBoard";
import { SteadyRoute } from "./SteadyRoute";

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
  useShortcut("c", () => navigate("/posts/new"));
  useKeepBoardSeen(offline ? undefined : pager.letterPages);
  const shown = useUnexpiredPages(pager.letterPages, offline);
  const place = useBoardPlace(pager.pages, returnedTo, view);

  return (
    <section aria-labelledby="feed-heading" data-view={view}>
      <h1 id="feed-heading" className="sr-only">
        Letters
      </h1>
      {offline && <OfflineNote />}
      {shown.every((page) => page.length === 0) ? (
        <EmptyFeed />
      ) : (
        <FeedMain view={view} pager={pager} letterPages={shown} place={place} />
      )}
    </section>
  );
}

interface FeedMainProps {
  view: FeedView;
  pager: FeedPager;
  /** The letters to show, page by page. */
  letterPages: Post[][];
  place: PlaceOnBoard;
}

function FeedMain(props: FeedMainProps) {
  if (props.view === "stack") return <FeedStack {...props} />;
  if (props.view === "list") return <FeedList {...props} />;
  return null;
}

const stackLetter = (letter: Post) => <LetterCard letter={letter} displayFull asLink={false} />;

function FeedStack({ pager, letterPages, place }: FeedMainProps) {
  const { returnedTo, keep } = place;
  const letters = useMemo(() => letterPages.flat(), [letterPages]);
  const noteFront = useCallback((letter: Post) => keep({ front: letter.id }), [keep]);
  return (
    <CardStack
      data={letters}
      hasNextPage={pager.hasNextPage}
      onLoadMore={pager.loadMore}
      startAt={Math.max(0, positionOfPlace(letters, returnedTo?.front))}
      onFront={noteFront}
    >
      {stackLetter}
    </CardStack>
  );
}

function FeedList({ pager, letterPages, place }: FeedMainProps) {
  const { hasNextPage, fetcher, ref } = pager;
  const list = useListPlace(letterPages, place);
  return (
    <>
      <ul ref={list} className="space-y-6 py-6">
        <SteadyRoute>
          {letterPages.map((letters, position) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
            <ListPage key={position} letters={letters} />
          ))}
        </SteadyRoute>
      </ul>
      {fetcher.state === "idle" && hasNextPage && (
        <p ref={ref} className="py-6 text-center text-slate-500 dark:text-slate-400">
          Loading...
        </p>
      )}
    </>
  );
}

// An item out of sight is neither laid out nor painted; until it has been drawn once it counts as
// a card of the usual height. Its padding holds the like celebration, which the item's paint
// containment would otherwise cut off.
const listItemLook =
  "rounded-2xl bg-white p-6 shadow-md [contain-intrinsic-size:auto_240px] [content-visibility:auto] dark:bg-slate-800";

/** One page's letters as items of the list, drawn again only when one of them leaves. */
const ListPage = memo(function ListPage({ letters }: { letters: Post[] }) {
  return (
    <>
      {letters.map((letter, position) => (
        // A letter the server sends twice is listed twice, so its place is its identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: a page never grows
        <li key={position} className={listItemLook}>
          <LetterCard letter={letter} />
        </li>
      ))}
    </>
  );
});
