import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { Post } from "~/lib/records";
import { findLetterForPage } from "~/server/letters.server";
import { readerFrom, readerUser } from "~/server/readers.server";

export const meta: MetaFunction<typeof loader> = ({ data, matches }) => {
  const post = (data as { post?: Post } | undefined)?.post;
  if (!post) {
    return withPageMeta(
      matches,
      pageMeta("Invalid Post", undefined, "This post does not exist or is under review"),
    );
  }
  return withPageMeta(
    matches,
    pageMeta(
      "",
      `Inkfold, ${post.createdBy}`,
      `A lovely letter by ${post.createdBy} which will dissapear into the ether in a few days`,
    ),
  );
};

export const loader = async ({ request, params }: LoaderFunctionArgs) => {
  const reader = await readerFrom(request);
  const post = await findLetterForPage(params.pid ?? "", reader?.id);
  return json({ post, user: readerUser(reader) }, { status: post ? 200 : 404 });
};

export default function PostPage() {
  const { post } = useLoaderData<typeof loader>() as { post?: Post };
  if (!post) return <h1 className="py-8 text-3xl font-bold">Invalid Post</h1>;
  return (
    <article className="py-8">
      <h1 className="sr-only">A letter by {post.createdBy}</h1>
      <p className="whitespace-pre-wrap">{post.content}</p>
      <p className="mt-2">Inkfold, {post.createdBy}</p>
      <h2 className="mt-8 font-bold">Comments ({post.commentCount ?? 0})</h2>
      {post.comments && post.comments.length > 0 && (
        <ul>
          {post.comments.map((comment) => (
            <li key={comment.id} className="mt-4 whitespace-pre-wrap">
              <strong>{comment.createdBy}</strong> {comment.content}
            </li>
          ))}
        </ul>
      )}
    </article>
  );
}
