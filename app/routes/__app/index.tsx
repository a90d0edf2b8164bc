/*
 * Serves the front page's feed, from the server or from the device's kept letters. Both sources
 * give the same shape of data, so one component draws either, in the view chosen in the layout.
 */
import { json, type LoaderFunctionArgs } from "@remix-run/node";
import { type ClientLoaderFunctionArgs, useLoaderData, useOutletContext } from "@remix-run/react";
import { FeedPage } from "~/components/feed/FeedPage";
import { orFromDevice } from "~/lib/device/device";
import type { AppOutletContext, FeedData } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { listFeedPage } from "~/server/letters/feed.server";

export const loader = async ({ request }: LoaderFunctionArgs) => {
  // Without "c" in the query, get returns null, which becomes undefined: no cursor. A visitor who
  // is not signed in likewise has an undefined readerId.
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  const reader = await readerFrom(request);
  const postList = await listFeedPage({ cursor, readerId: reader?.id });
  return json({ postList } satisfies FeedData);
};

// Offline, the board is the letters this device has kept, paged like the server's.
export const clientLoader = ({ request, serverLoader }: ClientLoaderFunctionArgs) =>
  orFromDevice(
    () => serverLoader<typeof loader>(),
    (device) => device.keptBoard(request.url),
  );

export default function Feed() {
  // Typed by clientLoader, since the board may come from the device; the server's answer sets no
  // offline field.
  const board: FeedData = useLoaderData<typeof clientLoader>();
  const { view } = useOutletContext<AppOutletContext>();
  return <FeedPage postList={board.postList} offline={board.offline} view={view} />;
}
