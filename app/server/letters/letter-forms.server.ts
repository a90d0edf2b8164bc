import { z } from "zod";
import { maxLetterLength, maxReplyLength, maxSignatureLength } from "~/lib/letter-limits";
import { maxFlagReasonLength } from "./flags.server";

/**
 * Sent by the device's outbox with what it sends: the account it was written under, "" for a
 * visitor. Writes made on the spot leave it out.
 */
const writtenAs = z.string().max(100).optional();

/** The composer's form; an empty `createdBy` publishes anonymously. */
export const letterForm = z.object({
  content: z
    .string({ message: "Write something before publishing." })
    .trim()
    .min(1, "Write something before publishing.")
    .max(maxLetterLength, `A letter can be at most ${maxLetterLength} characters.`),
  createdBy: z
    .string()
    .trim()
    .max(maxSignatureLength, `A signature can be at most ${maxSignatureLength} characters.`)
    .default(""),
  writtenAs,
});

export const replyForm = z.object({
  content: z
    .string({ message: "Write a reply first." })
    .trim()
    .min(1, "Write a reply first.")
    .max(maxReplyLength, `A reply can be at most ${maxReplyLength} characters.`),
  writtenAs,
});

/** A flag may say why; the menu's form sends no fields at all. */
export const flagForm = z.object({
  reason: z
    .string()
    .trim()
    .max(maxFlagReasonLength, `A reason can be at most ${maxFlagReasonLength} characters.`)
    .optional(),
});

/** An operator's decision from the review queue. */
export const reviewForm = z.object({
  intent: z.enum(["restore", "remove"], { message: "Choose Restore or Remove." }),
  id: z.string({ message: "Say which letter." }).trim().min(1, "Say which letter.").max(64),
  seenAt: z.string().datetime({ message: "Reload the queue and try again." }).optional(),
});

/** A like's form: nothing but the outbox's field. */
export const likeForm = z.object({ writtenAs });
