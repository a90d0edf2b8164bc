import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { CommentItem } from "~/components/posts/CommentItem";
import { PostCard } from "~/components/posts/PostCard";
import { ReplyForm } from "~/components/posts/ReplyForm";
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
  const { data, status } = await postPageData(params.pid ?? "", await readerFrom(request));
  return json(data, { status });
};

export default function PostPage() {
  const { post, user } = useLoaderData<typeof loader>() as { post?: Post; user?: User };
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
      {user && !post.underReview && <ReplyForm key={post.id} post={post} />}
      <h2 id="comments" className="mt-10 font-semibold text-slate-800 dark:text-slate-100">
        Comments ({post.commentCount ?? 0})
      </h2>
      {post.comments && (
        <ul aria-labelledby="comments" className="mt-2">
          {post.comments.map((comment) => (
            <li key={comment.id}>
              <CommentItem comment={comment} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
