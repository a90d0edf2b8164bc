import crypto from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { sendNotification, WebPushError } from "web-push";
import { sessionSecret } from "../secret.server";
import { PrivateAddressError, pushAgent } from "./push-addresses.server";
import type { PushKeys } from "./push-keys.server";

// What a push service reads in clear is the same for every message of a kind: a fixed lifetime,
// normal urgency, a topic that names the device and the kind but no letter, and a body of one
// size whatever it carries. Only the device can open the body (RFC 8291, aes128gcm).

export type PushKind = "replies" | "likes" | "reminder";

/** What the device is told; it writes the words itself. Never a letter's text or a name. */
export interface PushPayload {
  kind: PushKind;
  /** The letters the news is about, each with its count; empty for a reminder. */
  letters: { id: string; count: number }[];
  /** The page a click opens. */
  url: string;
}

const hourSeconds = 60 * 60;

/** How long a push service keeps a message for a device that is away. */
export const timeToLive: Record<PushKind, number> = {
  // News waits a day; a reminder an hour later would come at the wrong time.
  replies: 24 * hourSeconds,
  likes: 24 * hourSeconds,
  reminder: hourSeconds,
};

/** Letters named in one message at most; past this, the busiest ones. */
export const lettersPerMessage = 24;

/** Every body is this long before encryption, so its size tells nothing of what it carries. */
export const payloadBytes = 2048;

/** The payload as JSON, filled out with spaces (which JSON ignores) to `payloadBytes`. */
export function paddedPayload(payload: PushPayload): string {
  const letters = [...payload.letters]
    .sort((a, b) => b.count - a.count || a.id.localeCompare(b.id))
    .slice(0, lettersPerMessage);
  const text = JSON.stringify({ ...payload, letters });
  if (Buffer.byteLength(text) > payloadBytes) throw new Error("A push payload outgrew its size");
  return text.padEnd(payloadBytes, " ");
}

function topicKey(): Buffer {
  return crypto.createHmac("sha256", sessionSecret()).update("push topics").digest();
}

/**
 * The Topic header: a newer message of the kind replaces an older one the device has not
 * fetched. Keyed, so the push service cannot tell which kind it is, nor match two devices.
 */
export function pushTopic(endpoint: string, kind: PushKind): string {
  const mac = crypto.createHmac("sha256", topicKey()).update(`${kind}\n${endpoint}`).digest();
  // The header allows 32 base64url characters: 24 bytes.
  return mac.subarray(0, 24).toString("base64url");
}

export interface Device {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** How a push to a device went: taken, the device is gone (unsubscribed), or it failed. */
export type Delivery = "sent" | "gone" | "failed";

/** Seconds a push service has to answer before the try counts as failed. */
const answerTimeoutMs = 10_000;
/** The pauses before the second and the third try, after a 5xx or no answer in time. */
const retryPausesMs = [1_000, 3_000];

export interface PushTransport {
  keys: PushKeys;
  /** A certificate to trust instead of the usual ones (a test's own push service). */
  ca?: string;
}

/**
 * Sends one message to one device; tried again at most twice, with growing pauses, when the push
 * service answers 5xx or not at all. A 404 or 410 means the device has unsubscribed.
 */
export async function deliver(
  device: Device,
  payload: PushPayload,
  transport: PushTransport,
): Promise<Delivery> {
  const body = paddedPayload(payload);
  for (let attempt = 0; ; attempt += 1) {
    const outcome = await tryOnce(device, payload.kind, body, transport);
    if (outcome !== "again") return outcome;
    const pause = retryPausesMs[attempt];
    if (pause === undefined) return "failed";
    await sleep(pause);
  }
}

async function tryOnce(
  device: Device,
  kind: PushKind,
  body: string,
  { keys, ca }: PushTransport,
): Promise<Delivery | "again"> {
  try {
    await sendNotification(device, body, {
      TTL: timeToLive[kind],
      urgency: "normal",
      topic: pushTopic(device.endpoint, kind),
      contentEncoding: "aes128gcm",
      vapidDetails: keys,
      agent: pushAgent(device.endpoint, ca),
      timeout: answerTimeoutMs,
    });
    return "sent";
  } catch (error) {
    if (error instanceof PrivateAddressError) return "gone";
    if (error instanceof WebPushError) {
      if (error.statusCode === 404 || error.statusCode === 410) return "gone";
      return error.statusCode >= 500 ? "again" : "failed";
    }
    // No answer in time, or no connection: the push service may be back in a moment.
    return "again";
  }
}
