import { Link, useFetcher } from "@remix-run/react";
import { useCallback, useEffect, useState } from "react";
import { useLoadTrigger } from "~/components/kit/LoadTrigger";
import { Spinner } from "~/components/kit/Spinner";
import type { LetterPageData } from "~/lib/page-data";
import type { Comment, Post, User } from "~/lib/records";
import { ReplyForm } from "./ReplyForm";
import { ReplyItem } from "./ReplyItem";

const sentinelRootMargin = "0px 0px 200px 0px";

/** How far the loaded pages go: the last reply's id, and whether the last page is in. */
interface Progress {
  reached: string;
  atEnd: boolean;
}

type Report = (progress: Progress) => void;

const sameProgress = (a: Progress, b: Progress) => a.reached === b.reached && a.atEnd === b.atEnd;

export interface LetterRepliesProps {
  letter: Post;
  user?: User;
  /** Where the next page of replies starts; none when the page holds them all. */
  cursor?: string;
}

/**
 * The reply form, the heading with the letter's count and the replies, a page at a time: the
 * first comes with the letter, and each next one is fetched when the reader scrolls to the end of
 * the list. Every page is fetched by a request of its own, which the site re-asks after any action,
 * so a deleted or blocked reply leaves whichever page held it. A reply the reader has just sent
 * shows at once, at the end of what is loaded, until the pages reach it.
 */
export function LetterReplies({ letter, user, cursor }: LetterRepliesProps) {
  const first = letter.comments ?? [];
  const [sent, setSent] = useState<Comment[]>([]);
  const [further, setFurther] = useState<Progress>();
  const firstProgress: Progress = { reached: first.at(-1)?.id ?? "", atEnd: cursor === undefined };
  const progress = further && further.reached > firstProgress.reached ? further : firstProgress;
  const report = useCallback<Report>((reached) => {
    setFurther((held) =>
      held && (held.reached > reached.reached || sameProgress(held, reached)) ? held : reached,
    );
  }, []);
  const pending = sent.filter((reply) => !progress.atEnd && reply.id > progress.reached);

  return (
    <>
      {user && !letter.underReview && (
        <ReplyForm
          key={letter.id}
          letter={letter}
          user={user}
          onSent={(reply) => setSent((held) => [...held, reply])}
        />
      )}
      <h2 id="comments" className="mt-10 font-semibold text-slate-800 dark:text-slate-100">
        Comments ({letter.commentCount ?? 0})
      </h2>
      <ul aria-labelledby="comments" className="mt-2">
        <ReplyRows replies={first} />
        {cursor !== undefined && (
          <PageTrigger letterId={letter.id} after={cursor} onProgress={report} />
        )}
        <ReplyRows replies={pending} />
      </ul>
      {!user && !letter.underReview && <LogInToReply letterId={letter.id} />}
    </>
  );
}

/** A visitor's way to a reply: log in, and come back to this letter. */
function LogInToReply({ letterId }: { letterId: string }) {
  const params = new URLSearchParams({ redirectTo: `/posts/${letterId}` });
  return (
    <p className="mt-6">
      <Link
        to={`/auth/login?${params}`}
        className="rounded font-medium text-primary underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-primary-light"
      >
        Log in to reply
      </Link>
    </p>
  );
}

function ReplyRows({ replies }: { replies: Comment[] }) {
  return replies.map((reply) => (
    <li key={reply.id}>
      <ReplyItem reply={reply} />
    </li>
  ));
}

/** A page of replies: the letter's, from after the reply `after`. */
interface PageProps {
  letterId: string;
  after: string;
  onProgress: Report;
}

/** Where the loaded replies end: once the reader scrolls near it, the next page is fetched. */
function PageTrigger({ letterId, after, onProgress }: PageProps) {
  const [wanted, setWanted] = useState(false);
  const want = useCallback(() => setWanted(true), []);
  const ref = useLoadTrigger({
    loading: false,
    hasNextPage: !wanted,
    onLoadMore: want,
    rootMargin: sentinelRootMargin,
  });
  // A page before it that now ends elsewhere moves where this one starts; it is fetched afresh.
  if (wanted)
    return <NextPage key={after} letterId={letterId} after={after} onProgress={onProgress} />;
  return <li ref={ref} aria-hidden="true" className="h-px" />;
}

function NextPage({ letterId, after, onProgress }: PageProps) {
  const fetcher = useFetcher<LetterPageData>();
  const { load } = fetcher;
  useEffect(() => {
    load(`/posts/${letterId}?index&c=${encodeURIComponent(after)}`);
  }, [load, letterId, after]);

  const data = fetcher.data;
  useEffect(() => {
    if (!data) return;
    const last = data.post?.comments?.at(-1)?.id;
    onProgress({ reached: last ?? after, atEnd: data.commentsCursor === undefined });
  }, [data, after, onProgress]);

  if (!data) {
    return (
      <li className="flex justify-center py-4" aria-hidden="true">
        <Spinner variant="outline" />
      </li>
    );
  }
  const next = data.commentsCursor;
  return (
    <>
      <ReplyRows replies={data.post?.comments ?? []} />
      {next !== undefined && (
        <PageTrigger letterId={letterId} after={next} onProgress={onProgress} />
      )}
    </>
  );
}
