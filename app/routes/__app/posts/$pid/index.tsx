import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { PostCard } from "~/components/posts/PostCard";
import { PostComments } from "~/components/posts/PostComments";
import { UnderReviewMark } from "~/components/posts/UnderReviewMark";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { Post, User } from "~/lib/records";
import { postPageData } from "~/server/post-page.server";
import { readerFrom } from "~/server/readers.server";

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
  const after = new URL(request.url).searchParams.get("c") ?? undefined;
  const { data, status } = await postPageData(params.pid ?? "", await readerFrom(request), after);
  return json(data, { status });
};

export default function PostPage() {
  const { post, user, commentsCursor } = useLoaderData<typeof loader>() as {
    post?: Post;
    user?: User;
    commentsCursor?: string;
  };
  if (!post) {
    return (
      <div className="py-8">
        <h1 className="sr-only">Invalid Post</h1>
        <p className="text-lg text-slate-700 dark:text-slate-200">
          This post no longer exist or is under review
        </p>
      </div>
    );
  }
  return (
    <div className="py-8">
      <h1 className="sr-only">A letter by {post.createdBy}</h1>
      {post.underReview && <UnderReviewMark what="letter" />}
      <PostCard post={post} asLink={false} showComment={false} showMore />
      <PostComments key={post.id} post={post} user={user} cursor={commentsCursor} />
    </div>
  );
}
