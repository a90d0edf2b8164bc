import { json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import type { WriterLettersPage } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { isDocumentRequest } from "~/server/http.server";
import { idParam } from "~/server/ids.server";
import { listWriterLetters } from "~/server/letters/writer-letters.server";

// The profile's later pages of letters, after the cursor `c`; a browser that comes here is sent
// to the profile itself.
export const loader = async ({ request, params, context }: LoaderFunctionArgs) => {
  const writerId = idParam(params.uid);
  if (isDocumentRequest(context)) return redirect(`/${writerId}`);
  const reader = await readerFrom(request, context);
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  const letters = await listWriterLetters({ writerId, readerId: reader?.id, cursor });
  return json({ letters } satisfies WriterLettersPage);
};
