import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { type ClientLoaderFunctionArgs, useLoaderData, useParams } from "@remix-run/react";
import { useEffect, useMemo } from "react";
import { OfflineNote, useKeepSeen } from "~/components/feed/KeptLetters";
import { LetterCard } from "~/components/letters/LetterCard";
import { LetterReplies } from "~/components/letters/LetterReplies";
import { UnderReviewMark } from "~/components/letters/UnderReviewMark";
import { orFromDevice } from "~/lib/device/device";
import { forgetKept, lastRootData } from "~/lib/device/device-writes";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { LetterPageData } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { postPageData } from "~/server/letters/letter-page.server";

export const meta: MetaFunction<typeof loader> = ({ data, matches }) => {
  const post = data?.post;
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
  const { post, user, commentsCursor } = data;
  return json({ post, user, commentsCursor } satisfies LetterPageData, { status });
};

// Offline, a letter kept on this device opens from it, with the replies last seen.
export const clientLoader = ({ params, serverLoader }: ClientLoaderFunctionArgs) =>
  orFromDevice(
    () => serverLoader<typeof loader>(),
    async (device) => {
      const post = await device.keptLetter(params.pid ?? "");
      return post && ({ post, user: lastRootData()?.user, offline: true } satisfies LetterPageData);
    },
  );

export default function LetterPage() {
  const page: LetterPageData = useLoaderData<typeof clientLoader>();
  const { post, user, commentsCursor, offline } = page;
  const { pid } = useParams();
  // Kept once per answer of the server, not on every drawing (one during a delete would bring the
  // letter back).
  const seen = useMemo(() => (post ? [post] : undefined), [post]);
  useKeepSeen(offline ? undefined : seen, { withReplies: true });
  // The server says the letter is gone (404 or 410): so it goes from the device too.
  useEffect(() => {
    if (!post && pid) forgetKept(pid);
  }, [post, pid]);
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
      {offline && <OfflineNote />}
      {post.underReview && <UnderReviewMark what="letter" />}
      <LetterCard letter={post} asLink={false} showReplies={false} showMore />
      <LetterReplies key={post.id} letter={post} user={user} cursor={commentsCursor} />
    </div>
  );
}
