const linkLook =
  "rounded-md border border-slate-300 px-3 py-1.5 text-sm font-medium hover:border-primary hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:border-slate-600 dark:hover:border-primary-light dark:hover:text-primary-light";

/** "Download my letters": a file made when asked for, in either of two forms. */
export function LetterDownload({ userId }: { userId: string }) {
  return (
    <section
      aria-labelledby="letter-download"
      className="mt-10 space-y-3 border-t border-slate-200 pt-6 dark:border-slate-700"
    >
      <h2 id="letter-download" className="text-lg font-semibold">
        Download my letters
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Every letter and reply you have on the board, named or anonymous, with when you wrote it and
        when it will vanish. The file is made when you ask for it, and we keep no copy.
      </p>
      {/* A plain form, posted by the browser itself: it saves the answer and the page stays. A
          POST, so that no other site can have the browser fetch the file by a link. */}
      <form method="post" action={`/${userId}/export`} className="flex gap-3">
        <button type="submit" name="format" value="json" className={linkLook}>
          As JSON
        </button>
        <button type="submit" name="format" value="text" className={linkLook}>
          As plain text
        </button>
      </form>
    </section>
  );
}
