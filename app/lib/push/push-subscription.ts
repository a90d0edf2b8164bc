// This device's push subscription, as the settings page switches it and log-out ends it. The
// subscription goes to the site with the reader's choices; the choices stay on the device too.
import { browserHasPush, forgetPushChoices, keep, kept, type PushChoices } from "./push-choices";
import { closeAllNotices } from "./shown-notices";

/**
 * The outbox tag of the sign-in that subscribed this device (random per sign-in, never an id):
 * the site forgets a subscription when its sign-in ends, so the device's is no one's after that.
 */
const signInKey = "inkfold-push-sign-in";

/** The longest the browser's push service is given to subscribe this device. */
export const subscribeWaitMs = 10_000;

export const pushMessages = {
  blocked:
    "Notifications are blocked for this site. Allow them in your browser's site settings, then try again.",
  notAllowed: "Notifications stay off: your browser was not allowed to show them.",
  noAnswer:
    "Your browser's push service did not answer in time, so notifications stay off. Try again later.",
  failed: "Your browser could not subscribe to notifications, so they stay off. Try again later.",
  unreachable: "The site could not be reached, so notifications stay off. Try again later.",
  choiceUnsent:
    "Your choice is kept on this device; the site could not be reached to take it. It goes with your next visit here.",
} as const;

/** The subscribe endpoint as the page's script asks it, so that it answers JSON, not a redirect. */
const subscribeUrl = `/actions/subscribe?_data=${encodeURIComponent("routes/actions/subscribe")}`;

type Outcome = { ok: true } | { ok: false; message: string };

const refused = (message: string): Outcome => ({ ok: false, message });

/** The VAPID key as the push manager takes it: the bytes of the base64url text. */
function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  const base64 = publicKey.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, publicKey: string): boolean {
  const key = subscription.options?.applicationServerKey;
  // A browser that does not say which key it used is taken at its word.
  if (!key) return true;
  const given = new Uint8Array(key);
  const wanted = keyBytes(publicKey);
  return given.length === wanted.length && given.every((byte, i) => byte === wanted[i]);
}

/** The site's worker's registration, if there is one, without waiting for it. */
async function registrationNow(): Promise<ServiceWorkerRegistration | undefined> {
  if (!browserHasPush()) return undefined;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? undefined;
}

/**
 * This device's subscription to the site's pushes, if it has one made in this sign-in (`signIn`,
 * its outbox tag) with the site's key. One left by a sign-in that ended is no one's now, and one
 * made with another key (the site changed its keys) can never be sent to: both end here.
 */
export async function currentSubscription(
  publicKey: string,
  signIn: string | undefined,
): Promise<PushSubscription | null> {
  const registration = await registrationNow();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return null;
  const ours = signIn !== undefined && kept(signInKey) === signIn;
  if (ours && Notification.permission === "granted" && sameKey(subscription, publicKey)) {
    return subscription;
  }
  await switchPushOff();
  return null;
}

/**
 * Resolves as `work` does, or with undefined once `waitMs` passed; what it brings later is handed
 * to `late`.
 */
function withinTime<T>(work: Promise<T>, waitMs: number, late: (value: T) => void) {
  return new Promise<T | undefined>((resolve, reject) => {
    let waiting = true;
    const timer = window.setTimeout(() => {
      waiting = false;
      resolve(undefined);
    }, waitMs);
    work.then(
      (value) => {
        if (waiting) resolve(value);
        else late(value);
      },
      (error) => (waiting ? reject(error) : undefined),
    );
    work.finally(() => window.clearTimeout(timer)).catch(() => {});
  });
}

async function subscribeDevice(publicKey: string): Promise<PushSubscription> {
  const registration = await navigator.serviceWorker.ready;
  return registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(publicKey),
  });
}

/** Sends the subscription and the choices to the site; the site's refusal, if it refused. */
export async function sendSubscription(
  subscription: PushSubscription,
  choices: PushChoices,
): Promise<Outcome> {
  try {
    const answer = await fetch(subscribeUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      credentials: "same-origin",
      body: JSON.stringify({ ...subscription.toJSON(), choices }),
    });
    if (answer.ok) return { ok: true };
    const said = (await answer.json().catch(() => undefined)) as { message?: unknown } | undefined;
    return refused(typeof said?.message === "string" ? said.message : pushMessages.unreachable);
  } catch {
    return refused(pushMessages.unreachable);
  }
}

/**
 * Switching notifications on: the browser asks the reader's permission, the push service
 * subscribes the device (given `waitMs` at most), and the site is sent the subscription. Any step
 * that fails leaves the device unsubscribed.
 */
export async function switchPushOn(
  publicKey: string,
  signIn: string,
  choices: PushChoices,
  waitMs = subscribeWaitMs,
): Promise<Outcome> {
  const permission = await Notification.requestPermission();
  if (permission === "denied") return refused(pushMessages.blocked);
  if (permission !== "granted") return refused(pushMessages.notAllowed);
  let subscription: PushSubscription | undefined;
  try {
    subscription = await withinTime(subscribeDevice(publicKey), waitMs, (late) => {
      void late.unsubscribe().catch(() => false);
    });
  } catch {
    return refused(pushMessages.failed);
  }
  if (!subscription) return refused(pushMessages.noAnswer);
  const sent = await sendSubscription(subscription, choices);
  if (sent.ok) keep(signInKey, signIn);
  else await subscription.unsubscribe().catch(() => false);
  return sent;
}

/** Switching off: the device's subscription ends, and the site is told to forget it. */
export async function switchPushOff(): Promise<void> {
  keep(signInKey, undefined);
  const registration = await registrationNow();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  const { endpoint } = subscription;
  await subscription.unsubscribe().catch(() => false);
  await fetch(subscribeUrl, {
    method: "DELETE",
    headers: { "Content-Type": "application/json" },
    credentials: "same-origin",
    body: JSON.stringify({ endpoint }),
  }).catch(() => undefined);
}

/**
 * On log-out: this device stops taking the reader's pushes, shows none of theirs, and forgets
 * their choices.
 */
export async function endPushOnDevice(): Promise<void> {
  const registration = await registrationNow();
  if (registration) {
    await switchPushOff();
    await closeAllNotices(registration).catch(() => {});
  }
  forgetPushChoices();
}
