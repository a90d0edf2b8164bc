// Writes kept for later and letters forgotten: for the screens and endpoints that make them, so
// none of it rides with the first page's scripts.
import { deviceStore } from "./device";
import type { OutboxWrite } from "./kept-records";

export const queuedMessage = "Saved — it will be sent when you're back online";

/** Puts a write in the outbox; false when this device cannot keep one. */
export async function queueWrite(write: OutboxWrite): Promise<boolean> {
  try {
    return await (await deviceStore()).queue(write);
  } catch {
    return false;
  }
}

/** Takes a letter (or a reply) off the device. */
export function forgetKept(id: string) {
  void deviceStore()
    .then((device) => device.forgetLetter(id))
    .catch(() => {});
}
