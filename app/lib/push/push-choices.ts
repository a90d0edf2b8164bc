// The reader's notification choices as this device keeps them, and whether the browser can take
// pushes at all: all the settings page needs to draw its switch and choices. The subscription's
// own code (push-subscription.ts) is loaded only once the reader reaches that section.

/** What the reader wants to be told of on this device. */
export interface PushChoices {
  replies: boolean;
  likes: boolean;
  reminders: boolean;
  /** Also about letters written anonymously: the push service sees that something arrived. */
  anonymous: boolean;
}

export const defaultPushChoices: PushChoices = {
  replies: true,
  likes: true,
  reminders: true,
  anonymous: false,
};

const choicesKey = "inkfold-push-choices";
const choiceNames = Object.keys(defaultPushChoices) as (keyof PushChoices)[];

/** The choices kept on this device, each one its default until the reader changes it. */
export function readPushChoices(): PushChoices {
  try {
    const stored: unknown = JSON.parse(kept(choicesKey) ?? "{}");
    const choices = { ...defaultPushChoices };
    for (const name of choiceNames) {
      const value = (stored as Partial<PushChoices> | null)?.[name];
      if (typeof value === "boolean") choices[name] = value;
    }
    return choices;
  } catch {
    return { ...defaultPushChoices };
  }
}

export function keep(key: string, value: string | undefined) {
  try {
    if (value === undefined) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    // Storage refused (a private mode): what was to be kept holds for this page only.
  }
}

export function kept(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function keepPushChoices(choices: PushChoices) {
  keep(choicesKey, JSON.stringify(choices));
}

export function forgetPushChoices() {
  keep(choicesKey, undefined);
}

/** Whether this browser can take pushes from a site at all. */
export function browserHasPush(): boolean {
  return (
    typeof window !== "undefined" &&
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window
  );
}
