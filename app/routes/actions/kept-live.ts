import { type ActionFunctionArgs, json, redirect } from "@remix-run/node";
import { z } from "zod";
import { readerFrom } from "~/server/accounts/readers.server";
import { readJson, refuse } from "~/server/forms.server";
import { keptLettersAsked, stillLive } from "~/server/letters/kept-letters.server";

export const loader = () => redirect("/");

const tooMany = `Ask about ${keptLettersAsked} letters at most.`;
const ids = z.array(z.string().max(64), { message: "Send the kept ids as lists." });
// The ids go in the body, never the address: proxies log addresses.
const keptForm = z.object({ letters: ids, replies: ids });

// The device's question at start and on reconnect: which of the letters and replies it keeps are
// still live for this reader. The body is at most 64 KB, as every request's.
export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readJson(request, keptForm);
  if (!form.ok) return refuse(form.message);
  if (form.data.letters.length > keptLettersAsked) return refuse(tooMany, 413);
  const reader = await readerFrom(request, context);
  return json(await stillLive(form.data, reader?.id));
};
