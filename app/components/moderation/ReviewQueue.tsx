/*
 * Lists flagged items as cards, each with its own form that posts the item's id, the time the
 * queue was read and an intent of "restore" or "remove". The intent comes from the submit button
 * that was pressed, so the form has no field for it. Each card works out from the page's shared
 * navigation state whether its own form is under way, and hands that to its buttons. Whether a
 * removal is being confirmed is kept per card, in Decision.
 */
import { Form, Link, useNavigation } from "@remix-run/react";
import { useEffect, useRef, useState } from "react";
import { Button } from "~/components/kit/Button";

export interface ReviewQueueItem {
  id: string;
  kind: "letter" | "reply";
  /**
   * The letter to open: for a reply this is the letter it answers, not the reply itself.
   */
  letterId: string;
  content: string;
  createdBy: string;
  withheld: boolean;
  /**
   * Only displayed: the numbers decide nothing here, and empty reasons leave the list out.
   */
  flags: { total: number; counted: number; reasons: string[] };
  /**
   * Ready-made text, set straight after "fades in", so it has to read on from those words.
   */
  timeLeft: string;
}

export interface ReviewQueueProps {
  /**
   * Drawn in the order given; nothing here sorts them, so the page's "first to fade first" depends
   * on the caller.
   */
  items: ReviewQueueItem[];
  /** When the queue was read; an action taken since by another operator wins over this page's. */
  seenAt: string;
  /**
   * A list this long is taken as cut off. With a limit of 50, 49 items read "49 pending", while
   * exactly 50 read "50 or more pending", since the page cannot tell whether others wait.
   */
  limit: number;
}

// Filled red over the solid look, unlike Restore's outline: it cannot be undone.
const removeLook =
  "bg-red-700! shadow-red-900/30! not-disabled:hover:bg-red-800! " +
  "focus-visible:ring-red-700! dark:focus-visible:ring-red-400!";

