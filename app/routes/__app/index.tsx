import { json, type LoaderFunctionArgs } from "@remix-run/node";
import { useLoaderData, useOutletContext } from "@remix-run/react";
import type { Post } from "~/lib/records";
import type { AppOutletContext } from "~/routes/__app";
import { listFeedPage } from "~/server/feed.server";
import { readerFrom } from "~/server/readers.server";

export const loader = async ({ request }: LoaderFunctionArgs) => {
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  const reader = await readerFrom(request);
  const postList = await listFeedPage({ cursor, readerId: reader?.id });
  return json({ postList });
};

export default function FeedPage() {
  const { postList } = useLoaderData<typeof loader>() as { postList: Post[] };
  const { view } = useOutletContext<AppOutletContext>();
  return (
    <section aria-labelledby="feed-heading" data-view={view}>
      <h1 id="feed-heading" className="sr-only">
        Letters
      </h1>
      {(view === "stack" || view === "list") && (
        <ol className="space-y-6">
          {postList.map((post) => (
            <li key={post.id} className="whitespace-pre-wrap rounded border p-4">
              {post.content}
              <p className="mt-2 text-sm">Inkfold, {post.createdBy}</p>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
