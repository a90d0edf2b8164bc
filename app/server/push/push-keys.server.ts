import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Settings, settings } from "../env.server";
import { isKeyPair, isP256PublicKey } from "../p256.server";

/** What the site signs its pushes with (VAPID), and the contact push services are given. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const developmentKeysFile = path.resolve("data", "push-keys.json");

/**
 * The site's VAPID keys; undefined when notifications are off. Production sends notifications
 * only with VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY set; development makes a pair on first start
 * and keeps it in data/ (readable by its owner only), so devices stay subscribed across restarts.
 */
export function pushKeys(current: Settings = settings()): PushKeys | undefined {
  const subject = current.VAPID_SUBJECT ?? `mailto:${current.REPORT_EMAIL}`;
  if (current.VAPID_PUBLIC_KEY && current.VAPID_PRIVATE_KEY) {
    return { publicKey: current.VAPID_PUBLIC_KEY, privateKey: current.VAPID_PRIVATE_KEY, subject };
  }
  if (current.NODE_ENV === "production") return undefined;
  return { ...readOrCreateKeys(developmentKeysFile), subject };
}

/** The settings page's word on notifications: the key a device subscribes with, or off. */
export function pushOffer(): { publicKey: string } | null {
  const keys = pushKeys();
  return keys ? { publicKey: keys.publicKey } : null;
}

/** Said once at start when notifications are off, so an operator knows why devices get none. */
export function pushStartNote(current: Settings = settings()): string | undefined {
  if (pushKeys(current)) return undefined;
  return "notifications are off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to send them (see the README)";
}

let kept: { file: string; keys: Omit<PushKeys, "subject"> } | undefined;

export function readOrCreateKeys(file: string): Omit<PushKeys, "subject"> {
  if (kept?.file === file) return kept.keys;
  const keys = readKeys(file) ?? writeNewKeys(file);
  kept = { file, keys };
  return keys;
}

function readKeys(file: string): Omit<PushKeys, "subject"> | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    const { publicKey, privateKey } = JSON.parse(text) as Record<string, unknown>;
    if (typeof publicKey !== "string" || typeof privateKey !== "string") return undefined;
    if (!isP256PublicKey(publicKey) || !isKeyPair(publicKey, privateKey)) return undefined;
    return { publicKey, privateKey };
  } catch {
    return undefined;
  }
}

/** A new VAPID key pair, base64url. */
export function newPushKeys(): Omit<PushKeys, "subject"> {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  // A key with leading zero bytes comes out short; VAPID wants all 32.
  const privateKey = Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()]).subarray(-32);
  return {
    publicKey: ecdh.getPublicKey("base64url"),
    privateKey: privateKey.toString("base64url"),
  };
}

function writeNewKeys(file: string): Omit<PushKeys, "subject"> {
  const keys = newPushKeys();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return keys;
}
