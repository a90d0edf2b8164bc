import { Menu, MenuButton, MenuItem, MenuItems } from "@headlessui/react";
import { useLayoutEffect, useRef } from "react";
import { Button } from "~/components/kit/Button";
import { CalendarIcon } from "~/components/kit/icons";
import {
  buildCalendarLinks,
  type CalendarLinks,
  type ReminderClock,
  writingReminder,
} from "~/lib/calendar-links";
import { useRootData } from "~/lib/root-data";

export interface AddToCalendarMenuProps {
  text?: string;
  /** Weekday codes of the reminder, in the order they were chosen. */
  recurring?: string[];
  /** The saved reminder time and the zone the settings page names. */
  clock: ReminderClock;
}

/** What the stand-in button held when the menu took its place. */
export interface HandOver {
  focus: boolean;
  /** How it was pressed: a key opens the menu on its first entry, a pointer on none. */
  pressed?: "keys" | "pointer";
}

const entries: { label: string; link: keyof CalendarLinks }[] = [
  { label: "Google Calendar", link: "google" },
  { label: "Apple Calendar", link: "ics" },
  { label: "Outlook Calendar", link: "outlook" },
  { label: "Yahoo Calendar", link: "yahoo" },
];

/**
 * The weekly writing reminder for four calendars; rebuilt on every drawing, so always today's.
 * Taking a stand-in button's place, it takes over its focus and opens if it was pressed.
 */
export function CalendarMenu({
  text = "Add to Calendar",
  recurring = [],
  clock,
  handOver,
}: AddToCalendarMenuProps & { handOver?: HandOver }) {
  const button = useRef<HTMLButtonElement>(null);
  const arrival = useRef(handOver);
  // Before the browser can hand another key or click to the page, while the stand-in has just gone.
  useLayoutEffect(() => {
    const { focus, pressed } = arrival.current ?? {};
    if (focus || pressed) button.current?.focus();
    if (pressed === "pointer") button.current?.click();
    if (pressed === "keys") {
      button.current?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    }
  }, []);
  const { settings } = useRootData();
  const links = buildCalendarLinks(
    writingReminder(settings.baseUrl, recurring, clock),
    settings.calendarHosts,
  );
  return (
    <Menu as="div" className="relative inline-block text-left">
      <MenuButton as={Button} ref={button} type="button" variant="outline">
        <CalendarIcon />
        {text}
      </MenuButton>
      <MenuItems
        transition
        className={
          "absolute right-0 z-10 mt-2 w-48 origin-top-right divide-y divide-slate-200 rounded-md " +
          "bg-white shadow-lg ring-1 ring-black/5 focus:outline-none dark:divide-slate-700 " +
          "dark:bg-slate-800 transition data-closed:scale-95 data-closed:opacity-0 " +
          "data-enter:duration-100 data-enter:ease-out data-leave:duration-75 data-leave:ease-in"
        }
      >
        {entries.map((entry) => (
          <MenuItem key={entry.link}>
            <a
              href={links[entry.link]}
              target="_blank"
              rel="noreferrer"
              className="block px-4 py-2 text-sm text-slate-700 data-focus:bg-primary-pale data-focus:text-primary-dark dark:text-slate-200 dark:data-focus:bg-slate-700 dark:data-focus:text-white"
            >
              {entry.label}
            </a>
          </MenuItem>
        ))}
      </MenuItems>
    </Menu>
  );
}
