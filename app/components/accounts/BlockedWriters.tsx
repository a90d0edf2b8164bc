/*
 * Lists the writers a reader has blocked, each row with a form that sends a delete to that
 * writer's block address. A row shows the writer's name or, where there is none, the day the block
 * began, which helps tell several anonymous rows apart.
 */
import { Form } from "@remix-run/react";
import type { BlockedWriter } from "~/lib/records";

/**
 * Locale and zone are fixed so that server and browser write the same text wherever the reader is:
 * 2024-03-05T23:30:00Z reads "5 March 2024" even where it is already the 6th.
 */
const dayLook = new Intl.DateTimeFormat("en-GB", { dateStyle: "long", timeZone: "UTC" });

/**
 * shrink-0 and whitespace-nowrap keep the button whole beside a long name.
 */
const buttonLook =
  "min-h-11 shrink-0 whitespace-nowrap rounded-md border border-slate-400 px-3 py-1.5 text-sm font-medium hover:border-primary hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:border-slate-500 dark:hover:border-primary-light dark:hover:text-primary-light";

/** Who the reader stopped seeing, each with the way back; nothing when they stopped seeing nobody. */
export function BlockedWriters({ writers }: { writers: BlockedWriter[] }) {
  // Leaves out the heading and the top border too, not just the list.
  if (writers.length === 0) return null;
  // All the buttons read alike, so each points through aria-describedby to its row's text, and a
  // screen reader can say whom it concerns.
  return (
    <section
      aria-labelledby="blocked-writers"
      className="mt-10 space-y-3 border-t border-slate-200 pt-6 dark:border-slate-700"
    >
      <h2 id="blocked-writers" className="text-lg font-semibold">
        Writers you stopped seeing
      </h2>
      <ul className="divide-y divide-slate-200 dark:divide-slate-700">
        {writers.map((writer) => (
          <li key={writer.id} className="flex items-center justify-between gap-4 py-3">
            <span id={`blocked-${writer.id}`}>
              {writer.name ?? (
                <>
                  an anonymous writer,{" "}
                  <span className="text-sm text-slate-600 dark:text-slate-300">
                    since{" "}
                    <time dateTime={writer.since}>{dayLook.format(new Date(writer.since))}</time>
                  </span>
                </>
              )}
            </span>
            <Form method="delete" action={`/${writer.id}/block`}>
              <button
                type="submit"
                className={buttonLook}
                aria-describedby={`blocked-${writer.id}`}
              >
                See them again
              </button>
            </Form>
          </li>
        ))}
      </ul>
    </section>
  );
}
