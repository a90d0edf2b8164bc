/*
 * Runs the e-mail, password and settings schemas directly on sample input, with no request or
 * database involved. Accepted e-mails and settings are compared with the parsed output, because
 * the schemas also trim, lower-case and convert what they are given. Refused ones are matched on a
 * piece of the first issue's message, and passwords only on whether they pass.
 */
import { describe, expect, test } from "vitest";
import { emailField, newPasswordField, settingsForm } from "./account-forms.server";

describe("e-mail addresses", () => {
  // With the @, 64 + 1 + 189 makes 254. In `domainOf(189)` the third label gets 189 - 132 = 57
  // letters, so 63 + 1 + 63 + 1 + 57 + 4 is 189 again; `domainOf(190)` goes one over the limit.
  const local = "a".repeat(64);
  // Labels of at most 63 characters, as real domains have.
  const domainOf = (length: number) =>
    `${"d".repeat(63)}.${"e".repeat(63)}.${"f".repeat(length - 132)}.com`;
  test.each([
    ["Reader@Example.COM", "reader@example.com"],
    ["  reader@example.com \t", "reader@example.com"],
    // 254 characters in all: the longest we keep.
    [`${local}@${domainOf(189)}`, `${local}@${domainOf(189)}`],
  ])("%j is kept as %j", (given, kept) => {
    expect(emailField.parse(given)).toBe(kept);
  });

  test.each([
    ["", "valid e-mail"],
    ["reader", "valid e-mail"],
    ["reader@", "valid e-mail"],
    ["@example.com", "valid e-mail"],
    ["reader @example.com", "valid e-mail"],
    [`${local}@${domainOf(190)}`, "at most 254"],
  ])("%j is refused (%s)", (given, reason) => {
    const parsed = emailField.safeParse(given);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues[0].message).toContain(reason);
  });
});

describe("new passwords", () => {
  test.each([
    ["8 characters", "a".repeat(8), true],
    ["7 characters", "a".repeat(7), false],
    ["128 characters", "a".repeat(128), true],
    ["129 characters", "a".repeat(129), false],
    // Counted as characters: seven emoji are seven, though fourteen UTF-16 units.
    ["7 emoji", "🐝".repeat(7), false],
    ["8 emoji", "🐝".repeat(8), true],
    ["128 emoji", "🐝".repeat(128), true],
  ])("%s: accepted %s", (_, password, accepted) => {
    expect(newPasswordField.safeParse(password).success).toBe(accepted);
  });
});

describe("the settings form", () => {
  // A form that passes as it stands, so whatever a case overrides is the only possible reason for
  // its result.
  const base = { displayName: "Wren", email: "wren@example.com", weeklyDigestEmail: "false" };

  test("keeps the reminder days in week order, whatever order they came in", () => {
    const parsed = settingsForm.parse({ ...base, "reminder-Wed": "WE", "reminder-Mon": "MO" });
    expect(parsed.reminderDays).toEqual(["MO", "WE"]);
  });

  test.each([
    [{ displayName: "" }, { displayName: "" }],
    [{ displayName: "  Wren  " }, { displayName: "Wren" }],
    [{ email: "" }, { email: undefined }],
    [{ email: "   " }, { email: undefined }],
    [{ email: "Wren@Example.com" }, { email: "wren@example.com" }],
    [{ weeklyDigestEmail: "true" }, { weeklyDigestEmail: true }],
    [{ weeklyDigestEmail: "false" }, { weeklyDigestEmail: false }],
  ])("%j is read as %j", (fields, read) => {
    expect(settingsForm.parse({ ...base, ...fields })).toMatchObject(read);
  });

  test.each([
    [{ displayName: "x".repeat(51) }, "at most 50"],
    [{ email: "wren" }, "valid e-mail"],
    [{ weeklyDigestEmail: "yes" }, "weekly digest"],
    [{ weeklyDigestEmail: undefined }, "weekly digest"],
    [{ "reminder-Mon": "TU" }, "reminder days"],
  ])("%j is refused (%s)", (fields, reason) => {
    const parsed = settingsForm.safeParse({ ...base, ...fields });
    // A form that parsed after all has no error, so this line fails for it too, without a separate
    // check of `success`.
    expect(parsed.error?.issues[0].message).toContain(reason);
  });
});
