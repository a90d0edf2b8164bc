import { json, type LoaderFunctionArgs } from "@remix-run/node";
import type { ClientLoaderFunctionArgs } from "@remix-run/react";
import { orFromDevice } from "~/lib/device/device";
import type { FeedData } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { listFeedPage } from "~/server/letters/feed.server";

export const loader = async ({ request }: LoaderFunctionArgs) => {
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  const reader = await readerFrom(request);
  const data: FeedData = { postList: await listFeedPage({ cursor, readerId: reader?.id }) };
  return json(data);
};

// Offline, the board is the letters this device has kept, paged like the server's.
export const clientLoader = ({ request, serverLoader }: ClientLoaderFunctionArgs) =>
  orFromDevice<FeedData, FeedData>(serverLoader, (device) => device.keptBoard(request.url));

export { FeedPage as default } from "~/components/feed/FeedPage";
