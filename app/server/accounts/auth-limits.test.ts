// Wrong passwords count against the address they come from; elsewhere they only slow the e-mail.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { action as login } from "~/routes/__app/auth/login";
import {
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  cookieAfter,
  signedInAs,
} from "../../../tests/factories";
import { settings } from "../env.server";
import { claimAuthAttempt } from "./auth-limits.server";

/**
 * The UUID gives each call its own per-address and per-pair counters, so what a test spends from
 * one address is not charged to another. The limits use the address as a plain key, so it need not
 * parse as an IP.
 */
const newAddress = () => `198.51.100.${crypto.randomInt(1, 255)}-${crypto.randomUUID()}`;

function logIn(form: { email: string; password: string }, address: string) {
  return answerOf(login, aRequest("/auth/login", { form }), { context: aLoadContext(address) });
}

describe("the log-in limits", () => {
  test("the owner still gets in after ten failures from elsewhere, and from more addresses still", async () => {
    const limit = settings().AUTH_EMAIL_RATE_LIMIT;
    const owner = await anAccount();
    const wrong = { email: owner.email, password: "not the password" };
    const attacker = newAddress();
    const fromAttacker = [];
    // One attempt more than the pair of e-mail and address allows: with a limit of 10, ten answers
    // of 401 and then a 429. The refused one returns before the e-mail's own count is stamped, so
    // that stands at 10, not 11.
    for (let i = 0; i <= limit; i++) fromAttacker.push((await logIn(wrong, attacker)).status);
    expect(fromAttacker).toEqual([...Array(limit).fill(401), 429]);
    // Others join in, one failure each: refused they are not, only slowed.
    for (let i = 0; i < 2; i++) expect((await logIn(wrong, newAddress())).status).toBe(401);

    // The e-mail now has limit + 2 counted attempts, so this one waits 2 * 200 = 400 ms. Its new
    // address has spent nothing, so it is not refused.
    const answer = await logIn({ email: owner.email, password: owner.password }, newAddress());
    expect(answer.status).toBe(302);
    expect(await signedInAs(cookieAfter(answer))).toBe(owner.id);
    // The attacker's address stays refused, even with the right password.
    expect((await logIn({ email: owner.email, password: owner.password }, attacker)).status).toBe(
      429,
    );
    // Each log-in derives a deliberately slow key, and the last ones wait on purpose.
  }, 30_000);

  test("attempts on an e-mail from many addresses wait longer and longer, never refused", async () => {
    const limit = settings().AUTH_EMAIL_RATE_LIMIT;
    const email = `reader-${crypto.randomUUID()}@example.test`;
    const delays = [];
    for (let i = 0; i < limit + 4; i++) {
      const attempt = await claimAuthAttempt("login", email, newAddress());
      expect(attempt).toBeDefined();
      delays.push(attempt?.delayMs);
    }
    expect(delays.slice(0, limit + 1).every((ms) => ms === 0)).toBe(true);
    // Starts at the last attempt without a wait: with `limit` earlier ones it is 0 over, and the
    // next three wait 200, 400 and 600 ms.
    const later = delays.slice(limit) as number[];
    for (let i = 1; i < later.length; i++) expect(later[i]).toBeGreaterThan(later[i - 1]);
  });

  test("the wait stops growing at five seconds however many attempts come, which stay counted", async () => {
    const limit = settings().AUTH_EMAIL_RATE_LIMIT;
    const email = `reader-${crypto.randomUUID()}@example.test`;
    const delays = [];
    for (let i = 0; i < limit + 30; i++) {
      delays.push((await claimAuthAttempt("login", email, newAddress()))?.delayMs);
    }
    // These five follow limit + 25 to limit + 29 earlier attempts, and 25 * 200 ms is already
    // 5000; the one before them waits 4800.
    expect(delays.slice(-5)).toEqual([5000, 5000, 5000, 5000, 5000]);
    expect(Math.max(...(delays as number[]))).toBe(5000);
  });

  test("a log-in that succeeds is given back, and slows nobody after it", async () => {
    const limit = settings().AUTH_EMAIL_RATE_LIMIT;
    const owner = await anAccount();
    const right = { email: owner.email, password: owner.password };
    // Were the successes not given back, the claim below would follow limit + 2 attempts and wait
    // 400 ms.
    for (let i = 0; i < limit + 2; i++) expect((await logIn(right, newAddress())).status).toBe(302);
    expect((await claimAuthAttempt("login", owner.email, newAddress()))?.delayMs).toBe(0);
  }, 30_000);
});
