import { json, type LoaderFunctionArgs } from "@remix-run/node";
import { type ClientLoaderFunctionArgs, useLoaderData, useOutletContext } from "@remix-run/react";
import { FeedPage } from "~/components/feed/FeedPage";
import { withPlaceReturnedTo } from "~/lib/board-place";
import { orFromDevice } from "~/lib/device/device";
import type { AppOutletContext, FeedData } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { listFeedPage } from "~/server/letters/feed.server";

export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  const reader = await readerFrom(request, context);
  const postList = await listFeedPage({ cursor, readerId: reader?.id });
  return json({ postList } satisfies FeedData);
};

// Offline, the board is the letters this device has kept, paged like the server's. A return to
// the board by Back loads the pages the reader had read before the screen is drawn, so the place
// they left is there to scroll to.
export const clientLoader = async ({
  request,
  serverLoader,
}: ClientLoaderFunctionArgs): Promise<FeedData> => {
  const board: FeedData = await orFromDevice(
    () => serverLoader<typeof loader>(),
    (device) => device.keptBoard(request.url),
  );
  return withPlaceReturnedTo(board, request.url);
};

export default function Feed() {
  const board: FeedData = useLoaderData<typeof clientLoader>();
  const { view } = useOutletContext<AppOutletContext>();
  return (
    <FeedPage
      postList={board.postList}
      pages={board.pages}
      returnedTo={board.returnedTo}
      offline={board.offline}
      view={view}
    />
  );
}
