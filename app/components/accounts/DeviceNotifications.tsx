import { useEffect, useId, useRef, useState } from "react";
import { Checkbox } from "~/components/kit/Checkbox";
import { ToggleSwitch } from "~/components/kit/ToggleSwitch";
import { usePlatform } from "~/lib/platform";
import {
  browserHasPush,
  defaultPushChoices,
  keepPushChoices,
  type PushChoices,
  readPushChoices,
} from "~/lib/push/push-choices";
import { type ReminderSettings, reminderSummary } from "~/lib/reminders";
import { useRootData } from "~/lib/root-data";
import { useReached } from "~/lib/use-reached";

type PushCode = typeof import("~/lib/push/push-subscription");
// The subscription's code (and the notices' it closes) is fetched once the reader reaches the
// section; until then the switch waits, disabled, as it does while the device is asked.
const loadPushCode = (): Promise<PushCode> => import("~/lib/push/push-subscription");

export interface DeviceNotificationsProps {
  /** The site's VAPID public key; null while the site sends no notifications. */
  push: { publicKey: string } | null;
  reminders: Pick<ReminderSettings, "days" | "time">;
}

/** Why a device cannot switch notifications on, said in place of the switch. */
export const noPushReasons = {
  site: "This site sends no notifications for now.",
  shell:
    "The app's view of the site cannot receive notifications; open Inkfold in your phone's browser to get them.",
  browser: "This browser cannot receive notifications from websites.",
} as const;

type Availability = "checking" | "ready" | keyof typeof noPushReasons;

const choiceLabels: [keyof PushChoices, string][] = [
  ["replies", "Replies to my letters"],
  ["likes", "Likes on my letters"],
  ["reminders", "My reminder days"],
  ["anonymous", "also for letters I wrote anonymously"],
];

/**
 * "Notifications on this device": a switch of the device's own, outside the settings form, and
 * what to be told of. Switching on asks the browser's permission then; never before.
 */
export function DeviceNotifications({ push, reminders }: DeviceNotificationsProps) {
  const headingId = useId();
  const section = useRef<HTMLElement>(null);
  const reached = useReached(section);
  const [code, setCode] = useState<PushCode>();
  const { isWeb } = usePlatform();
  const [availability, setAvailability] = useState<Availability>(push ? "checking" : "site");
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();
  const [choices, setChoices] = useState<PushChoices>(defaultPushChoices);
  const publicKey = push?.publicKey;
  // This sign-in's tag: a subscription is this sign-in's, and ends with it.
  const signIn = useRootData().outboxTags[0];

  useEffect(() => {
    if (!publicKey) return setAvailability("site");
    if (!isWeb) return setAvailability("shell");
    if (!browserHasPush()) return setAvailability("browser");
    setChoices(readPushChoices());
  }, [publicKey, isWeb]);

  const askable = Boolean(publicKey) && isWeb && browserHasPush();
  useEffect(() => {
    if (!reached || !askable || !publicKey) return;
    let current = true;
    // Without its code (offline), the switch stays disabled: there is nothing it could do.
    void loadPushCode().then(
      async (push) => {
        if (!current) return;
        setCode(push);
        try {
          const subscription = await push.currentSubscription(publicKey, signIn);
          if (!current) return;
          setOn(subscription !== null);
          setAvailability("ready");
          // Sent again, with the choices the device keeps: the site may have dropped it meanwhile
          // (its oldest beyond ten, or a push service's answer that it is gone).
          if (subscription) await push.sendSubscription(subscription, readPushChoices());
        } catch {
          if (current) setAvailability("ready");
        }
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [reached, askable, publicKey, signIn]);

  const toggle = async (next: boolean) => {
    if (!publicKey || !signIn || !code) return;
    setBusy(true);
    setMessage(undefined);
    if (next) {
      const outcome = await code.switchPushOn(publicKey, signIn, choices);
      setOn(outcome.ok);
      if (!outcome.ok) setMessage(outcome.message);
    } else {
      await code.switchPushOff();
      setOn(false);
    }
    setBusy(false);
  };

  const choose = async (name: keyof PushChoices, value: boolean) => {
    const changed = { ...choices, [name]: value };
    setChoices(changed);
    keepPushChoices(changed);
    if (!on || !publicKey || !code) return;
    setMessage(undefined);
    const subscription = await code.currentSubscription(publicKey, signIn);
    const sent = subscription ? await code.sendSubscription(subscription, changed) : { ok: true };
    if (!sent.ok) setMessage(code.pushMessages.choiceUnsent);
  };

  const reason =
    availability in noPushReasons
      ? noPushReasons[availability as keyof typeof noPushReasons]
      : undefined;
  return (
    <section
      ref={section}
      aria-labelledby={headingId}
      className="mt-10 space-y-4 border-t border-slate-200 pt-6 dark:border-slate-700"
    >
      <div className="flex items-center justify-between gap-4">
        {/* Names the switch, as the digest's does: only the switch itself flips it. */}
        <h2 id={headingId} className="text-lg font-semibold">
          Notifications on this device
        </h2>
        {!reason && (
          <ToggleSwitch
            checked={on}
            onChange={(next) => void toggle(next)}
            disabled={busy || availability === "checking"}
            labelledBy={headingId}
          />
        )}
      </div>
      {reason ? (
        <p className="text-sm text-slate-600 dark:text-slate-400">{reason}</p>
      ) : (
        <>
          <p role="status" className="text-sm text-red-700 dark:text-red-400">
            {message}
          </p>
          <ChoiceList choices={choices} reminders={reminders} onChoose={choose} />
        </>
      )}
    </section>
  );
}

function ChoiceList({
  choices,
  reminders,
  onChoose,
}: {
  choices: PushChoices;
  reminders: DeviceNotificationsProps["reminders"];
  onChoose: (name: keyof PushChoices, value: boolean) => void;
}) {
  const notes: Partial<Record<keyof PushChoices, string>> = {
    reminders: reminderSummary(reminders) ?? "No reminder days are saved yet.",
    anonymous: "Your browser's push service sees when a notification arrives.",
  };
  return (
    <ul className="space-y-3">
      {choiceLabels.map(([name, label]) => {
        const noteId = `push-choice-${name}-note`;
        return (
          <li key={name}>
            <Checkbox
              id={`push-choice-${name}`}
              name={`push-${name}`}
              label={label}
              checked={choices[name]}
              onChange={(event) => onChoose(name, event.currentTarget.checked)}
              aria-describedby={notes[name] ? noteId : undefined}
            />
            {notes[name] && (
              <p id={noteId} className="mt-1 ml-6 text-xs text-slate-600 dark:text-slate-400">
                {notes[name]}
              </p>
            )}
          </li>
        );
      })}
    </ul>
  );
}
