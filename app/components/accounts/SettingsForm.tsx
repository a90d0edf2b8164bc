import { Form, Link, useNavigation } from "@remix-run/react";
import { useId, useRef, useState } from "react";
import { Button, buttonBase, buttonVariants } from "~/components/kit/Button";
import { Input } from "~/components/kit/Input";
import { OutageNotice } from "~/components/kit/OutageNotice";
import { ToggleSwitch } from "~/components/kit/ToggleSwitch";
import { DraftStore } from "~/lib/draft-store";
import type { OwnerConfirmation, User } from "~/lib/records";
import type { ReminderSettings } from "~/lib/reminders";
import { weekdayAbbreviations, weekdayCodes } from "~/lib/weekdays";
import { AddToCalendarMenu } from "./AddToCalendarMenu";
import { emailPlaceholder } from "./AuthForm";
import { CalendarSubscription } from "./CalendarSubscription";
import { EmailChangeConfirmation } from "./EmailChangeConfirmation";

/** Adds a day's code at the end of the selection, or takes it out from wherever it stands. */
function toggleDay(selection: string[], code: string): string[] {
  // Returns a new array either way, so React sees a change, and the includes test keeps out
  // duplicates. Order matters: from ["b", "a"], toggling "b" gives ["a"], and toggling it again
  // gives ["a", "b"].
  return selection.includes(code) ? selection.filter((c) => c !== code) : [...selection, code];
}

const headingLook = "text-lg font-semibold";
const rowLook = "flex items-center justify-between gap-4 py-4";

/** The writer's settings; "Logout" sends the same fields to the log-out endpoint instead. */
export interface SettingsFormProps {
  user: User;
  reminders: ReminderSettings;
  /** How a change of e-mail address is confirmed: the current password, or Google. */
  confirmWith: OwnerConfirmation;
  /** Why the last save could not be stored, while the database is away; the fields keep their text. */
  outage?: string;
}

export function SettingsForm({ user, reminders, confirmWith, outage }: SettingsFormProps) {
  const navigation = useNavigation();
  const submitting = navigation.state === "submitting";
  const retryNotice = navigation.state === "idle" ? outage : undefined;
  // The saved days start ticked: the calendar feed follows them, so a save must not drop them.
  const [reminderDays, setReminderDays] = useState<string[]>(reminders.days);
  const [digest, setDigest] = useState(user.weeklyDigestEmail);
  const digestLabel = useId();
  // The server stores the signature trimmed; the field shows what is stored, not what was typed.
  const signature = useRef<HTMLInputElement>(null);
  const trimSignature = () => {
    if (signature.current) signature.current.value = signature.current.value.trim();
  };
  return (
    <Form method="post" action={`/${user.id}/edit`} onSubmit={trimSignature} className="space-y-10">
      {/* Enter in a field presses the form's first submit button, whatever sections come before
          the buttons row: this one, which saves. Screen readers and the Tab key pass it by. */}
      <button
        type="submit"
        disabled={submitting}
        tabIndex={-1}
        aria-hidden="true"
        className="sr-only"
      >
        Save Changes
      </button>
      <section className="space-y-6">
        <h2 className={headingLook}>Profile Details</h2>
        <Input
          ref={signature}
          id="displayName"
          name="displayName"
          label="Your default signature"
          defaultValue={user.displayName ?? ""}
          placeholder="Anonymous"
          className="text-lg font-bold"
        />
        <Input
          id="email"
          name="email"
          label="Email"
          defaultValue={user.email ?? ""}
          placeholder={emailPlaceholder}
          autoComplete="email"
          className="text-lg font-bold"
        />
        <EmailChangeConfirmation savedEmail={user.email} confirmWith={confirmWith} />
      </section>
      <section>
        <h2 className={headingLook}>Notifications</h2>
        <dl className="divide-y divide-slate-200 dark:divide-slate-700">
          <div className="grid grid-cols-[1fr_auto] items-center gap-x-4 gap-y-3 py-4">
            <dt>Set up writing reminders</dt>
            <dd>
              <AddToCalendarMenu text="Add Reminder" recurring={reminderDays} clock={reminders} />
            </dd>
            <dd className="col-span-2">
              <ReminderDays
                selected={reminderDays}
                onToggle={(code) => setReminderDays((days) => toggleDay(days, code))}
              />
            </dd>
          </div>
          <CalendarSubscription reminders={reminders} />
          <div className={rowLook}>
            {/* Names the switch; pressing it does not flip it. */}
            <dt id={digestLabel}>Weekly Digest</dt>
            <dd>
              <ToggleSwitch checked={digest} onChange={setDigest} labelledBy={digestLabel} />
              <input type="hidden" name="weeklyDigestEmail" value={digest ? "true" : "false"} />
            </dd>
          </div>
        </dl>
      </section>
      {retryNotice && <OutageNotice message={retryNotice} />}
      <div className="flex items-center justify-between gap-3">
        <button
          type="submit"
          formAction="/auth/logout"
          // The unsent letter stays with whoever wrote it, not with the next person here.
          onClick={() => void DraftStore.discardDraft()}
          disabled={submitting}
          className={`${buttonBase} border-transparent text-red-600 not-disabled:hover:bg-red-50 focus-visible:ring-red-600 disabled:opacity-50 dark:text-red-400 dark:not-disabled:hover:bg-slate-800`}
        >
          Logout
        </button>
        <div className="flex items-center gap-3">
          <Link to={`/${user.id}`} className={`${buttonBase} ${buttonVariants.outline}`}>
            Back
          </Link>
          <Button type="submit" loading={submitting}>
            {retryNotice ? "Try again" : "Save Changes"}
          </Button>
        </div>
      </div>
    </Form>
  );
}

/**
 * Draws each weekday as a pill around a real checkbox that is hidden from sight only, so the
 * keyboard, screen readers and the form post work as usual. The selection belongs to the parent; a
 * press only reports the day's code.
 */
function ReminderDays({
  selected,
  onToggle,
}: {
  /**
   * In the order chosen, though only membership counts here: the pills keep the order of the
   * weekday list.
   */
  selected: string[];
  onToggle: (code: string) => void;
}) {
  return (
    <div className="flex flex-wrap gap-2">
      {weekdayAbbreviations.map((day) => {
        // The code is the value sent, while the abbreviation forms the field's name and id. A
        // ticked day posts its own field and an unticked one posts none, so the order of choosing
        // does not reach the server.
        const code = weekdayCodes[day];
        const ticked = selected.includes(code);
        // The focus ring sits on the label, through has-focus-visible, because the input that
        // really has the focus cannot be seen.
        return (
          <label
            key={day}
            htmlFor={`reminder-${day}`}
            className={
              "cursor-pointer rounded-full border px-3 py-1 text-sm font-medium transition-colors " +
              "has-focus-visible:ring-2 has-focus-visible:ring-primary has-focus-visible:ring-offset-2 " +
              (ticked
                ? "border-primary bg-primary text-white"
                : "border-slate-300 text-slate-700 hover:border-primary dark:border-slate-600 dark:text-slate-300")
            }
          >
            <input
              type="checkbox"
              id={`reminder-${day}`}
              name={`reminder-${day}`}
              value={code}
              checked={ticked}
              onChange={() => onToggle(code)}
              className="sr-only"
            />
            {day}
          </label>
        );
      })}
    </div>
  );
}
