import { useFetcher } from "@remix-run/react";
import type { MessageAnswer } from "~/lib/page-data";

const thanksLook = "px-4 py-3 text-center font-medium text-slate-700 dark:text-slate-200";

/**
 * "Mark as inappropriate" as an entry of the actions list. Once the flag is taken, the entry
 * gives its place to the server's thanks, so the open sheet says the flag was counted; a refusal
 * leads back to the page with its reason, as the other entries do.
 */
export function FlagEntry({ letterId, look }: { letterId: string; look: string }) {
  const flag = useFetcher<MessageAnswer>();
  const thanks = flag.state === "idle" ? flag.data?.message : undefined;
  return (
    <li>
      <p role="status" className={thanks ? thanksLook : "sr-only"}>
        {thanks && `Flagged. ${thanks}`}
      </p>
      {!thanks && (
        <flag.Form method="post" action={`/posts/${letterId}/flag`}>
          <button type="submit" className={look}>
            Mark as inappropriate
          </button>
        </flag.Form>
      )}
    </li>
  );
}
