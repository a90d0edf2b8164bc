import { z } from "zod";

export const maxLetterLength = 2000;
export const maxSignatureLength = 50;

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
    .default("")
    .transform((name) => name || "Anonymous"),
});

export const commentForm = z.object({
  content: z
    .string({ message: "Write a reply first." })
    .trim()
    .min(1, "Write a reply first.")
    .max(maxLetterLength, `A reply can be at most ${maxLetterLength} characters.`),
});
