import { addressGroup } from "../client-addresses.server";
import { settings } from "../env.server";
import type { Refusal } from "../forms.server";
import { giveBackSlot, stamp, takeSlot } from "../rate-limits.server";

export type AuthAction = "login" | "signup" | "reset";

/** What every route answers an attempt past the hourly limits. */
export const tooManyAttempts: Refusal = [
  "That's a lot of attempts for one hour. Please wait a while and try again.",
  429,
];

export interface AuthAttempt {
  /** How long to wait before answering: the e-mail address has had many attempts this hour. */
  delayMs: number;
  /** Gives the attempt back: a log-in that succeeded does not count against anyone. */
  forgive(): Promise<void>;
}

// Past the per-e-mail allowance, each further attempt on the address waits this much longer.
const delayStepMs = 200;
const longestDelayMs = 5000;

/** The wait before answering an attempt that follows `earlier` ones on its e-mail this hour. */
export function slowDown(earlier: number): number {
  const over = earlier - settings().AUTH_EMAIL_RATE_LIMIT;
  return over > 0 ? Math.min(over * delayStepMs, longestDelayMs) : 0;
}

/**
 * Counts an attempt against the client address (all kinds together) and against the pair of the
 * e-mail and the client address (this kind alone); undefined when either has none left this hour,
 * and then neither is counted. Attempts on the e-mail from every address together are counted
 * too, but only slow the answer down: other people's failures never refuse the owner.
 */
export async function claimAuthAttempt(
  action: AuthAction,
  email: string,
  clientAddress: string,
  now = new Date(),
): Promise<AuthAttempt | undefined> {
  const limits = settings();
  const client = addressGroup(clientAddress);
  const byAddress = await takeSlot("auth", client, limits.AUTH_ADDRESS_RATE_LIMIT, now);
  if (!byAddress) return undefined;
  const pair = JSON.stringify([email, client]);
  const byPair = await takeSlot(`${action}-pair`, pair, limits.AUTH_EMAIL_RATE_LIMIT, now);
  if (!byPair) {
    await giveBackSlot(byAddress);
    return undefined;
  }
  // Counted as far as the longest wait: beyond it, more attempts change nothing.
  const byEmail = await stamp(
    `${action}-email`,
    email,
    now,
    limits.AUTH_EMAIL_RATE_LIMIT + Math.ceil(longestDelayMs / delayStepMs) + 1,
  );
  return {
    delayMs: slowDown(byEmail.count - 1),
    forgive: async () => {
      for (const id of [byAddress, byPair, byEmail.id]) await giveBackSlot(id);
    },
  };
}
