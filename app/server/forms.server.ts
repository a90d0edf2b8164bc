import { json, type TypedResponse } from "@remix-run/node";
import type { z } from "zod";

/** A form read, or its first problem: the reader's message and the field it is about, if one. */
export type FormResult<T> = { ok: true; data: T } | { ok: false; message: string; field?: string };

export const unstorableTextMessage = "That text holds a character Inkfold can't store.";

// Passwords are compared and hashed as typed; nothing of them is stored as text.
const passwordFields = new Set(["password", "currentPassword"]);

// Control characters other than tab and line feed: PostgreSQL refuses NUL in text, and SQLite
// would store what PostgreSQL refuses, so both engines refuse them all alike.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is what it is for
const unstorable = /[\u0000-\u0008\u000B-\u001F\u007F]/;

/**
 * A field as it is kept: a browser's native post sends a text area's line breaks as CR LF, so
 * every break becomes one LF. Undefined when the text holds a character that cannot be stored.
 */
export function storableText(name: string, value: string): string | undefined {
  if (passwordFields.has(name)) return value;
  const text = value.replace(/\r\n?/g, "\n");
  return unstorable.test(text) ? undefined : text;
}

/** Parses a form-encoded body with a schema; the first problem becomes the reader's message. */
export async function readForm<S extends z.ZodTypeAny>(
  request: Request,
  schema: S,
): Promise<FormResult<z.infer<S>>> {
  const fields: Record<string, string> = {};
  try {
    for (const [name, value] of (await request.formData()).entries()) {
      const text = storableText(name, typeof value === "string" ? value : "");
      if (text === undefined) return { ok: false, message: unstorableTextMessage };
      fields[name] = text;
    }
  } catch {
    return { ok: false, message: "The form could not be read. Please try again." };
  }
  const parsed = schema.safeParse(fields);
  if (parsed.success) return { ok: true, data: parsed.data };
  const issue = parsed.error.issues[0];
  const field = typeof issue?.path[0] === "string" ? issue.path[0] : undefined;
  return { ok: false, message: issue?.message ?? "Please check the form.", field };
}

/** Like `readForm`, for a body of JSON, as the device's own requests send it. */
export async function readJson<S extends z.ZodTypeAny>(
  request: Request,
  schema: S,
): Promise<FormResult<z.infer<S>>> {
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return { ok: false, message: "The request could not be read. Please try again." };
  }
  const parsed = schema.safeParse(body);
  if (parsed.success) return { ok: true, data: parsed.data };
  return { ok: false, message: parsed.error.issues[0]?.message ?? "Please check the request." };
}

/** Like `readForm`, for requests that may come without a body at all, which reads as empty. */
export async function readOptionalForm<S extends z.ZodTypeAny>(
  request: Request,
  schema: S,
): Promise<FormResult<z.infer<S>>> {
  if (!request.headers.get("Content-Type")) {
    const parsed = schema.safeParse({});
    if (parsed.success) return { ok: true, data: parsed.data };
  }
  return readForm(request, schema);
}

/**
 * A route's answers to a verb's refusals, by outcome: the reader's message and the status. Verbs
 * say what happened as a word; the route that called them says it to the reader. A route that
 * answers a refusal by sending the reader back (`refuseBack`) gives no status: the way back is
 * its answer.
 */
export type Refusals<Outcome extends string> = Record<Outcome, Refusal>;

export type Refusal = readonly [message: string, status?: number, field?: string];

/**
 * The answer to a form that was refused: status 400 with a message, nothing stored; `field` names
 * the form's field the message is about, so the page can show it there.
 */
export function refuse(
  message: string,
  status = 400,
  field?: string,
): TypedResponse<{ message: string; field?: string }> {
  return json(field === undefined ? { message } : { message, field }, { status });
}

/** The answer to a form that could not be read: its first problem, at its field. */
export function refuseForm(form: { message: string; field?: string }) {
  return refuse(form.message, 400, form.field);
}
