/*
 * Shows a writer's calendar feed and the ways to use it: a subscribe link, an address to copy, the
 * reminder time and a reset. All that is displayed comes from the reminders prop; no copy of it is
 * kept in state. The reset posts through a fetcher, whose answer is used only for a toast, so a
 * new address reaches the screen when the parent passes new reminders.
 */
import { useFetcher } from "@remix-run/react";
import { useEffect, useId, useRef } from "react";
import { Button, buttonBase, buttonVariants } from "~/components/kit/Button";
import { Input } from "~/components/kit/Input";
import { CalendarIcon, CopyIcon } from "~/components/kit/icons";
import type { MessageAnswer } from "~/lib/page-data";
import { type ReminderSettings, reminderSummary, webcalAddress } from "~/lib/reminders";
import { toast } from "~/lib/toast";

const hintLook = "text-sm text-slate-600 dark:text-slate-300";

/**
 * For display only: "America/New_York" reads "America/New York". Comparisons between zones use the
 * untouched names.
 */
const zoneName = (zone: string) => zone.replaceAll("_", " ");

/**
 * The writer's private calendar feed, which follows their saved days, time and zone. A row of the
 * settings form's list: the time field is sent with the form, the reset goes on its own.
 */
export function CalendarSubscription({ reminders }: { reminders: ReminderSettings }) {
  // A fetcher posts without navigating, so unsaved values in the surrounding settings form stay
  // put. It also avoids a form nested inside that form, which HTML does not allow.
  const reset = useFetcher<MessageAnswer>();
  const address = useRef<HTMLInputElement>(null);
  const resetHint = useId();
  // Null or undefined here brings up the "No days saved yet" sentence instead.
  const summary = reminderSummary(reminders);

  // Runs when an answer arrives, not on each drawing. Every reset brings a new data object, so two
  // resets with the same message give two toasts.
  useEffect(() => {
    if (reset.data?.message) toast(reset.data.message);
  }, [reset.data]);

  const copy = async () => {
    // Selected first, so the address can be copied by hand where the clipboard is out of reach.
    address.current?.select();
    // Where the browser offers no clipboard, as on a page not served securely, navigator.clipboard
    // is undefined and the call throws; a refused permission rejects the promise. Both end in the
    // catch below.
    try {
      await navigator.clipboard.writeText(reminders.feedUrl);
      toast("Calendar address copied.");
    } catch {
      // The selection made before the attempt is still there, which is what this advice relies on.
      toast("Copy the selected address by hand.");
    }
  };

  // The zone notice appears only if the device's zone is known and differs: with "Europe/Paris"
  // saved on a device in "America/New_York", it says that saving moves the times to America/New
  // York. The time field starts from the saved value and then keeps what is typed. The address
  // field has no name, so it is not sent with the form.
  return (
    <div className="grid grid-cols-[1fr_auto] items-center gap-x-4 gap-y-3 py-4">
      <dt>Subscribe in your calendar</dt>
      <dd>
        <a
          href={webcalAddress(reminders.feedUrl)}
          className={`${buttonBase} ${buttonVariants.outline}`}
        >
          <span className="inline-flex items-center gap-2">
            <CalendarIcon />
            Subscribe
          </span>
        </a>
      </dd>
      <dd className="col-span-2 space-y-1">
        <p className="font-medium">
          {summary ?? "No days saved yet: the calendar fills in once you save reminder days."}
        </p>
        <p className={hintLook}>
          Times are in {zoneName(reminders.timeZone)}.
          {reminders.deviceTimeZone && reminders.deviceTimeZone !== reminders.timeZone
            ? ` Saving moves them to ${zoneName(reminders.deviceTimeZone)}, the zone of this device.`
            : ""}
        </p>
      </dd>
      <dd className="col-span-2">
        <Input
          id="reminderTime"
          name="reminderTime"
          type="time"
          label="Reminder time"
          defaultValue={reminders.time}
          className="w-36"
        />
      </dd>
      <dd className="col-span-2 space-y-2">
        <div className="flex items-end gap-2">
          <div className="min-w-0 flex-1">
            <Input
              ref={address}
              id="calendarAddress"
              label="Calendar address"
              value={reminders.feedUrl}
              readOnly
              onFocus={(event) => event.currentTarget.select()}
              className="text-sm"
            />
          </div>
          <Button type="button" variant="outline" onClick={copy}>
            <CopyIcon />
            Copy
          </Button>
        </div>
        <p className={hintLook}>
          Paste it where your calendar adds a calendar from a URL. Keep it to yourself: whoever has
          it sees your reminder days.
        </p>
      </dd>
      <dd className="col-span-2 flex flex-wrap items-center gap-3">
        <Button
          type="button"
          variant="outline"
          aria-describedby={resetHint}
          loading={reset.state !== "idle"}
          onClick={() => reset.submit({}, { method: "post", action: "/actions/calendar-link" })}
        >
          Reset link
        </Button>
        <p id={resetHint} className={hintLook}>
          Gives the calendar a new address; the old one stops working.
        </p>
      </dd>
    </div>
  );
}
