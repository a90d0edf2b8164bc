import { useFetcher } from "@remix-run/react";
import { useEffect, useRef } from "react";
import { Button } from "~/components/kit/Button";
import { OutageNotice } from "~/components/kit/OutageNotice";
import { TextArea } from "~/components/kit/TextArea";
import { queuedMessage } from "~/lib/device/device-writes";
import { offlineToastId } from "~/lib/offline";
import type { ReplyAnswer } from "~/lib/page-data";
import type { Comment, Post, User } from "~/lib/records";
import { toast } from "~/lib/toast";

/**
 * A reply to the letter, sent in the background. "Reply" stays disabled from the press until the
 * answer and the reload after it are in, so one press is one reply; a stored reply empties the field,
 * anything else leaves the text for another try.
 */
export function ReplyForm({
  letter,
  user,
  onSent,
}: {
  letter: Pick<Post, "id" | "createdBy" | "userId" | "anonymous">;
  /** The reader replying: their signature is the one the reply carries. */
  user: Pick<User, "id" | "displayName">;
  /** Told of each stored reply, as the page shows it. */
  onSent?: (reply: Comment) => void;
}) {
  const fetcher = useFetcher<ReplyAnswer>();
  const form = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const idle = fetcher.state === "idle";

  useEffect(() => {
    field.current?.focus();
  }, []);
  const sent = useRef<unknown>();
  useEffect(() => {
    if (!idle || fetcher.data?.success !== true || sent.current === fetcher.data) return;
    sent.current = fetcher.data;
    form.current?.reset();
    // Kept in the outbox for want of a network: it goes out from there. A request that failed on
    // the way has toasted that it is offline; this says it better, in the same place.
    if (fetcher.data.queued) toast(queuedMessage, { id: offlineToastId });
    if (fetcher.data.comment) {
      onSent?.(fetcher.data.comment);
      // Said in the toasts' polite live region, so a screen reader hears that it went.
      toast("Your reply is posted.");
    }
  }, [idle, fetcher.data, onSent]);

  const outage = idle && fetcher.data?.outage ? fetcher.data.message : undefined;
  const prompt = `Reply to ${letter.createdBy}`;
  const signature = replySignature(letter, user);
  return (
    <fetcher.Form
      ref={form}
      method="post"
      action={`/posts/${letter.id}/comment`}
      className="relative mt-8"
    >
      <p id="reply-signature" className="mb-1 text-sm text-slate-600 dark:text-slate-300">
        {signature}
      </p>
      {outage && (
        <div className="mb-2">
          <OutageNotice message={outage} />
        </div>
      )}
      <TextArea
        ref={field}
        id="comment"
        name="content"
        required
        placeholder={prompt}
        aria-label={prompt}
        aria-describedby="reply-signature"
        className="pb-12"
      />
      {/* The kit's button positions itself (for its spinner), so a wrapper pins it in the corner. */}
      <div className="absolute right-2 bottom-2">
        <Button type="submit" disabled={!idle}>
          {outage ? "Try again" : "Reply"}
        </Button>
      </div>
    </fetcher.Form>
  );
}

/**
 * Which signature the server puts on the reply: the writer of an anonymous letter (whose own view
 * shows it under their id) answers as its anonymous writer; anyone else under their name, if any.
 * An anonymous letter kept on the device names no writer, so the page cannot tell whose it is.
 */
export function replySignature(
  letter: Pick<Post, "createdBy" | "userId" | "anonymous">,
  user: Pick<User, "id" | "displayName">,
): string {
  const anonymousLetter = letter.createdBy === "Anonymous";
  if (anonymousLetter && letter.userId === user.id) {
    return "Replying anonymously, as the letter's writer";
  }
  if (!user.displayName) return "Replying anonymously";
  if (letter.anonymous && letter.userId === "") {
    return `Replying as ${user.displayName}, or anonymously if this letter is yours`;
  }
  return `Replying as ${user.displayName}`;
}
