import { addDays, format } from "date-fns";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useHotkeys } from "react-hotkeys-hook";
import { Button } from "~/components/kit/Button";
import { OutageNotice } from "~/components/kit/OutageNotice";
import { type DraftRecord, DraftStore } from "~/lib/draft-store";
import { letterLifetimeDays } from "~/lib/records";

export interface ComposerFormProps {
  /** Shown in the empty text area. */
  placeholder?: string;
  /** The name the letter goes out under; empty means anonymous. */
  signature: string;
  isSubmitting: boolean;
  /** Why the last publication could not be stored, while the database is away. */
  outage?: string;
  /** Runs once the submitted text has been stored as the draft. */
  onSubmit: () => void;
  updateSignature: () => void;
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
  onSubmit,
  updateSignature,
}: ComposerFormProps) {
  // Gone while a new try is on its way.
  const retryNotice = isSubmitting ? undefined : outage;
  const [draft, setDraft] = useState<DraftRecord>({});
  const textArea = useRef<HTMLTextAreaElement>(null);
  const publishButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Read after the page is drawn: what the reader has typed meanwhile wins.
    void DraftStore.loadDraft().then((stored) => setDraft((now) => (now.content ? now : stored)));
    textArea.current?.focus();
  }, []);

  // Moving the focus to "Publish" blurs the text area, which stores the draft before it is taken.
  // Control+Enter serves keyboards without a Command key.
  useHotkeys(
    "meta+enter, ctrl+enter",
    () => {
      if (isSubmitting) return;
      publishButton.current?.focus();
      onSubmit();
    },
    { enableOnFormTags: ["textarea"], preventDefault: true },
  );

  const submitLetter = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const fields = new FormData(event.currentTarget);
    void DraftStore.saveDraft({ content: String(fields.get("content") ?? "") });
    onSubmit();
  };

  return (
    <form method="post" onSubmit={submitLetter} className="flex flex-1 flex-col">
      <textarea
        ref={textArea}
        name="content"
        required
        aria-label="Your letter"
        placeholder={placeholder}
        value={draft.content ?? ""}
        onChange={(event) => setDraft({ content: event.target.value })}
        onBlur={(event) => void DraftStore.saveDraft({ content: event.currentTarget.value })}
        className="min-h-[60vh] w-full flex-1 resize-none border-0 bg-transparent pb-28 font-serif text-xl leading-relaxed text-slate-800 outline-none placeholder:text-slate-400 dark:text-slate-100 dark:placeholder:text-slate-500"
      />
      <div className="fixed inset-x-0 bottom-0 bg-white/95 dark:bg-slate-900/95">
        {retryNotice && (
          <div className="mx-auto max-w-3xl px-4 pt-3">
            <OutageNotice message={retryNotice} />
          </div>
        )}
        <div className="mx-auto flex max-w-3xl items-center justify-between gap-4 px-4 py-4">
          <div className="text-sm">
            <SignatureLine signature={signature} updateSignature={updateSignature} />
            <ExpiryLine />
          </div>
          <Button ref={publishButton} type="submit" variant="solid" loading={isSubmitting}>
            {retryNotice ? "Try again" : "Publish"}
          </Button>
        </div>
      </div>
    </form>
  );
}

function SignatureLine({
  signature,
  updateSignature,
}: Pick<ComposerFormProps, "signature" | "updateSignature">) {
  const name = (text: ReactNode) => (
    <button
      type="button"
      onClick={updateSignature}
      className="rounded underline decoration-dotted underline-offset-2 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:hover:text-primary-light"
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
        `This post will expire on ${format(addDays(drawnAt, letterLifetimeDays), "MMMM do")}`
      ) : (
        // Holds the line's height until the date is known.
        <>&nbsp;</>
      )}
    </p>
  );
}