/** The operators' queue: what readers flagged, oldest first, with Restore and Remove. */
export function ReviewQueue({ items, seenAt, limit }: ReviewQueueProps) {
  return (
    <div className="py-8">
      <h1 className="text-2xl font-bold">Review</h1>
      <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">
        Withheld and flagged letters and replies, the first to fade first.
        {items.length >= limit && ` The ${limit} oldest are shown; act on them to see more.`}
      </p>
      <p className="mt-2 font-semibold text-slate-800 dark:text-slate-100">
        {items.length >= limit ? `${limit} or more pending` : `${items.length} pending`}
      </p>
      {items.length === 0 ? (
        <p className="mt-8 text-slate-700 dark:text-slate-200">Nothing to review.</p>
      ) : (
        <ul className="mt-6 flex flex-col gap-4" aria-label="Review queue">
          {items.map((item) => (
            <li key={item.id}>
              <ReviewCard item={item} seenAt={seenAt} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function ReviewCard({ item, seenAt }: { item: ReviewQueueItem; seenAt: string }) {
  const navigation = useNavigation();
  // Navigation is shared by the whole page, so the submitted id is compared with this card's;
  // without that, one press would disable the buttons of every card. Following a link carries no
  // form data, so it matches no card.
  const acting = navigation.state !== "idle" && navigation.formData?.get("id") === item.id;
  // Both buttons are disabled while the card acts, but only the one whose intent was sent shows as
  // loading.
  const pending = (intent: string) => acting && navigation.formData?.get("intent") === intent;
  // Labels the article and describes its link, and with "-question" added names the removal
  // warning: id 7 gives "review-7" and "review-7-question". It must stay unique on the page.
  const headingId = `review-${item.id}`;
  const { total, counted, reasons } = item.flags;
  return (
    <article
      aria-labelledby={headingId}
      className="rounded-lg border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-800"
    >
      <header className="flex flex-wrap items-baseline justify-between gap-2 text-sm">
        <h2 id={headingId} className="font-semibold text-slate-800 dark:text-slate-100">
          {item.kind === "letter" ? "Letter" : "Reply"} signed {item.createdBy}
        </h2>
        <span className="text-slate-600 dark:text-slate-300">
          {item.withheld ? "Withheld" : "On the board"} · fades in {item.timeLeft}
        </span>
      </header>
      <p className="mt-3 whitespace-pre-wrap break-words text-slate-900 dark:text-slate-100">
        {item.content}
      </p>
      <Link
        to={`/posts/${item.letterId}`}
        aria-describedby={headingId}
        className="mt-2 inline-flex min-h-6 items-center text-sm font-medium text-primary-dark underline underline-offset-2 hover:no-underline dark:text-primary-light"
      >
        {item.kind === "letter" ? "Open the letter" : "Open the letter it answers"}
      </Link>
      <p className="mt-3 text-sm text-slate-700 dark:text-slate-200">
        {total === 1 ? "1 flag" : `${total} flags`}, {counted} counted
      </p>
      {reasons.length > 0 && (
        <ul className="mt-1 list-disc pl-5 text-sm text-slate-700 dark:text-slate-200">
          {reasons.map((reason, index) => (
            // Reasons may repeat; their order is fixed by the server.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole
            <li key={index}>{reason}</li>
          ))}
        </ul>
      )}
      <Form method="post" className="mt-4 flex flex-wrap items-center gap-3">
        <input type="hidden" name="id" value={item.id} />
        <input type="hidden" name="seenAt" value={seenAt} />
        <Decision acting={acting} pending={pending} questionId={`${headingId}-question`} />
      </Form>
    </article>
  );
}

interface DecisionProps {
  acting: boolean;
  pending: (intent: string) => boolean;
  questionId: string;
}

/**
 * Restore goes at once. Remove only asks: the form goes out with a second press on the button that
 * takes its place, which gets focus; Cancel gives the choice back, focus on Remove.
 */
function Decision({ acting, pending, questionId }: DecisionProps) {
  const [asking, setAsking] = useState(false);
  // Only one of the two buttons is drawn at a time, so the other's ref is null; hence the optional
  // calls below.
  const confirm = useRef<HTMLButtonElement>(null);
  const remove = useRef<HTMLButtonElement>(null);
  // Tells a return from Cancel apart from the first draw, where asking is false as well. Without
  // it each card would pull focus to its Remove button as the page appears.
  const [answered, setAnswered] = useState(false);
  // Runs after the swap is in the document, so the button to focus already exists. On first draw
  // neither branch applies; Remove sets asking and focuses the confirming button; Cancel leaves
  // asking false and answered true, which focuses Remove.
  useEffect(() => {
    if (asking) confirm.current?.focus();
    else if (answered) remove.current?.focus();
  }, [asking, answered]);
  if (asking) {
    return (
      <>
        <p id={questionId} className="basis-full text-sm text-slate-700 dark:text-slate-200">
          Removing cannot be undone.
        </p>
        {/* Its own element: a swap in place would turn the press that asked into a submit. */}
        <Button
          key="confirm"
          ref={confirm}
          type="submit"
          name="intent"
          value="remove"
          aria-describedby={questionId}
          className={removeLook}
          loading={pending("remove")}
          disabled={acting}
        >
          Yes, remove it for good
        </Button>
        <Button
          type="button"
          variant="outline"
          disabled={acting}
          onClick={() => {
            // Both updates land in one render, so the effect sees them together.
            setAnswered(true);
            setAsking(false);
          }}
        >
          Cancel
        </Button>
      </>
    );
  }
  return (
    <>
      <Button
        type="submit"
        name="intent"
        value="restore"
        variant="outline"
        loading={pending("restore")}
        disabled={acting}
      >
        Restore
      </Button>
      <Button
        key="remove"
        ref={remove}
        type="button"
        className={removeLook}
        disabled={acting}
        onClick={() => setAsking(true)}
      >
        Remove
      </Button>
    </>
  );
}
