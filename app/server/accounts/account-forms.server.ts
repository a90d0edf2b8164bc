import { z } from "zod";
import { maxSignatureLength } from "~/lib/letter-limits";
import { type WeekdayAbbreviation, weekdayAbbreviations, weekdayCodes } from "~/lib/weekdays";

const maxEmailLength = 254;
const passwordLength = { min: 8, max: 128 } as const;

const invalidEmail = "Please enter a valid e-mail address.";

// Counted in characters as people see them, not in UTF-16 units.
const characters = (text: string) => [...text].length;

/** An e-mail address as we store it: trimmed and lower-cased. */
export const emailField = z
  .string({ message: invalidEmail })
  .trim()
  .toLowerCase()
  .max(maxEmailLength, `An e-mail address can be at most ${maxEmailLength} characters.`)
  .email(invalidEmail);

/** A password being chosen (sign-up, reset). */
export const newPasswordField = z
  .string({ message: "Please choose a password." })
  .refine(
    (password) => characters(password) >= passwordLength.min,
    `A password needs at least ${passwordLength.min} characters.`,
  )
  .refine(
    (password) => characters(password) <= passwordLength.max,
    `A password can be at most ${passwordLength.max} characters.`,
  );

// Both are copied from the page's address; a missing or unsafe `redirectTo` becomes "/" on use.
const carried = {
  redirectTo: z.string().optional(),
  token: z.string().default(""),
};

export const signupForm = z.object({ ...carried, email: emailField, password: newPasswordField });

export const loginForm = z.object({
  ...carried,
  email: emailField,
  // Any length is checked against the stored hash; a wrong one gets the same answer as a wrong e-mail.
  password: z
    .string({ message: "Please enter your password." })
    .min(1, "Please enter your password."),
  rememberMe: z
    .string()
    .optional()
    .transform((ticked) => ticked === "on"),
});

export const resetRequestForm = z.object({ ...carried, email: emailField });

export const resetConfirmForm = z.object({ ...carried, password: newPasswordField });

/** The Google button's form: where to go once signed in. */
export const googleStartForm = z.object({ redirectTo: carried.redirectTo });

type ReminderField = `reminder-${WeekdayAbbreviation}`;

// Each ticked day sends its own code as the value; any other value is not one of our forms.
const reminderFields = Object.fromEntries(
  weekdayAbbreviations.map((day) => [
    `reminder-${day}`,
    z
      .literal(weekdayCodes[day], {
        errorMap: () => ({ message: "Please pick reminder days from the list." }),
      })
      .optional(),
  ]),
) as Record<ReminderField, z.ZodOptional<z.ZodLiteral<string>>>;

/** The settings page; an empty signature writes anonymously, an empty e-mail removes it. */
export const settingsForm = z
  .object({
    displayName: z
      .string()
      .trim()
      .max(maxSignatureLength, `A signature can be at most ${maxSignatureLength} characters.`)
      .default(""),
    email: z.preprocess(
      (value) => (typeof value === "string" && value.trim() === "" ? undefined : value),
      emailField.optional(),
    ),
    ...reminderFields,
    // Left out (an older page), the saved time stays; seconds, if a browser adds them, are dropped.
    reminderTime: z
      .string()
      .regex(/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/, "Please choose a time for your reminders.")
      .transform((time) => time.slice(0, 5))
      .optional(),
    // Asked for when the e-mail address changes on an account that has a password.
    currentPassword: z.string().max(1024).optional(),
    weeklyDigestEmail: z.enum(["true", "false"], {
      message: "Please turn the weekly digest on or off.",
    }),
  })
  .transform((form) => ({
    displayName: form.displayName,
    email: form.email,
    // Stored in week order, Monday first, whatever order they were ticked in.
    reminderDays: weekdayAbbreviations.flatMap((day) =>
      form[`reminder-${day}`] ? [weekdayCodes[day]] : [],
    ),
    reminderTime: form.reminderTime,
    weeklyDigestEmail: form.weeklyDigestEmail === "true",
    currentPassword: form.currentPassword,
  }));

export type SettingsChange = z.infer<typeof settingsForm>;

/** "Delete account": the current password, when the account has one. */
export const deleteAccountForm = z.object({
  password: z.string().max(1000, "That is not this account's password.").optional(),
});
