/*
 * Draws the feed's view choice as a native radio group with icons for faces, holding no state of
 * its own: the caller passes the current view in, and a press goes back out through the setter.
 */
import { ListIcon, StackIcon } from "~/components/kit/icons";
import { touchArea } from "~/components/kit/touch-area";
import type { FeedView } from "~/lib/records";

/**
 * Order matters: the first entry gets the rounded left corners and any later one the right, so a
 * third would leave the middle rounded too. `as const` keeps each value a literal type, which
 * `setView` needs.
 */
const choices = [
  { value: "stack", id: "stackView", label: "Stack View", Icon: StackIcon },
  { value: "list", id: "listView", label: "List View", Icon: ListIcon },
] as const;

/** Two joined radio buttons; choosing the other one applies and saves it. */
export function ViewSwitch({
  view,
  setView,
}: {
  view: FeedView;
  setView: (view: FeedView) => void;
}) {
  // The checked radio follows `view` alone, so a press that leaves `view` unchanged springs back.
  return (
    <fieldset className="flex">
      <legend className="sr-only">Feed view</legend>
      {choices.map(({ value, id, label, Icon }, position) => (
        <label
          key={value}
          htmlFor={id}
          className={`${touchArea} flex cursor-pointer items-center justify-center pointer-coarse:min-h-11 pointer-coarse:min-w-11 border border-slate-300 px-2.5 py-1.5 text-slate-500 has-checked:bg-primary-pale has-checked:text-primary-dark has-focus-visible:ring-2 has-focus-visible:ring-primary dark:border-slate-600 dark:text-slate-300 dark:has-checked:bg-slate-700 dark:has-checked:text-white ${position === 0 ? "rounded-l-md" : "-ml-px rounded-r-md"}`}
        >
          <input
            type="radio"
            name="view"
            id={id}
            value={value}
            checked={view === value}
            onChange={() => setView(value)}
            className="sr-only"
          />
          <Icon width={18} height={18} />
          <span className="sr-only">{label}</span>
        </label>
      ))}
    </fieldset>
  );
}
