/*
 * Zod schemas that trim and bound what a writer submits. Trimming comes before the length checks,
 * so three spaces count as empty and are refused, and surrounding blanks do not use up the
 * maximum.
 */
import { z } from "zod";
import { maxLetterLength, maxReplyLength, maxSignatureLength } from "~/lib/letter-limits";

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
});

/**
 * `z.object` drops unknown fields, so a submitted `createdBy` does not come through here.
 */
export const commentForm = z.object({
  content: z
    .string({ message: "Write a reply first." })
    .trim()
    .min(1, "Write a reply first.")
    .max(maxReplyLength, `A reply can be at most ${maxReplyLength} characters.`),
});
