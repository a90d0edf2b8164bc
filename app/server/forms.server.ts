import { json, type TypedResponse } from "@remix-run/node";
import type { z } from "zod";

export type FormResult<T> = { ok: true; data: T } | { ok: false; message: string };

/** Parses a form-encoded body with a schema; the first problem becomes the reader's message. */
export async function readForm<S extends z.ZodTypeAny>(
  request: Request,
  schema: S,
): Promise<FormResult<z.infer<S>>> {
  let fields: Record<string, string> = {};
  try {
    const form = await request.formData();
    fields = Object.fromEntries(
      [...form.entries()].map(([key, value]) => [key, typeof value === "string" ? value : ""]),
    );
  } catch {
    return { ok: false, message: "The form could not be read. Please try again." };
  }
  const parsed = schema.safeParse(fields);
  if (parsed.success) return { ok: true, data: parsed.data };
  return { ok: false, message: parsed.error.issues[0]?.message ?? "Please check the form." };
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
 * say what happened as a word; the route that called them says it to the reader.
 */
export type Refusals<Outcome extends string> = Record<Outcome, Refusal>;

export type Refusal = readonly [message: string, status: number];

/** The answer to a form that was refused: status 400 with a message, nothing stored. */
export function refuse(message: string, status = 400): TypedResponse<{ message: string }> {
  return json({ message }, { status });
}
