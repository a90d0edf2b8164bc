import { Link } from "@remix-run/react";
import type { FeedView } from "~/lib/records";

export interface HeaderNavProps {
  currentPath: string;
  view: FeedView;
  setView: (view: FeedView) => void;
}

const viewChoices = [
  { value: "stack", id: "stackView", label: "Stack View" },
  { value: "list", id: "listView", label: "List View" },
] as const;

/** The header's controls: the feed's view switch (on the feed only), profile and "New Post". */
export function HeaderNav({ currentPath, view, setView }: HeaderNavProps) {
  return (
    <div className="flex items-center gap-3">
      {currentPath === "/" && (
        <fieldset className="flex">
          <legend className="sr-only">Feed view</legend>
          {viewChoices.map((choice) => (
            <label key={choice.value} htmlFor={choice.id} className="cursor-pointer px-2 py-1">
              <input
                type="radio"
                name="view"
                id={choice.id}
                value={choice.value}
                checked={view === choice.value}
                onChange={() => setView(choice.value)}
              />
              <span className="ml-1">{choice.label}</span>
            </label>
          ))}
        </fieldset>
      )}
      <Link to="/profile" className="underline">
        Profile
      </Link>
      <Link
        to="/posts/new"
        className="rounded border border-indigo-600 px-3 py-1 text-indigo-700 dark:text-indigo-300"
      >
        New Post
      </Link>
    </div>
  );
}
