import { type FormEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { Button } from "~/components/kit/Button";
import { fieldErrorLook, refusedFieldProps } from "~/components/kit/Input";
import { OutageNotice } from "~/components/kit/OutageNotice";
import { touchArea } from "~/components/kit/touch-area";
import { type DraftRecord, DraftStore } from "~/lib/draft-store";
import { monthAndDay } from "~/lib/month-day";
import { letterEndsAt } from "~/lib/records";
import { useShortcut } from "~/lib/shortcuts";
import { LengthLeft } from "./LengthLeft";

export interface ComposerFormProps {
  /** Shown in the empty text area. */
  placeholder?: string;
  /** The name the letter goes out under; empty means anonymous. */
  signature: string;
  isSubmitting: boolean;
  /** Why the last publication could not be stored, while the database is away. */
  outage?: string;
  /** Why the server refused the letter's text; it stands until the text changes. */
  refusal?: string;
  /** Told of every change in the form. */
  onChange?: (event: FormEvent<HTMLFormElement>) => void;
  /** Runs once the submitted text has been stored as the draft. */
  onSubmit: () => void;
  updateSignature: () => void;
  /** "Publish", which the page moves the focus to once a signature is chosen. */
  publishButton: RefObject<HTMLButtonElement>;
}

/**
 * The letter being written, filling the screen, with the signature and expiry lines and "Publish"
 * pinned below. Every loss of focus stores the text, so a reload or a closed window loses nothing.
 */
export function ComposerForm({
  placeholder = "Hello world",
  signature,
  isSubmitting,
  outage,
  refusal,
  onChange,
  onSubmit,
  updateSignature,
  publishButton,
}: ComposerFormProps) {
  // Gone while a new try is on its way.
  const retryNotice = isSubmitting ? undefined : outage;
  const [draft, setDraft] = useState<DraftRecord>({});
  const textArea = useRef<HTMLTextAreaElement>(null);
  const pinnedBar = useRef<HTMLDivElement>(null);
  usePinnedBarHeight(pinnedBar);

  useEffect(() => {
    // Read after the page is drawn: what the reader has typed meanwhile wins.
    void DraftStore.loadDraft().then((stored) => setDraft((now) => (now.content ? now : stored)));
    textArea.current?.focus();
  }, []);

  // Moving the focus to "Publish" blurs the text area, which stores the draft before it is taken.
  // Control+Enter serves keyboards without a Command key.
  useShortcut(
    "meta+enter, ctrl+enter",
    () => {
      if (isSubmitting) return;
      publishButton.current?.focus();
      onSubmit();
    },
    { inFields: ["textarea"], preventDefault: true },
  );

  const submitLetter = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const fields = new FormData(event.currentTarget);
    void DraftStore.saveDraft({ content: String(fields.get("content") ?? "") });
    onSubmit();
  };

  return (
    <form
      method="post"
      onSubmit={submitLetter}
      onChange={onChange}
      className="flex flex-1 flex-col"
    >
      <textarea
        ref={textArea}
        name="content"
        required
        aria-label="Your letter"
        placeholder={placeholder}
        value={draft.content ?? ""}
        onChange={(event) => setDraft({ content: event.target.value })}
        onBlur={(event) => void DraftStore.saveDraft({ content: event.currentTarget.value })}
        {...refusedFieldProps(refusalId, refusal)}
        className="min-h-[60vh] w-full flex-1 resize-none border-0 bg-transparent pb-[calc(var(--pinned-bar-height,6rem)+1rem)] font-serif text-xl leading-relaxed text-slate-800 outline-none placeholder:text-slate-400 dark:text-slate-100 dark:placeholder:text-slate-500"
      />
      <div ref={pinnedBar} className="fixed inset-x-0 bottom-0 bg-white/95 dark:bg-slate-900/95">
        {retryNotice && (
          <div className="mx-auto max-w-3xl px-4 pt-3">
            <OutageNotice message={retryNotice} />
          </div>
        )}
        {refusal && (
          <p id={refusalId} className={`mx-auto max-w-3xl px-4 pt-3 ${fieldErrorLook}`}>
            {refusal}
          </p>
        )}
        <LengthLeft id={lengthId} content={draft.content ?? ""} />
        <div className="mx-auto flex max-w-3xl items-center justify-between gap-4 px-4 py-4">
          <div className="text-sm">
            <SignatureLine signature={signature} updateSignature={updateSignature} />
            <ExpiryLine />
          </div>
          <Button
            ref={publishButton}
            type="submit"
            variant="solid"
            loading={isSubmitting}
            className={touchArea}
          >
            {retryNotice ? "Try again" : "Publish"}
          </Button>
        </div>
      </div>
    </form>
  );
}

const refusalId = "content-refusal";
const lengthId = "content-length";

/**
 * Publishes the pinned bar's height as `--pinned-bar-height` on the page, so that the toasts
 * stand above it rather than over "Publish", and the letter's last lines can scroll clear of it.
 */
function usePinnedBarHeight(bar: RefObject<HTMLElement>) {
  useEffect(() => {
    const pinned = bar.current;
    if (!pinned || typeof ResizeObserver !== "function") return;
    const page = document.documentElement.style;
    const observer = new ResizeObserver(() =>
      page.setProperty("--pinned-bar-height", `${pinned.offsetHeight}px`),
    );
    observer.observe(pinned);
    return () => {
      observer.disconnect();
      page.removeProperty("--pinned-bar-height");
    };
  }, [bar]);
}

function SignatureLine({
  signature,
  updateSignature,
}: Pick<ComposerFormProps, "signature" | "updateSignature">) {
  const name = (text: ReactNode) => (
    <button
      type="button"
      onClick={updateSignature}
      className={`${touchArea} rounded underline decoration-dotted underline-offset-2 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:hover:text-primary-light`}
    >
      {text}
    </button>
  );
  return (
    <p className="text-slate-700 dark:text-slate-200">
      {signature ? <>Publishing as: {name(signature)}</> : <>Publishing {name("anonymously")}</>}
    </p>
  );
}

/**
 * The day the letter would vanish if published now. Drawn in the browser, after hydration: the
 * reader's clock and zone decide the day, not the server's.
 */
function ExpiryLine() {
  const [drawnAt, setDrawnAt] = useState<Date>();
  useEffect(() => setDrawnAt(new Date()), []);
  return (
    <p className="text-slate-500 dark:text-slate-400">
      {drawnAt ? (
        `This post will expire on ${monthAndDay(letterEndsAt(drawnAt))}`
      ) : (
        // Holds the line's height until the date is known.
        <>&nbsp;</>
      )}
    </p>
  );
}
