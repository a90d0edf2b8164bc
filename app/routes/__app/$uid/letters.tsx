import { json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { isDocumentRequest } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { readerFrom } from "~/server/readers.server";
import { listWriterLetters } from "~/server/writer-letters.server";

// The profile's later pages of letters, after the cursor `c`; a browser that comes here is sent
// to the profile itself.
export const loader = async ({ request, params, context }: LoaderFunctionArgs) => {
  const writerId = idParam(params.uid);
  if (isDocumentRequest(context)) return redirect(`/${writerId}`);
  const reader = await readerFrom(request);
  const cursor = new URL(request.url).searchParams.get("c") ?? undefined;
  return json({ letters: await listWriterLetters({ writerId, readerId: reader?.id, cursor }) });
};
