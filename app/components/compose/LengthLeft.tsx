import { maxLetterLength } from "~/lib/letter-limits";

/** The counter shows once fewer characters than this are left. */
const shownBelow = 200;
/** Said to a screen reader as the letter reaches each of these, whatever is typed between. */
const announcedAt = [0, 20, 100];

/**
 * Counts what the server counts: the trimmed text, in UTF-16 units. Nothing typed is cut: past
 * the limit the counter turns to the refusal colour and says by how much, and "Publish" is
 * refused by the server with its own message.
 */
export function charactersLeft(content: string): number {
  return maxLetterLength - content.trim().length;
}

export function LengthLeft({ id, content }: { id: string; content: string }) {
  const left = charactersLeft(content);
  const mark = announcedAt.find((at) => left <= at);
  return (
    <>
      {left < shownBelow && (
        <p
          id={id}
          className={`mx-auto max-w-3xl px-4 pt-3 text-right text-sm tabular-nums ${left < 0 ? "font-medium text-red-700 dark:text-red-400" : "text-slate-500 dark:text-slate-400"}`}
        >
          {left < 0 ? `${-left} characters over the limit` : `${left} characters left`}
        </p>
      )}
      <p className="sr-only" aria-live="polite">
        {mark === undefined ? "" : mark === 0 ? "No characters left" : `${mark} characters left`}
      </p>
    </>
  );
}
