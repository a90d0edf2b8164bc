import { settings } from "./env.server";
import { giveBackSlot, takeSlot } from "./rate-limits.server";

export type AuthAction = "login" | "signup" | "reset";

export const tooManyAttempts = {
  message: "That's a lot of attempts for one hour. Please wait a while and try again.",
  status: 429,
} as const;

export interface AuthAttempt {
  /** Gives the attempt back: a log-in that succeeded does not count against anyone. */
  forgive(): Promise<void>;
}

/**
 * Counts an attempt against the client address (all kinds together) and the e-mail address (this
 * kind alone); undefined when either has none left this hour, and then neither is counted.
 */
export async function claimAuthAttempt(
  action: AuthAction,
  email: string,
  clientAddress: string,
  now = new Date(),
): Promise<AuthAttempt | undefined> {
  const limits = settings();
  const byAddress = await takeSlot("auth", clientAddress, limits.AUTH_ADDRESS_RATE_LIMIT, now);
  if (!byAddress) return undefined;
  const byEmail = await takeSlot(`${action}-email`, email, limits.AUTH_EMAIL_RATE_LIMIT, now);
  if (!byEmail) {
    await giveBackSlot(byAddress);
    return undefined;
  }
  return {
    forgive: async () => {
      await giveBackSlot(byAddress);
      await giveBackSlot(byEmail);
    },
  };
}
