/**
 * Says, inside the form, that the server could not store what was sent just now; the form keeps
 * its text and its button offers another try. Announced at once, as the press's outcome.
 */
export function OutageNotice({ message }: { message: string }) {
  return (
    <p
      role="alert"
      className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
    >
      {message}
    </p>
  );
}
