import { json, type LoaderFunctionArgs } from "@remix-run/node";
import type { FeedData } from "~/components/feed/FeedPage";
import { listFeedPage } from "~/server/feed.server";
import { readerFrom } from "~/server/readers.server";

export const loader = async ({ request }: LoaderFunctionArgs) => {
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  const reader = await readerFrom(request);
  const data: FeedData = { postList: await listFeedPage({ cursor, readerId: reader?.id }) };
  return json(data);
};

export { FeedPage as default } from "~/components/feed/FeedPage";
